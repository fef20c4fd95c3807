/*
 * Turns browser file choosing, media elements and downloads into promise-based pick, inspect and
 * save calls that reject with the platform's error record. Picked files are filtered by MIME type,
 * then registered with localFiles, and the object URL that comes back is the path callers pass on
 * to getImageInfo, previewImage or the save functions. Those URLs keep their files reachable until
 * releaseLocalFile is called, which nothing here does.
 */
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImages, ChosenVideo, ImageInfo, MediaSource, PreviewImageOptions } from './media';
import { registerLocalFile, getLocalFile } from './localFiles';
import { pickFiles, PickCancelled } from './device-web/filePicker';
import { compressImage, loadImage } from './device-web/imageCompress';
import { downloadFile, fileNameOf } from './device-web/download';
import { failure, reasonOf } from './device-web/errors';

function captureOf(sources: MediaSource[] | undefined): 'environment' | undefined {
  // Both sources: leave the choice to the phone's own chooser (it offers the camera too).
  return sources && sources.length && sources.every((s) => s === 'camera') ? 'environment' : undefined;
}

/**
 * Maps both outcomes of a failed pick to one record shape under the caller's API name, so that
 * backing out reads "cancel" and stays distinct from a real error.
 */
async function pick(api: string, opt: Parameters<typeof pickFiles>[0]): Promise<File[]> {
  try {
    return await pickFiles(opt);
  } catch (e) {
    throw e instanceof PickCancelled ? failure(api, 'cancel') : failure(api, reasonOf(e));
  }
}

export async function chooseImage(opt: ChooseImageOptions = { count: 9 }): Promise<ChosenImages> {
  // A count of 0 or NaN becomes 9, 2.7 becomes 2 and -3 becomes 1. The number only decides whether
  // several files may be picked; the result is not cut to it.
  const count = Math.max(1, Math.floor(opt.count || 9));
  const files = await pick('chooseImage', { accept: 'image/*', multiple: count > 1, capture: captureOf(opt.sourceType) });
  // A file with an empty type is let through, since browsers leave it empty for formats they don't
  // recognise.
  const pictures = files.filter((f) => !f.type || f.type.startsWith('image/'));
  if (!pictures.length) throw failure('chooseImage', 'not a picture');
  const out: ChosenImages = { tempFilePaths: [], tempFiles: [] };
  for (const f of pictures) {
    // Size, name and type are read from the file that compressImage returns, so they describe the
    // bytes behind the path and not the original pick.
    const kept = await compressImage(f, opt.sizeType);
    const path = registerLocalFile(kept);
    out.tempFilePaths.push(path);
    out.tempFiles.push({ path, size: kept.size, name: kept.name, type: kept.type });
  }
  return out;
}

interface VideoMeta {
  duration: number;
  width: number;
  height: number;
}

const META_WAIT_MS = 8000;

/** Reads length and size from the file; a format the browser cannot play answers zeros. */
export function readVideoMeta(src: string): Promise<VideoMeta> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    let done = false;
    // Load, error and timeout race to call this; the first one wins. The flag is set before the
    // source is dropped, so events caused by that unloading cannot settle the result again.
    const end = (m: VideoMeta) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load?.();
      resolve(m);
    };
    const timer = setTimeout(() => end({ duration: 0, width: 0, height: 0 }), META_WAIT_MS);
    v.preload = 'metadata';
    v.muted = true;
    // Duration can be Infinity or NaN, for example for a stream without a known length, and is
    // then reported as 0 while width and height are kept.
    v.onloadedmetadata = () =>
      end({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth || 0, height: v.videoHeight || 0 });
    v.onerror = () => end({ duration: 0, width: 0, height: 0 });
    v.src = src;
  });
}

export async function chooseVideo(opt: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const [file] = await pick('chooseVideo', { accept: 'video/*', capture: captureOf(opt.sourceType) });
  if (file.type && !file.type.startsWith('video/')) throw failure('chooseVideo', 'not a video');
  // Registration comes first because the video element needs a URL to read the metadata from.
  const path = registerLocalFile(file);
  const meta = await readVideoMeta(path);
  return { tempFilePath: path, duration: meta.duration, size: file.size, width: meta.width, height: meta.height, name: file.name };
}

const EXT_TYPES: Record<string, string> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', bmp: 'bmp', svg: 'svg' };

/**
 * The extension decides first: "a.JPG?x=1" gives "jpg", then "jpeg". A blob URL has none, so its
 * file's MIME type is used: "image/svg+xml" becomes "svg".
 */
async function typeOf(src: string): Promise<string | undefined> {
  const ext = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase();
  if (ext && EXT_TYPES[ext]) return EXT_TYPES[ext];
  if (src.startsWith('blob:')) {
    const blob = await getLocalFile(src);
    if (blob?.type.startsWith('image/')) return blob.type.slice(6).replace('svg+xml', 'svg');
  }
  return undefined;
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  if (!src) throw failure('getImageInfo', 'empty path');
  let img: HTMLImageElement;
  try {
    img = await loadImage(src);
  } catch (e) {
    throw failure('getImageInfo', reasonOf(e));
  }
  return { width: img.naturalWidth, height: img.naturalHeight, path: src, type: await typeOf(src) };
}

export function previewImage(opt: PreviewImageOptions): void {
  const urls = (opt.urls || []).filter((u) => typeof u === 'string' && u);
  if (!urls.length) return;
  // An address that is not in the list gives -1, and an index of 3 among three pictures is past
  // the end; both start at the first picture.
  let start = typeof opt.current === 'number' ? opt.current : urls.indexOf(opt.current ?? '');
  if (start < 0 || start >= urls.length) start = 0;
  // the viewer (and its styles) loads with the first preview
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) =>
    showImagePreview({ images: urls, startPosition: start, closeable: true, teleport: document.getElementById('app') ?? 'body' }),
  ).catch((e: unknown) => console.error('image preview failed to load', e));
}

async function saveToDevice(api: string, filePath: string, fallbackName: string): Promise<{ errMsg: string }> {
  if (!filePath) throw failure(api, 'empty path');
  try {
    await downloadFile(filePath, fileNameOf(filePath, fallbackName));
  } catch (e) {
    throw failure(api, reasonOf(e));
  }
  return { errMsg: `${api}:ok` };
}

export function saveImageToPhotosAlbum(opt: { filePath: string }): Promise<{ errMsg: string }> {
  return saveToDevice('saveImageToPhotosAlbum', opt.filePath, `image_${Date.now()}.jpg`);
}

export function saveVideoToPhotosAlbum(opt: { filePath: string }): Promise<{ errMsg: string }> {
  return saveToDevice('saveVideoToPhotosAlbum', opt.filePath, `video_${Date.now()}.mp4`);
}
