// Draws a QR card code: the text at error correction H (the logo covers the centre), and an optional
// round picture in the middle with a white ring.
import QRCode from 'qrcode';

export interface QrSettings {
  text: string;
  size: number;
  margin: number;
  foreground: string;
  logo?: string;
  logoSize: number;
  logoBorder: number;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // pictures on another host would otherwise taint the canvas and stop the card from being saved
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture did not load: ${src}`));
    img.src = src;
  });
}

export async function drawQrCard(canvas: HTMLCanvasElement, s: QrSettings): Promise<void> {
  await QRCode.toCanvas(canvas, s.text, {
    width: s.size,
    margin: s.margin,
    errorCorrectionLevel: 'H',
    color: { dark: s.foreground, light: '#ffffff' },
  });
  if (!s.logo) return;
  let img: HTMLImageElement;
  try {
    img = await loadImage(s.logo);
  } catch (e) {
    console.log('QR logo skipped', e);
    return;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const c = canvas.width / 2;
  const r = s.logoSize / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, r + s.logoBorder, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(img, c - r, c - r, s.logoSize, s.logoSize);
  ctx.restore();
}
