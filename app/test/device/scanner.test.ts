/*
 * Runs decodeImage on pictures built in memory and checks the text or the errMsg it settles with.
 * Each picture is encoded to PNG bytes, wrapped in a Blob and registered with registerLocalFile,
 * and the path that comes back is what decodeImage gets. The mock of readPixels turns such bytes
 * into pixel data again, so no canvas is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { registerLocalFile } from '@/platform/localFiles';

// happy-dom draws no pictures: the canvas step decodes the PNG bytes with pngjs instead.
vi.mock('@/platform/device-web/pixels', () => ({
  readPixels: async (blob: Blob) => {
    const png = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
    return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
  },
}));

/**
 * vi.mock is hoisted, so the pngjs version of readPixels is in place before this import loads the
 * scanner.
 */
const { decodeImage } = await import('@/platform/scannerImpl');

async function qrPicture(text: string, opts: QRCode.QRCodeToBufferOptions = {}): Promise<string> {
  // opts is spread last, so a test can override the margin, the scale or the colours.
  const buf = await QRCode.toBuffer(text, { type: 'png', margin: 2, scale: 6, ...opts });
  return registerLocalFile(new Blob([new Uint8Array(buf)], { type: 'image/png' }), 'qr.png');
}

function blankPicture(): string {
  const png = new PNG({ width: 120, height: 80 });
  // The data holds four bytes per pixel, here 120 * 80 * 4 = 38400, and 255 in each of them gives
  // opaque white.
  png.data.fill(255);
  return registerLocalFile(new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'blank.png');
}

describe('decodeImage', () => {
  it.each(['pq_user_1024', 'pq_group_778899', 'https://talvenna.example/invite?code=x&y=中文'])('reads %s from a QR picture', async (text) => {
    await expect(decodeImage(await qrPicture(text))).resolves.toEqual({ result: text, scanType: 'QR_CODE', charSet: 'utf-8' });
  });

  it('reads a light-on-dark code and one drawn with high error correction', async () => {
    // Colours are written as RRGGBBAA: white modules on an opaque black ground, the reverse of the
    // default.
    const inverted = await qrPicture('pq_user_7', { color: { dark: '#ffffffff', light: '#000000ff' } });
    await expect(decodeImage(inverted)).resolves.toMatchObject({ result: 'pq_user_7' });
    const high = await qrPicture('pq_group_9', { errorCorrectionLevel: 'H' });
    await expect(decodeImage(high)).resolves.toMatchObject({ result: 'pq_group_9' });
  });

  it('rejects "scanCode:fail no code" for a picture without a code', async () => {
    await expect(decodeImage(blankPicture())).rejects.toEqual({ errMsg: 'scanCode:fail no code' });
  });

  it('rejects a path that leads to no file', async () => {
    await expect(decodeImage('')).rejects.toHaveProperty('errMsg', 'scanCode:fail file not found');
    await expect(decodeImage('wxfile://nothing')).rejects.toHaveProperty('errMsg', 'scanCode:fail file not found');
  });
});
