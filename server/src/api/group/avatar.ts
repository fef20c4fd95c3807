// A group's picture until a manager sets one: its first members' avatars in a grid, or the group's
// initial on a colour when fewer than two of them can be read. Drawn once and stored like an upload.
import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_AVATAR } from '../../storage/addresses.js';
import type { ObjectStore } from '../../storage/objectStore.js';

const SIZE = 240;
const GAP = 6;
const BACKGROUND = '#E6E6EA';
const COLOURS = ['#5B8FF9', '#5AD8A6', '#F6BD16', '#E86452', '#6DC8EC', '#945FB9', '#FF9845', '#1E9493'];

/** the file of an avatar kept in our own storage, when it is there */
function localFile(store: ObjectStore, stored: string): string | undefined {
  if (!stored.startsWith('/uploads/')) return undefined;
  const file = store.fileOf(stored.slice(1));
  return file && fs.existsSync(file) ? file : undefined;
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function initialOf(name: string): string {
  const first = [...name.trim()][0] ?? '群';
  return /^[a-z]$/.test(first) ? first.toUpperCase() : first;
}

function colourOf(name: string): string {
  return COLOURS[crypto.createHash('sha1').update(name).digest()[0] % COLOURS.length];
}

async function initialPicture(name: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
    <rect width="100%" height="100%" fill="${colourOf(name)}"/>
    <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-size="${SIZE * 0.46}" fill="#FFFFFF"
      font-family="Noto Sans CJK SC, Noto Serif CJK SC, PingFang SC, Microsoft YaHei, DejaVu Sans, sans-serif">${xmlEscape(initialOf(name))}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function gridPicture(files: string[]): Promise<Buffer> {
  const columns = files.length <= 4 ? 2 : 3;
  const rows = Math.ceil(files.length / columns);
  const tile = Math.floor((SIZE - GAP * (columns + 1)) / columns);
  const top = Math.floor((SIZE - rows * tile - (rows - 1) * GAP) / 2);
  const layers = await Promise.all(
    files.map(async (file, i) => {
      const row = Math.floor(i / columns);
      // a short last row is centred
      const inRow = row === rows - 1 ? files.length - row * columns : columns;
      const left = Math.floor((SIZE - inRow * tile - (inRow - 1) * GAP) / 2) + (i % columns) * (tile + GAP);
      const input = await sharp(file, { animated: false }).rotate().resize(tile, tile, { fit: 'cover' }).png().toBuffer();
      return { input, left, top: top + row * (tile + GAP) };
    }),
  );
  return sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: BACKGROUND } }).composite(layers).png().toBuffer();
}

/** draws a picture for a group and stores it; answers its stored path (the default picture when drawing fails) */
export async function makeGroupAvatar(store: ObjectStore, name: string, memberAvatars: string[], log: FastifyBaseLogger): Promise<string> {
  const files = memberAvatars.map((a) => localFile(store, a)).filter((f): f is string => !!f).slice(0, 9);
  let png: Buffer;
  try {
    png = files.length >= 2 ? await gridPicture(files) : await initialPicture(name);
  } catch (e) {
    log.warn({ err: e }, 'group picture from avatars failed; drawing the initial');
    try {
      png = await initialPicture(name);
    } catch (e2) {
      log.error({ err: e2 }, 'group picture could not be drawn');
      return DEFAULT_AVATAR;
    }
  }
  const key = `uploads/group/${Date.now()}${crypto.randomInt(100000, 1000000)}.png`;
  const tmp = store.tempFile();
  fs.writeFileSync(tmp, png);
  store.put(key, tmp);
  return '/' + key;
}

/** removes a drawn picture that no record came to use */
export function discardGroupAvatar(store: ObjectStore, stored: string): void {
  if (!stored.startsWith('/uploads/group/')) return;
  const file = store.fileOf(stored.slice(1));
  if (file) fs.rmSync(file, { force: true });
}
