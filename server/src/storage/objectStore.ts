// Files of the object-storage stand-in, under DATA_DIR/oss, addressed by object key.
// Keys from outside are checked against a strict pattern before they name a file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** "uploads/{day}/{millis}{rand}.{ext}", as the app names its uploads */
const UPLOAD_KEY = /^uploads\/\d{8}\/\d{1,30}\.[\p{L}\p{N}]{1,5}$/u;
/** any key this store serves: plain segments, no dot segments, no empty parts */
const SERVED_KEY = /^uploads(\/[\p{L}\p{N}_-]{1,64}){1,3}\.[\p{L}\p{N}]{1,5}$/u;

const DEFAULTS: [string, string][] = [
  ['default-avatar.png', 'uploads/default/avatar.png'],
  ['banner1.png', 'uploads/default/banner1.png'],
  ['banner2.png', 'uploads/default/banner2.png'],
  ['banner3.png', 'uploads/default/banner3.png'],
  // pictures of the sample cards the demo accounts receive
  ['sample-share.png', 'uploads/default/sample-share.png'],
  ['sample-notice-1.png', 'uploads/default/sample-notice-1.png'],
  ['sample-notice-2.png', 'uploads/default/sample-notice-2.png'],
  ['sample-notice-3.png', 'uploads/default/sample-notice-3.png'],
];

export const STATIC_DIR = new URL('../../static/', import.meta.url).pathname;

export function isUploadKey(key: string): boolean {
  return UPLOAD_KEY.test(key);
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** a fresh key in the app's own pattern, for uploads that come through the backend */
export function newUploadKey(ext: string, now = new Date()): string {
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `uploads/${day}/${now.getTime()}${crypto.randomInt(1000, 10000)}.${ext}`;
}

export class ObjectStore {
  readonly root: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'oss');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /** the file of a served key, or undefined when the key is not one this store hands out */
  fileOf(key: string): string | undefined {
    if (!SERVED_KEY.test(key)) return undefined;
    const file = path.resolve(this.root, key);
    return file.startsWith(this.root + path.sep) ? file : undefined;
  }

  /** removes what uploads cut off by a stop or crash left in the scratch folder; run at start, before any upload */
  clearTemp(): void {
    for (const name of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, name), { recursive: true, force: true });
  }

  tempFile(): string {
    return path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
  }

  /**
   * Moves a finished temporary file into place under its key. An object is never replaced: false when
   * the key is taken (checked and claimed in one step by the link, so two uploads cannot both win).
   */
  put(key: string, tempFile: string): boolean {
    const file = this.fileOf(key);
    if (!file) throw new Error(`refused object key ${key}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.linkSync(tempFile, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    fs.rmSync(tempFile, { force: true });
    return true;
  }

  /** the pictures every installation has: the default avatar and the square's banners */
  installDefaults(): void {
    for (const [src, key] of DEFAULTS) {
      const file = this.fileOf(key)!;
      if (fs.existsSync(file)) continue;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.copyFileSync(path.join(STATIC_DIR, 'images', src), file);
    }
  }
}
