// The chat-record list's row heights: offsets against a plain sum after every kind of change, and the
// two-ended sync that does only the work of what changed; the window over them, moving in steps.
import { describe, expect, it } from 'vitest';
import { PrefixSums, RowHeights, syncRows } from '@/pages/chat/components/chat-record-list/rowHeights';
import { rowWindow, rowWindowBy, steppedRowWindow, type RowWindow } from '@/pages/chat/components/chat-record-list/windowing';

/** offsets the slow way: what the structure must agree with */
function plainOffsets(keys: string[], heights: Map<string, number>, guess: number): number[] {
  // The result has one entry more than there are keys, the last being the total height. With a
  // guess of 50 and only the first of two rows measured, at 40, it is [0, 40, 90].
  const out = [0];
  for (const k of keys) out.push(out[out.length - 1] + (heights.get(k) ?? guess));
  return out;
}

function check(rows: RowHeights, keys: string[], heights: Map<string, number>) {
  expect(rows.count).toBe(keys.length);
  // The guess is read afresh at each check because it moves with the measurements: after 40, 120.5
  // and 60 it is 73.5, and every unmeasured row shifts with it.
  const expected = plainOffsets(keys, heights, rows.guess());
  // The loop includes keys.length itself, so the end of the list is checked too. Averages are
  // fractions, hence the tolerance.
  for (let i = 0; i <= keys.length; i++) expect(rows.offset(i)).toBeCloseTo(expected[i], 6);
  keys.forEach((k, i) => {
    expect(rows.keyAt(i)).toBe(k);
    expect(rows.indexOf(k)).toBe(i);
  });
}

describe('prefix sums', () => {
  it('agree with a running total through pushes and additions', () => {
    const p = new PrefixSums();
    const plain: number[] = [];
    for (let i = 0; i < 300; i++) {
      const v = (i * 37) % 101;
      p.push(v);
      plain.push(v);
      if (i % 7 === 0) {
        // The index always falls on a value already pushed: at i = 7 there are 8 values and 91 % 8
        // picks index 3.
        const at = (i * 13) % plain.length;
        p.add(at, 5);
        plain[at] += 5;
      }
    }
    let s = 0;
    for (let k = 0; k <= plain.length; k++) {
      // sum(k) covers the first k values and leaves out value k, so s is compared before plain[k]
      // joins it. All values are whole numbers, which allows an exact comparison.
      expect(p.sum(k)).toBe(s);
      s += plain[k] ?? 0;
    }
  });
});

