import type { ChooseFileOptions, ChosenFile, OpenDocumentOptions, SaveFileOptions } from './files';
import { registerLocalFile } from './localFiles';
import { pickFiles, PickCancelled, acceptOf, hasExtension } from './device-web/filePicker';
import { downloadFile, fileNameOf } from './device-web/download';
import { failure, reasonOf } from './device-web/errors';

export async function chooseFile(opt: ChooseFileOptions = {}): Promise<ChosenFile> {
  const ext = (opt.extension ?? []).filter(Boolean);
  let file: File;
  try {
    [file] = await pickFiles({ accept: ext.length ? acceptOf(ext) : undefined });
  } catch (e) {
    throw e instanceof PickCancelled ? failure('chooseFile', 'cancel') : failure('chooseFile', reasonOf(e));
  }
  // phone choosers do not always honour accept
  if (ext.length && !hasExtension(file.name, ext)) throw failure('chooseFile', 'type');
  if (opt.maxSize && file.size > opt.maxSize) throw failure('chooseFile', 'size');
  return { path: registerLocalFile(file), name: file.name, size: file.size, type: file.type };
}

// Kinds a browser tab shows by itself; others (Word, Excel) are handed over as downloads.
const VIEWABLE = new Set(['pdf', 'txt', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'mp4', 'webm', 'mp3', 'wav', 'm4a', 'html']);

function kindOf(path: string, fileType?: string): string {
  if (fileType) return fileType.toLowerCase().replace(/^\./, '');
  const name = fileNameOf(path, '');
  return /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
}

function openInTab(url: string): void {
  const w = window.open(url, '_blank', 'noopener');
  if (w) return;
  // a blocked pop-up still lets a link through
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Opens the document in a new tab. Nothing is awaited first, so the tap still counts for the pop-up blocker. */
export async function openDocument(opt: OpenDocumentOptions): Promise<void> {
  const path = opt?.filePath;
  if (!path) throw failure('openDocument', 'empty path');
  const kind = kindOf(path, opt.fileType);
  if (path.startsWith('blob:') && kind && !VIEWABLE.has(kind)) {
    try {
      await downloadFile(path, fileNameOf(path, `document.${kind}`));
    } catch (e) {
      throw failure('openDocument', reasonOf(e));
    }
    return;
  }
  openInTab(path);
}

/** The web keeps nothing of its own: the file goes to the device as a download. */
export async function saveFile(opt: SaveFileOptions): Promise<{ savedFilePath: string }> {
  const path = opt?.tempFilePath;
  if (!path) throw failure('saveFile', 'empty path');
  try {
    await downloadFile(path, opt.name || fileNameOf(path, `file_${Date.now()}`));
  } catch (e) {
    throw failure('saveFile', reasonOf(e));
  }
  return { savedFilePath: path };
}
