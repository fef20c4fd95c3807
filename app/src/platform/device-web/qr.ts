// QR reading with jsqr, which loads on first use.
import type { Pixels } from './pixels';

type JsQr = typeof import('jsqr').default;
let reader: Promise<JsQr> | undefined;

export function loadQrReader(): Promise<JsQr> {
  if (!reader) {
    reader = import('jsqr').then((m) => m.default);
    reader.catch(() => (reader = undefined));
  }
  return reader;
}

/** The text of the first QR code in the pixels, or null. Camera frames try only dark-on-light codes, to keep up. */
export function findQr(jsQR: JsQr, px: Pixels, thorough: boolean): string | null {
  const code = jsQR(px.data, px.width, px.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code ? code.data : null;
}
