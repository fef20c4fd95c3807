// Pieces shared by both upload modes.
import { showLoading, hideLoading } from '@/platform/ui';

/** Base64 of bytes. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** `address` with the first occurrence of `base` removed. */
export function stripBase(address: string, base: string): string {
  if (!base) return address;
  const i = address.indexOf(base);
  return i < 0 ? address : address.slice(0, i) + address.slice(i + base.length);
}

/** A stored path ("/uploads...") completed with the bucket's base address; anything else unchanged. */
export function fixImage(path: string | null | undefined, cdn: string): string {
  if (!path) return path ?? '';
  return path.slice(0, 8) === '/uploads' ? cdn + path : path;
}

/**
 * Uploads the paths one after the other under the "上传中" overlay; failed files are left out.
 * Resolves with the addresses of the successful uploads, in the order of the paths.
 */
export async function uploadEach(paths: string[] | null | undefined, one: (path: string) => Promise<string>): Promise<string[]> {
  showLoading({ title: '上传中', mask: true });
  const out: string[] = [];
  try {
    for (const p of paths ?? []) {
      try {
        out.push(await one(p));
      } catch (e) {
        console.log('upload failed', p, e);
      }
    }
  } finally {
    hideLoading();
  }
  return out;
}
