// Media files for browser tests, made in the browser itself (a drawn picture, a clip recorded from a
// canvas) or by hand (a one-page PDF), and uploaded to the backend as a user.
import type { Page } from '@playwright/test';
import type { E2eServer } from './fixtures.js';

/** a PNG drawn on a canvas of the given size, one colour with a white text */
export async function drawnPng(page: Page, opts: { width: number; height: number; text: string; colour: string }): Promise<Buffer> {
  const dataUrl = await page.evaluate(({ width, height, text, colour }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    g.font = 'bold 56px sans-serif';
    g.fillText(text, width / 2 - 1.5 * 56, height / 2 + 20);
    return c.toDataURL('image/png');
  }, opts);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** a WebM clip of about `ms` milliseconds recorded from a canvas whose colour changes every frame */
export async function recordedWebm(page: Page, opts: { width: number; height: number; ms: number }): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ width, height, ms }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const draw = (t: number) => {
      g.fillStyle = `hsl(${(t * 15) % 360}, 60%, 50%)`;
      g.fillRect(0, 0, width, height);
    };
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let t = 0;
    draw(t);
    const tick = setInterval(() => draw(++t), 40);
    rec.start(200);
    await new Promise((r) => setTimeout(r, ms));
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.stop();
    await stopped;
    clearInterval(tick);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, opts);
  return Buffer.from(b64, 'base64');
}

/** the smallest PDF a viewer accepts: one empty page */
export function tinyPdf(): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>'];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** uploads a file through /api/common/upload as the user; answers the reply's data ({url, path, ...}) */
export async function upload(server: E2eServer, token: string, bytes: Buffer, name: string, type: string): Promise<{ url: string; path: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  const body = (await res.json()) as { code: number; msg: string; data: { url: string; path: string } };
  if (body.code !== 1) throw new Error(`upload of ${name} refused: ${body.msg}`);
  return body.data;
}