describe('row heights', () => {
  it('offsets stay right through older pages, newer rows, measurements and removals', () => {
    const rows = new RowHeights(88);
    const heights = new Map<string, number>();
    let keys = Array.from({ length: 20 }, (_, i) => `m${i}`);
    // The callback reads the variable keys at call time, so assigning a new array below is enough
    // for the next sync to see it.
    const sync = () => syncRows(rows, keys.length, (i) => keys[i]);

    expect(sync()).toEqual({ added: 0, rebuilt: true });
    check(rows, keys, heights);

    // measured rows; the rest count as the average of the measured ones
    for (const [k, h] of [['m0', 40], ['m3', 120.5], ['m19', 60]] as const) {
      rows.measure(k, h);
      heights.set(k, h);
    }
    check(rows, keys, heights);

    // a page of older rows
    keys = [...keys, ...Array.from({ length: 20 }, (_, i) => `o${i}`)];
    // Index 0 is the newest row, and added counts rows put in front only; twenty rows appended at
    // the old end therefore report 0.
    expect(sync()).toEqual({ added: 0, rebuilt: false });
    check(rows, keys, heights);

    // two new messages at the newest end, one measured at once
    keys = ['n1', 'n0', ...keys];
    // The two rows in front move m0 from index 0 to 2, while its measured height must stay with
    // its key.
    expect(sync()).toEqual({ added: 2, rebuilt: false });
    rows.measure('n1', 30);
    heights.set('n1', 30);
    check(rows, keys, heights);

    // a measured row changes height
    rows.measure('m3', 80);
    heights.set('m3', 80);
    check(rows, keys, heights);

    // a removal rebuilds, and measured rows keep their heights
    keys = keys.filter((k) => k !== 'm5');
    expect(sync()).toEqual({ added: 0, rebuilt: true });
    check(rows, keys, heights);
  });

  it.each([
    ['newer and older at once', ['x', 'a', 'b', 'c', 'y'], { added: 1, rebuilt: false }],
    ['a new list of the same rows', ['a', 'b', 'c'], { added: 0, rebuilt: true }],
    ['the oldest removed', ['a', 'b'], { added: 0, rebuilt: true }],
    ['one swapped in the middle', ['a', 'z', 'c'], { added: 0, rebuilt: true }],
    ['an other conversation', ['p', 'q', 'r'], { added: 0, rebuilt: true }],
    ['emptied', [], { added: 0, rebuilt: true }],
  ])('sync: %s', (_n, next, outcome) => {
    const rows = new RowHeights(50);
    syncRows(rows, 3, (i) => ['a', 'b', 'c'][i]);
    expect(syncRows(rows, next.length, (i) => next[i])).toEqual(outcome);
    // Nothing has been measured, so every row counts as the guess and only the order and the
    // number of rows can differ.
    check(rows, next, new Map());
  });

  it('the window over the structure is the window over plain offsets', () => {
    const rows = new RowHeights(80);
    const keys = Array.from({ length: 10_000 }, (_, i) => `k${i}`);
    syncRows(rows, keys.length, (i) => keys[i]);
    const heights = new Map<string, number>();
    for (let i = 0; i < keys.length; i += 3) {
      // Every third row gets a height between 40 and 127 px, leaving the rest on the guess.
      const h = 40 + (i % 90);
      rows.measure(keys[i], h);
      heights.set(keys[i], h);
    }
    // The plain offsets are taken after the last measurement, since an earlier guess would place
    // the unmeasured rows differently.
    const plain = Float64Array.from(plainOffsets(keys, heights, rows.guess()));
    for (const d of [0, 399, 5000, 123_456.5, plain[plain.length - 1] - 10]) {
      expect(rowWindowBy(rows.count, (i) => rows.offset(i), d, 800, 800)).toEqual(rowWindow(plain, d, 800, 800));
    }
  });
});

describe('the chat window moving in steps', () => {
  // 2,000 rows of 50px, a viewport of 800px with 800px drawn on either side
  const offsetOf = (i: number) => i * 50;
  const step = (w: RowWindow | null, d: number) => steppedRowWindow(w, 2000, offsetOf, d, 800, 800);

  it('a fling changes it now and then, by several rows, and the viewport and half the overscan stay drawn', () => {
    let w = step(null, 0);
    let changes = 0;
    for (let d = 0; d <= 60_000; d += 67) {
      const next = step(w, d);
      if (next !== w) {
        changes++;
        // a step brings in rows up to the full overscan again
        expect(next).toEqual(rowWindowBy(2000, offsetOf, d, 800, 800));
      }
      w = next;
      expect(offsetOf(w.start)).toBeLessThanOrEqual(Math.max(0, d - 400));
      expect(offsetOf(w.end)).toBeGreaterThanOrEqual(Math.min(100_000, d + 800 + 400));
    }
    // 60,000px: one step per ~400px rather than one per 50px row
    expect(changes).toBeGreaterThan(100);
    expect(changes).toBeLessThan(200);
  });

  it.each([
    ['a jump far away', 30_000],
    ['a jump back to the bottom', 0],
  ])('%s draws the window afresh', (_, d) => {
    const w = step(null, 10_000);
    expect(step(w, d)).toEqual(rowWindowBy(2000, offsetOf, d, 800, 800));
  });

  it('at the oldest end, or with rows gone, the window is drawn afresh as far as there are rows', () => {
    const top = step(null, 99_000);
    expect(top.end).toBe(2000);
    expect(step(top, 99_200)).toBe(top);
    const shrunk = steppedRowWindow(top, 100, offsetOf, 4000, 800, 800);
    expect(shrunk).toEqual(rowWindowBy(100, offsetOf, 4000, 800, 800));
  });
});
