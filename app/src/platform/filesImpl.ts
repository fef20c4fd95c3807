import type { ChooseFileOptions, ChosenFile, OpenDocumentOptions, SaveFileOptions } from './files';
import { getLocalFile, localFileName, registerLocalFile, releaseLocalFile } from './localFiles';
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

// Kinds a browser tab shows by itself, with the one type each is shown as. None of them can run a script;
// every other kind (Word, Excel, HTML, SVG, ...) is handed over as a download.
const VIEWABLE: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

function kindOf(path: string, fileType?: string): string {
  if (fileType) return fileType.toLowerCase().replace(/^\./, '');
  const name = fileNameOf(path, '');
  return /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
}

/** one tap, one tab: a link with noopener (window.open with noopener always answers null) */
function openInTab(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Opens a downloaded document. Only files the app holds itself are opened (a downloader's result): a kind
 * a tab can show opens in a new tab as that type, whatever type the file came with; anything else is
 * handed over as a download. Nothing is awaited before the tab opens, so the tap still counts for the
 * pop-up blocker.
 */
export async function openDocument(opt: OpenDocumentOptions): Promise<void> {
  const path = opt?.filePath;
  if (!path) throw failure('openDocument', 'empty path');
  // a file the app holds has a name of its own; any other address is never fetched or opened from here
  const file = localFileName(path) === undefined ? undefined : await getLocalFile(path);
  if (!file) throw failure('openDocument', 'not a downloaded file');
  const kind = kindOf(path, opt.fileType);
  const name = fileNameOf(path, `document${kind ? '.' + kind : ''}`);
  const type = VIEWABLE[kind];
  if (type) {
    const shown = new Blob([file], { type });
    const url = URL.createObjectURL(shown);
    openInTab(url);
    // the new tab has its own reference once it has loaded
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    return;
  }
  const local = registerLocalFile(new Blob([file], { type: 'application/octet-stream' }), name);
  try {
    await downloadFile(local, name);
  } catch (e) {
    throw failure('openDocument', reasonOf(e));
  } finally {
    releaseLocalFile(local);
  }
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
