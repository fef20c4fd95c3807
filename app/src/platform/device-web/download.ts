// Hands a file to the browser as a download, the web's way of saving to the device.
import { getLocalFile, localFileName } from '../localFiles';

export function fileNameOf(path: string, fallback: string): string {
  const local = localFileName(path);
  if (local) return local;
  if (!/^(blob:|data:)/.test(path)) {
    const last = path.split(/[?#]/)[0].split('/').pop();
    if (last) {
      try {
        return decodeURIComponent(last);
      } catch {
        return last;
      }
    }
  }
  return fallback;
}

/** Resolves once the download has been handed over; rejects when the file cannot be read. */
export async function downloadFile(path: string, name: string): Promise<void> {
  const blob = await getLocalFile(path);
  if (!blob) throw new Error('file not found');
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser has taken the address once the click ran; give it a moment before letting it go
  setTimeout(() => URL.revokeObjectURL(url), 30000);
}
