// Which rows of a chat-record list to mount: rows are measured from the bottom (row 0, the newest, is
// lowest), and only those within one screen of the viewport are drawn.

/** offsets[i] = total height of rows 0..i-1 (from the bottom); offsets[n] is the whole height. */
export function bottomOffsets(count: number, heightOf: (i: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + heightOf(i);
  return out;
}

/** First row whose bottom edge lies above `d` pixels from the bottom (binary search over `offsetOf`). */
function firstEndingAbove(count: number, offsetOf: (i: number) => number, d: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsetOf(mid + 1) > d) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface RowWindow {
  start: number;
  /** exclusive */
  end: number;
}

/**
 * `distance` is how far the viewport's bottom edge is from the list's bottom, `viewport` its height;
 * `overscan` extra pixels drawn on each side.
 */
export function rowWindow(offsets: Float64Array, distance: number, viewport: number, overscan: number): RowWindow {
  return rowWindowBy(offsets.length - 1, (i) => offsets[i], distance, viewport, overscan);
}

/** The same over `count` rows whose offsets `offsetOf(i)` answers (total height of rows 0..i-1). */
export function rowWindowBy(count: number, offsetOf: (i: number) => number, distance: number, viewport: number, overscan: number): RowWindow {
  const n = count;
  if (n <= 0) return { start: 0, end: 0 };
  const low = Math.max(0, distance - overscan);
  const high = distance + viewport + overscan;
  const start = Math.min(n - 1, firstEndingAbove(n, offsetOf, low));
  let end = firstEndingAbove(n, offsetOf, high) + 1;
  end = Math.min(n, Math.max(end, start + 1));
  return { start, end };
}

/**
 * The window as it moves in steps: `current` while its rows still reach half the overscan beyond both
 * edges of the viewport (as far as there are rows), otherwise a new one with the full overscan. Scrolling
 * then brings in several rows at once now and then, instead of one row in every frame of a fling.
 */
export function steppedRowWindow(current: RowWindow | null, count: number, offsetOf: (i: number) => number, distance: number, viewport: number, overscan: number): RowWindow {
  if (current && current.end <= count && current.start < current.end) {
    const low = Math.max(0, distance - overscan / 2);
    const high = distance + viewport + overscan / 2;
    if (offsetOf(current.start) <= low && (current.end === count || offsetOf(current.end) >= high)) return current;
  }
  return rowWindowBy(count, offsetOf, distance, viewport, overscan);
}

/** How many new rows came in at the newest end, given the key the list started with before. */
export function addedAtNewestEnd(keys: readonly string[], previousFirst: string | undefined): number {
  if (previousFirst === undefined) return 0;
  const at = keys.indexOf(previousFirst);
  return at > 0 ? at : 0;
}

/** the way the reader last scrolled: towards older rows (up, away from the bottom) or newer ones */
export type Heading = 'older' | 'newer';

/**
 * The window with the rows drawn ahead of it on the side the reader is heading for. `leadTo` is the row
 * the drawn rows reach to: past `w.end` (exclusive) when heading for older rows, below `w.start` for
 * newer ones; -1 for none. Rows ahead count only while they stand within about `reach` px of the window:
 * a window that jumped away from them (the list scrolled to its newest row, say) leaves them behind.
 */
export function withLead(w: RowWindow, heading: Heading, leadTo: number, count: number, offsetOf: (i: number) => number, reach: number): RowWindow {
  if (leadTo < 0) return w;
  // twice the reach: rows measured since they were drawn may stand a little further off
  if (heading === 'older') {
    const end = Math.min(count, leadTo);
    return end > w.end && offsetOf(end - 1) - offsetOf(w.end) < 2 * reach ? { start: w.start, end } : w;
  }
  return leadTo < w.start && offsetOf(w.start) - offsetOf(leadTo + 1) < 2 * reach ? { start: leadTo, end: w.end } : w;
}

/** `leadTo` with one more row drawn ahead, or null once the rows ahead reach `reach` px past the window or the list's end */
export function nextLead(w: RowWindow, heading: Heading, leadTo: number, count: number, offsetOf: (i: number) => number, reach: number): number | null {
  const drawn = withLead(w, heading, leadTo, count, offsetOf, reach);
  if (heading === 'older') {
    const from = drawn.end;
    return from >= count || offsetOf(from) - offsetOf(w.end) >= reach ? null : from + 1;
  }
  const from = drawn.start;
  return from <= 0 || offsetOf(w.start) - offsetOf(from) >= reach ? null : from - 1;
}
