// Static map pictures: a street-map look drawn as SVG and turned into PNG with sharp. Streets are laid out
// in Web Mercator space from a hash of their index, so a place looks the same in every picture of it and
// neighbouring pictures join up.
import sharp from 'sharp';
import type { LngLat, Marker, StaticMapQuery } from './params.js';

/** The street layout is defined at this zoom and scaled for the others. */
const LAYOUT_ZOOM = 15;
/**
 * Spacings are in layout-zoom world pixels, the gap limit in screen pixels. At zoom 13 and scale 1
 * a world pixel is 0.25 screen pixels: minor streets would be 12 apart and are dropped, major ones
 * are 64 apart and stay.
 */
const MAJOR_EVERY = 256;
const MINOR_EVERY = 48;
const MIN_SCREEN_GAP = 14;

const COLOURS = {
  land: '#f3f0e8',
  park: '#cfe8c0',
  water: '#aad3f0',
  minor: '#ffffff',
  minorEdge: '#dcd6c8',
  major: '#fbd98a',
  majorEdge: '#e3b55a',
};

/** A point in layout-zoom world pixels. */
export function project(p: LngLat): { x: number; y: number } {
  // The world is 256 * 2^15 = 8388608 pixels wide at this zoom, so longitude 0 lands at x =
  // 4194304. y grows southwards, as in SVG.
  const size = 256 * 2 ** LAYOUT_ZOOM;
  // Mercator y runs to infinity at the poles; clamping to this latitude keeps the world square and
  // y finite.
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat)) * (Math.PI / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

/** A stable number in [0, 1) for a street or a block. */
function hash(...n: number[]): number {
  // Everything drawn from the layout depends on these steps and on the argument order: changing
  // either moves every street and park. Math.imul keeps the products in 32 bits.
  let h = 0x811c9dc5;
  for (const v of n) {
    h ^= v & 0xffffffff;
    h = Math.imul(h, 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  // `>>> 0` makes the value unsigned; dividing by 2^32 then keeps the result below 1.
  return (h >>> 0) / 0x100000000;
}

/**
 * Joins the two coordinate systems: screen = (world - left) * k, and likewise with top. w and h
 * are screen pixels with the scale already applied.
 */
interface View {
  /** world pixels of the picture's left and top edge */
  left: number;
  top: number;
  /** screen pixels per world pixel */
  k: number;
  w: number;
  h: number;
}

/**
 * Returns screen positions of the streets along one axis. `i` is the street's absolute index in
 * the world, not its place in the picture, so two overlapping pictures agree on which streets
 * exist and where. `keep` is the share that survives the hash, and one extra index beyond the
 * rounded range at each end covers streets that jitter moves into view.
 */
function lines(view: View, every: number, axis: 0 | 1, salt: number, keep: number): number[] {
  const from = axis === 0 ? view.left : view.top;
  const span = (axis === 0 ? view.w : view.h) / view.k;
  const out: number[] = [];
  for (let i = Math.floor(from / every) - 1; i <= Math.ceil((from + span) / every) + 1; i++) {
    if (hash(i, axis, salt) >= keep) continue;
    // Jitter stays within 15% of the spacing either way, 7.2 pixels for a spacing of 48, so
    // neighbours cannot swap places. The shifted salt makes it independent of the keep test.
    const jitter = (hash(i, axis, salt + 7) - 0.5) * every * 0.3;
    out.push((i * every + jitter - from) * view.k);
  }
  return out;
}

function streets(view: View): string {
  const parts: string[] = [];
  const drawSet = (every: number, salt: number, keep: number, width: number, colour: string, edge: string) => {
    if (every * view.k < MIN_SCREEN_GAP) return;
    const xs = lines(view, every, 0, salt, keep);
    const ys = lines(view, every, 1, salt, keep);
    // The wider edge stroke is painted for the whole set first and the fill over it, leaving a
    // one-pixel rim. Since each pass is a single path, crossings within a set stay open, without
    // rims running across them.
    for (const [stroke, w] of [
      [edge, width + 2],
      [colour, width],
    ] as const) {
      const d = [...xs.map((x) => `M${x.toFixed(1)} 0V${view.h}`), ...ys.map((y) => `M0 ${y.toFixed(1)}H${view.w}`)].join('');
      if (d) parts.push(`<path d="${d}" stroke="${stroke}" stroke-width="${w}" fill="none"/>`);
    }
  };
  // blocks between major roads: some are parks, a few are water
  if (MAJOR_EVERY * view.k >= MIN_SCREEN_GAP) {
    const size = MAJOR_EVERY * view.k;
    const i0 = Math.floor(view.left / MAJOR_EVERY);
    const j0 = Math.floor(view.top / MAJOR_EVERY);
    for (let i = i0 - 1; i <= i0 + Math.ceil(view.w / size) + 1; i++) {
      for (let j = j0 - 1; j <= j0 + Math.ceil(view.h / size) + 1; j++) {
        // Below 0.05 the block is water, from there up to 0.22 a park, otherwise bare land.
        const r = hash(i, j, 99);
        if (r >= 0.22) continue;
        // The 18% inset exceeds the 15% a major road can be shifted, so road centre lines stay off
        // the blocks.
        const x = (i * MAJOR_EVERY - view.left) * view.k + size * 0.18;
        const y = (j * MAJOR_EVERY - view.top) * view.k + size * 0.18;
        const fill = r < 0.05 ? COLOURS.water : COLOURS.park;
        parts.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(size * 0.64).toFixed(1)}" height="${(size * 0.5).toFixed(1)}" rx="${(size * 0.06).toFixed(1)}" fill="${fill}"/>`);
      }
    }
  }
  const s = view.k >= 1 ? 1 : Math.max(0.5, view.k);
  // SVG paints in document order: blocks, then minor streets, then major roads on top.
  drawSet(MINOR_EVERY, 3, 0.75, 3 * s, COLOURS.minor, COLOURS.minorEdge);
  drawSet(MAJOR_EVERY, 5, 0.9, 8 * s, COLOURS.major, COLOURS.majorEdge);
  return parts.join('');
}

const PIN = { small: [14, 20], mid: [22, 32], large: [30, 44] } as const;

/**
 * (x, y) is the tip, which marks the place; the head is a circle of radius r above it. A mid pin
 * at scale 1 has r = 11, its head centred 21 pixels above the tip and its top at 32.
 */
function pin(m: Marker, x: number, y: number, scale: number): string {
  const [w, h] = PIN[m.size].map((v) => v * scale);
  const r = w / 2;
  const cy = y - h + r;
  const body = `M${x} ${y}C${x - r * 0.35} ${y - h * 0.35} ${x - r} ${cy + r * 0.6} ${x - r} ${cy}A${r} ${r} 0 1 1 ${x + r} ${cy}C${x + r} ${cy + r * 0.6} ${x + r * 0.35} ${y - h * 0.35} ${x} ${y}Z`;
  const label = m.label
    ? `<text x="${x}" y="${cy + r * 0.38}" font-family="DejaVu Sans, Noto Sans CJK SC, sans-serif" font-weight="bold" font-size="${(r * 1.1).toFixed(1)}" fill="#fff" text-anchor="middle">${m.label}</text>`
    : `<circle cx="${x}" cy="${cy}" r="${(r * 0.35).toFixed(1)}" fill="#fff"/>`;
  return `<path d="${body}" fill="${m.color}" stroke="#ffffff" stroke-width="${1.5 * scale}"/>${label}`;
}

/**
 * SVG text has no measured width here, so the box assumes 0.62 of the font size per character: 20
 * characters at 12 pixels give 148.8 plus 12 of padding.
 */
function caption(center: LngLat, w: number, h: number, scale: number): string {
  const text = `${center.lng.toFixed(6)}, ${center.lat.toFixed(6)}`;
  const fs = 12 * scale;
  const bw = text.length * fs * 0.62 + 12 * scale;
  const bh = fs + 10 * scale;
  const x = 6 * scale;
  const y = h - bh - 6 * scale;
  return (
    `<rect x="${x}" y="${y}" width="${bw.toFixed(1)}" height="${bh}" rx="${4 * scale}" fill="#ffffff" fill-opacity="0.85"/>` +
    `<text x="${x + 6 * scale}" y="${y + bh - 6 * scale}" font-family="DejaVu Sans Mono, monospace" font-size="${fs}" fill="#333">${text}</text>` +
    `<text x="${w - 6 * scale}" y="${h - 8 * scale}" font-family="DejaVu Sans, sans-serif" font-size="${9 * scale}" fill="#9a9486" text-anchor="end">Talvenna maps</text>`
  );
}

export function staticMapSvg(q: StaticMapQuery): string {
  const w = q.width * q.scale;
  const h = q.height * q.scale;
  // Zoom 16 at scale 2 gives 2 * 2 = 4 screen pixels per world pixel.
  const k = 2 ** (q.zoom - LAYOUT_ZOOM) * q.scale;
  const c = project(q.center);
  // Half the picture is converted back to world pixels before it is taken from the centre: 400
  // screen pixels at k = 2 reach 100 world pixels to the left.
  const view: View = { left: c.x - w / 2 / k, top: c.y - h / 2 / k, k, w, h };
  const pins = q.markers
    .map((m) => {
      const p = project(m.at);
      return pin(m, (p.x - view.left) * k, (p.y - view.top) * k, q.scale);
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${COLOURS.land}"/>${streets(view)}${pins}${caption(q.center, w, h, q.scale)}</svg>`
  );
}

export async function renderStaticMap(q: StaticMapQuery): Promise<Buffer> {
  return sharp(Buffer.from(staticMapSvg(q))).png({ compressionLevel: 8 }).toBuffer();
}

/** Pictures by their normalised query, newest use last; concurrent asks for one picture share its drawing. */
export class MapPictureCache {
  /**
   * A Map iterates in insertion order, which serves as the order of use. Promises are stored
   * rather than buffers, so drawings still under way count as entries.
   */
  private readonly entries = new Map<string, Promise<Buffer>>();
  constructor(private readonly limit = 256) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // Deleting and setting again moves the entry to the end; set alone would keep its old place.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = draw();
    this.entries.set(key, made);
    // a failed drawing is not kept
    made.catch(() => this.entries.delete(key));
    // Drops the least recently used entries. Callers already holding an evicted promise still get
    // their picture.
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }
}

/**
 * Relies on the parser building its objects with a fixed property order. Marker order stays part
 * of the key, since later pins are painted over earlier ones.
 */
export function cacheKey(q: StaticMapQuery): string {
  return JSON.stringify(q);
}
