import type { ScanOptions, ScanResult } from './scanner';
import { getLocalFile } from './localFiles';
import { readPixels } from './device-web/pixels';
import { findQr, loadQrReader } from './device-web/qr';
import { pickFiles, PickCancelled } from './device-web/filePicker';
import { mountOverlay } from './device-web/overlayHost';
import { failure, reasonOf } from './device-web/errors';
import ScannerView from './device-web/ScannerView.vue';

// big enough for a code that fills a small part of a phone photo
const PICTURE_SIDE = 1600;

function found(text: string): ScanResult {
  return { result: text, scanType: 'QR_CODE', charSet: 'utf-8' };
}

async function decodeBlob(blob: Blob): Promise<string> {
  const [jsQR, px] = await Promise.all([
    loadQrReader(),
    readPixels(blob, PICTURE_SIDE).catch((e) => {
      throw failure('scanCode', reasonOf(e));
    }),
  ]);
  const text = findQr(jsQR, px, true);
  if (text === null) throw failure('scanCode', 'no code');
  return text;
}

/** The QR code in a picture file (a local path or an address). */
export async function decodeImage(path: string): Promise<ScanResult> {
  const blob = path ? await getLocalFile(path) : undefined;
  if (!blob) throw failure('scanCode', 'file not found');
  return found(await decodeBlob(blob));
}

async function pickPicture(): Promise<string> {
  let file: File;
  try {
    [file] = await pickFiles({ accept: 'image/*' });
  } catch (e) {
    throw e instanceof PickCancelled ? failure('scanCode', 'cancel') : failure('scanCode', reasonOf(e));
  }
  return decodeBlob(file);
}

/** A full-screen camera view that answers the first QR code it sees. */
export function scanCode(opt: ScanOptions = {}): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const overlay = mountOverlay(ScannerView, {
      onlyFromCamera: !!opt.onlyFromCamera,
      pickPicture,
      onDone: (r: { result: string } | { error: unknown } | null) => {
        overlay.unmount();
        if (!r) reject(failure('scanCode', 'cancel'));
        else if ('result' in r) resolve(found(r.result));
        else reject(r.error);
      },
    });
  });
}
