// When and how a picked picture is re-encoded before it is sent.
export type SizeType = 'original' | 'compressed';

/** longest side of a compressed picture, in pixels */
export const COMPRESS_MAX_SIDE = 1920;
/** pictures at or below this size and side are sent as they are */
export const COMPRESS_MIN_BYTES = 500 * 1024;
export const COMPRESS_QUALITY = 0.8;

// Animated and vector pictures lose what makes them what they are on a canvas.
const KEEP_TYPES = new Set(['image/gif', 'image/svg+xml', 'image/webp+animated']);

export interface CompressPlan {
  compress: boolean;
  width: number;
  height: number;
}

/** Whether the picture may be re-encoded at all, before anything is decoded. */
export function mayCompress(type: string, sizeType: SizeType[] | undefined): boolean {
  const allowed = sizeType && sizeType.length ? sizeType : (['original', 'compressed'] as SizeType[]);
  return allowed.includes('compressed') && type.startsWith('image/') && !KEEP_TYPES.has(type);
}

export function planCompression(
  pic: { type: string; size: number; width: number; height: number },
  sizeType: SizeType[] | undefined,
): CompressPlan {
  const keep = { compress: false, width: pic.width, height: pic.height };
  if (!mayCompress(pic.type, sizeType) || !pic.width || !pic.height) return keep;
  const side = Math.max(pic.width, pic.height);
  if (side <= COMPRESS_MAX_SIDE && pic.size <= COMPRESS_MIN_BYTES) return keep;
  const scale = Math.min(1, COMPRESS_MAX_SIDE / side);
  return { compress: true, width: Math.max(1, Math.round(pic.width * scale)), height: Math.max(1, Math.round(pic.height * scale)) };
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image cannot be loaded'));
    img.src = src;
  });
}

/** Re-encodes the picture as JPEG; the original is kept when the result would not be smaller. */
export async function compressImage(file: File, sizeType: SizeType[] | undefined): Promise<File> {
  if (!mayCompress(file.type, sizeType)) return file;
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const plan = planCompression({ type: file.type, size: file.size, width: img.naturalWidth, height: img.naturalHeight }, sizeType);
    if (!plan.compress) return file;
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: put a white ground under it.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.drawImage(img, 0, 0, plan.width, plan.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESS_QUALITY));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^./]+$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}
