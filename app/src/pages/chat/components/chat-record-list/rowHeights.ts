// Row heights of a chat-record list, from the bottom (row 0, the newest, is lowest), kept so that a
// measured row, a page of older rows and a new message each cost O(log n), and so does the offset of any row.
//
// Rows live in two columns that only grow: newer rows (added at the newest end after the first load)
// and older rows (the first load and every page after it). A row's place in its column never changes,
// so a key maps to it for good; only a removal rebuilds the columns.

/** Prefix sums over a growing array (a Fenwick tree): push, add at a place, sum of the first k. */
export class PrefixSums {
  private tree: Float64Array = new Float64Array(16);
  private n = 0;

  get length(): number {
    return this.n;
  }

  push(value: number): void {
    const j = ++this.n;
    if (j >= this.tree.length) {
      const grown = new Float64Array(this.tree.length * 2);
      grown.set(this.tree);
      this.tree = grown;
    }
    // node j covers (j - lowbit(j), j]: the new value plus what the earlier part of that range holds
    const low = j - (j & -j);
    this.tree[j] = value + this.sum(j - 1) - this.sum(low);
  }

  add(index: number, delta: number): void {
    for (let j = index + 1; j <= this.n; j += j & -j) this.tree[j] += delta;
  }

  /** sum of the first k values */
  sum(k: number): number {
    let s = 0;
    for (let j = Math.min(k, this.n); j > 0; j -= j & -j) s += this.tree[j];
    return s;
  }
}

/** One column: measured heights, and how many rows are not measured yet (they count as the guess). */
class Column {
  readonly measured = new PrefixSums();
  readonly unmeasured = new PrefixSums();
  readonly keys: string[] = [];

  push(key: string, height: number | undefined): void {
    this.keys.push(key);
    this.measured.push(height ?? 0);
    this.unmeasured.push(height === undefined ? 1 : 0);
  }

  sum(k: number, guess: number): number {
    return this.measured.sum(k) + guess * this.unmeasured.sum(k);
  }
}

type Place = { newer: boolean; pos: number };

export class RowHeights {
  /** newest last: row i < newer.length is newer.keys[newer.length - 1 - i] */
  private newer = new Column();
  /** row newer.length + j is older.keys[j] */
  private older = new Column();
  private places = new Map<string, Place>();
  /** every height measured, also of rows that left (a row that comes back keeps its height) */
  private heights = new Map<string, number>();
  private measuredSum = 0;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.newer.keys.length + this.older.keys.length;
  }

  /** unmeasured rows are assumed as high as the measured ones on average, so the spacers stay close */
  guess(): number {
    return this.heights.size ? this.measuredSum / this.heights.size : this.estimate;
  }

  keyAt(i: number): string {
    const n = this.newer.keys.length;
    return i < n ? this.newer.keys[n - 1 - i] : this.older.keys[i - n];
  }

  has(key: string): boolean {
    return this.places.has(key);
  }

  indexOf(key: string): number {
    const p = this.places.get(key);
    if (!p) return -1;
    return p.newer ? this.newer.keys.length - 1 - p.pos : this.newer.keys.length + p.pos;
  }

  /** total height of rows 0..i-1 */
  offset(i: number): number {
    const g = this.guess();
    const n = this.newer.keys.length;
    if (i <= n) return this.newer.sum(n, g) - this.newer.sum(n - i, g);
    return this.newer.sum(n, g) + this.older.sum(i - n, g);
  }

  total(): number {
    return this.offset(this.count);
  }

  /** replaces every row (newest first) */
  reset(keys: readonly string[]): void {
    this.newer = new Column();
    this.older = new Column();
    this.places.clear();
    for (const k of keys) this.appendOlder(k);
  }

  appendOlder(key: string): void {
    this.places.set(key, { newer: false, pos: this.older.keys.length });
    this.older.push(key, this.heights.get(key));
  }

  /** a row below all others */
  prependNewer(key: string): void {
    this.places.set(key, { newer: true, pos: this.newer.keys.length });
    this.newer.push(key, this.heights.get(key));
  }

  /** records a row's height; answers the change against what was assumed for it (0 when none) */
  measure(key: string, height: number): number {
    const old = this.heights.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.01) return 0;
    const assumed = old ?? this.guess();
    this.heights.set(key, height);
    this.measuredSum += height - (old ?? 0);
    const p = this.places.get(key);
    if (p) {
      const col = p.newer ? this.newer : this.older;
      col.measured.add(p.pos, height - (old ?? 0));
      if (old === undefined) col.unmeasured.add(p.pos, -1);
    }
    return height - assumed;
  }
}

/**
 * Brings `rows` in line with the items (newest first) doing only the work of what grew at the two ends;
 * anything else (a removal) rebuilds. `sameList`: the items are the list seen last time, grown in
 * place; a new list of unchanged length may differ anywhere, so it is read again. Answers how many rows
 * came in at the newest end.
 */
export function syncRows(rows: RowHeights, count: number, keyOf: (i: number) => string, sameList = false): { added: number; rebuilt: boolean } {
  const before = rows.count;
  if (before > 0 && (count > before || (count === before && sameList))) {
    const first = rows.keyAt(0);
    const last = rows.keyAt(before - 1);
    let added = 0;
    while (added < count && !rows.has(keyOf(added))) added++;
    if (added < count && keyOf(added) === first && added + before <= count && keyOf(added + before - 1) === last) {
      for (let i = added - 1; i >= 0; i--) rows.prependNewer(keyOf(i));
      for (let i = added + before; i < count; i++) rows.appendOlder(keyOf(i));
      return { added, rebuilt: false };
    }
  }
  const keys: string[] = new Array(count);
  for (let i = 0; i < count; i++) keys[i] = keyOf(i);
  rows.reset(keys);
  return { added: 0, rebuilt: true };
}
