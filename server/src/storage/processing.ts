// The processing parameters the app appends to object addresses:
//   image/rounded-corners,r_{n}      the picture with transparent round corners (PNG)
//   video/snapshot,t_{ms},f_jpg      one JPEG frame of a video at that time
// Results are cached under DATA_DIR/oss-cache, keyed by object, its modification time and the parameters.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import { STATIC_DIR } from './objectStore.js';

export type Processing =
  | { kind: 'rounded'; radius: number }
  | { kind: 'snapshot'; timeMs: number };

export interface Processed {
  file: string;
  type: string;
}

/** the parsed parameter, or a reason why it is not understood */
export function parseProcess(p: string): Processing | { error: string } {
  let m = /^image\/rounded-corners,r_(\d{1,5})$/.exec(p);
  if (m) return { kind: 'rounded', radius: Math.min(Number(m[1]), 4096) };
  m = /^video\/snapshot,t_(\d{1,9})(?:,f_jpg)?(?:,w_0)?(?:,h_0)?$/.exec(p);
  if (m) return { kind: 'snapshot', timeMs: Number(m[1]) };
  return { error: `x-oss-process "${p.slice(0, 100)}" is not supported` };
}

export class Processor {
  private cacheDir: string;
  private ffmpegMissing = false;

  constructor(dataDir: string, private ffmpeg: string, private log: FastifyBaseLogger) {
    this.cacheDir = path.join(dataDir, 'oss-cache');
    fs.mkdirSync(this.cacheDir, { recursive: true });
  }

  async run(source: string, p: Processing): Promise<Processed> {
    const stat = fs.statSync(source);
    const id = crypto.createHash('sha256').update(`${source}|${stat.mtimeMs}|${stat.size}|${JSON.stringify(p)}`).digest('hex').slice(0, 32);
    const ext = p.kind === 'rounded' ? 'png' : 'jpg';
    const type = p.kind === 'rounded' ? 'image/png' : 'image/jpeg';
    const out = path.join(this.cacheDir, `${id}.${ext}`);
    if (fs.existsSync(out)) return { file: out, type };
    const tmp = `${out}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    try {
      if (p.kind === 'rounded') await roundCorners(source, p.radius, tmp);
      else if (!(await this.snapshot(source, p.timeMs, tmp))) return { file: path.join(STATIC_DIR, 'images', 'video-placeholder.jpg'), type };
      fs.renameSync(tmp, out);
      return { file: out, type };
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  /** false when no frame could be taken (no ffmpeg, not a video); the caller shows the placeholder */
  private async snapshot(source: string, timeMs: number, out: string): Promise<boolean> {
    if (this.ffmpegMissing) return false;
    const at = (timeMs / 1000).toFixed(3);
    const grab = (seek: string | null) =>
      new Promise<boolean>((resolve) => {
        const args = ['-hide_banner', '-loglevel', 'error', '-y', ...(seek ? ['-ss', seek] : []), '-i', source, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', out];
        execFile(this.ffmpeg, args, { timeout: 20000 }, (err) => {
          if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
            this.ffmpegMissing = true;
            this.log.warn(`ffmpeg was not found at "${this.ffmpeg}"; video snapshots show a placeholder picture (set FFMPEG_PATH)`);
            return resolve(false);
          }
          resolve(!err && fs.existsSync(out) && fs.statSync(out).size > 0);
        });
      });
    // a video shorter than the asked time gives its first frame
    if (await grab(at)) return true;
    if (this.ffmpegMissing) return false;
    if (await grab(null)) return true;
    this.log.warn({ source: path.basename(source) }, 'no video frame could be taken; serving the placeholder picture');
    return false;
  }
}

async function roundCorners(source: string, radius: number, out: string): Promise<void> {
  const img = sharp(source, { animated: false }).rotate();
  const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const r = Math.min(radius, Math.floor(Math.min(w, h) / 2));
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="0" y="0" width="${w}" height="${h}" rx="${r}" ry="${r}"/></svg>`);
  await sharp(data, { raw: { width: w, height: h, channels: 4 } })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toFile(out);
}
