// The processing parameters the app appends to object addresses:
//   image/rounded-corners,r_{n}      the picture with transparent round corners (PNG)
//   video/snapshot,t_{ms},f_jpg      one JPEG frame of a video at that time
// Results are cached under DATA_DIR/oss-cache, keyed by object, its modification time and the parameters;
// the cache is bounded in bytes (least recently used results go first). Pictures are decoded by sharp on
// its own threads, one job at a time per distinct result, never into a JavaScript buffer, and only up to a
// pixel limit read from the header before anything is decoded.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import { STATIC_DIR } from './objectStore.js';

// libvips' own operation cache keeps decoded pictures after the answer; results are cached on disk instead
sharp.cache(false);

export type Processing =
  | { kind: 'rounded'; radius: number }
  | { kind: 'snapshot'; timeMs: number };

export interface Processed {
  file: string;
  type: string;
  /** a stand-in picture: what could not be made now may be made on a later request */
  placeholder?: boolean;
}

/** a picture the service will not decode; the message is meant for whoever asked */
export class ProcessingRefused extends Error {}

export const MAX_RADIUS = 4096;
/** pictures decoded at the same time; each may take up to about 4 bytes per allowed pixel twice */
const PARALLEL_JOBS = 2;

/** the parsed parameter, or a reason why it is not understood */
export function parseProcess(p: string): Processing | { error: string } {
  // the app asks for half the picture's width, which may be a fraction
  let m = /^image\/rounded-corners,r_(\d{1,5})(?:\.\d{1,6})?$/.exec(p);
  if (m) return { kind: 'rounded', radius: Math.min(Number(m[1]), MAX_RADIUS) };
  m = /^video\/snapshot,t_(\d{1,9})(?:,f_jpg)?(?:,w_0)?(?:,h_0)?$/.exec(p);
  if (m) return { kind: 'snapshot', timeMs: Number(m[1]) };
  return { error: `x-oss-process "${p.slice(0, 100)}" is not supported` };
}

export interface ProcessorLimits {
  maxPixels: number;
  cacheBytes: number;
}

export class Processor {
  private cacheDir: string;
  private ffmpegMissing = false;
  /** cached results by file name, in least-recently-used order (a Map keeps insertion order) */
  private cached = new Map<string, number>();
  private cachedBytes = 0;
  private inFlight = new Map<string, Promise<Processed>>();
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(dataDir: string, private ffmpeg: string, private log: FastifyBaseLogger, private limits: ProcessorLimits) {
    this.cacheDir = path.join(dataDir, 'oss-cache');
    fs.mkdirSync(this.cacheDir, { recursive: true });
    const found = fs
      .readdirSync(this.cacheDir, { withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => {
        const file = path.join(this.cacheDir, d.name);
        const st = fs.statSync(file);
        return { name: d.name, file, size: st.size, used: st.mtimeMs };
      })
      .sort((a, b) => a.used - b.used);
    for (const f of found) {
      // a result half written when the process stopped
      if (!/^[0-9a-f]{32}\.(png|jpg)$/.test(f.name)) fs.rmSync(f.file, { force: true });
      else this.remember(f.name, f.size);
    }
    for (const file of this.evicted()) fs.rmSync(file, { force: true });
  }

  /** bytes the cache holds now */
  get cacheSize(): number {
    return this.cachedBytes;
  }

  async run(source: string, p: Processing): Promise<Processed> {
    const stat = await fsp.stat(source);
    const id = crypto.createHash('sha256').update(`${source}|${stat.mtimeMs}|${stat.size}|${JSON.stringify(p)}`).digest('hex').slice(0, 32);
    const ext = p.kind === 'rounded' ? 'png' : 'jpg';
    const type = p.kind === 'rounded' ? 'image/png' : 'image/jpeg';
    const name = `${id}.${ext}`;
    const out = path.join(this.cacheDir, name);
    if (this.cached.has(name)) {
      this.touch(name);
      return { file: out, type };
    }
    // the same result asked for by several requests at once is made once
    const pending = this.inFlight.get(name);
    if (pending) return pending;
    const job = this.queued(() => this.make(source, p, name, type)).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, job);
    return job;
  }

  private async make(source: string, p: Processing, name: string, type: string): Promise<Processed> {
    const out = path.join(this.cacheDir, name);
    const tmp = `${out}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    try {
      if (p.kind === 'rounded') await roundCorners(source, p.radius, tmp, this.limits.maxPixels);
      else if (!(await this.snapshot(source, p.timeMs, tmp))) return { file: path.join(STATIC_DIR, 'images', 'video-placeholder.jpg'), type, placeholder: true };
      await fsp.rename(tmp, out);
      this.remember(name, (await fsp.stat(out)).size);
      // the result is served once the cache fits again, on disk too
      await Promise.all(this.evicted(name).map((file) => fsp.rm(file, { force: true })));
      return { file: out, type };
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }

  private async queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= PARALLEL_JOBS) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private remember(name: string, size: number): void {
    this.cachedBytes += size - (this.cached.get(name) ?? 0);
    this.cached.delete(name);
    this.cached.set(name, size);
  }

  private touch(name: string): void {
    const size = this.cached.get(name);
    if (size === undefined) return;
    this.cached.delete(name);
    this.cached.set(name, size);
  }

  /**
   * drops the least recently used results until the cache fits (the one just made stays to be served);
   * answers their files, for the caller to remove
   */
  private evicted(keep?: string): string[] {
    const files: string[] = [];
    for (const [name, size] of this.cached) {
      if (this.cachedBytes <= this.limits.cacheBytes) break;
      if (name === keep) continue;
      this.cached.delete(name);
      this.cachedBytes -= size;
      files.push(path.join(this.cacheDir, name));
    }
    return files;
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

async function roundCorners(source: string, radius: number, out: string, maxPixels: number): Promise<void> {
  // the header alone tells the size: nothing is decoded for a picture over the limit
  const meta = await sharp(source, { animated: false, limitInputPixels: false }).metadata();
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (!pixels) throw new ProcessingRefused('the object is not a picture that can be processed');
  if (pixels > maxPixels) throw new ProcessingRefused(`the picture has ${pixels} pixels; at most ${maxPixels} are processed`);
  // orientations 5 to 8 turn the picture on its side
  const turned = (meta.orientation ?? 1) >= 5;
  const w = turned ? meta.height! : meta.width!;
  const h = turned ? meta.width! : meta.height!;
  const r = Math.min(radius, Math.floor(Math.min(w, h) / 2));
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="0" y="0" width="${w}" height="${h}" rx="${r}" ry="${r}"/></svg>`);
  await sharp(source, { animated: false, limitInputPixels: maxPixels })
    .rotate()
    .ensureAlpha()
    .composite([{ input: mask, blend: 'dest-in', limitInputPixels: maxPixels }])
    .png()
    .toFile(out);
}
