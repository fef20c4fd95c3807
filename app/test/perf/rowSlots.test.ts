// The fixed places of a windowed list's mounted rows: rows that stay keep theirs, rows coming in take
// those of rows gone out, a free slot keeps its last row for the next, and the pool is no larger than
// the largest window.
import { describe, expect, it } from 'vitest';
import { RowSlots } from '@/pages/chat/components/chat-record-list/rowSlots';

describe('row slots', () => {
  it.each([
    // windows one after the other, then the key each slot shows after the last, and the key each free slot keeps
    ['first window', [['a', 'b', 'c']], ['a', 'b', 'c'], [null, null, null]],
    ['scrolled by one: the row coming in takes the slot of the one gone', [['a', 'b', 'c'], ['b', 'c', 'd']], ['d', 'b', 'c'], [null, null, null]],
    ['scrolled back', [['a', 'b', 'c'], ['b', 'c', 'd'], ['a', 'b', 'c']], ['a', 'b', 'c'], [null, null, null]],
    ['jumped far: every slot changes hands', [['a', 'b'], ['x', 'y']], ['x', 'y'], [null, null]],
    ['a smaller window leaves a free slot that keeps its row', [['a', 'b', 'c'], ['a', 'c']], ['a', null, 'c'], [null, 'b', null]],
    ['free slots at the end stay, for the window to grow into again', [['a', 'b', 'c'], ['a']], ['a', null, null], [null, 'b', 'c']],
    ['shrunk, then grown by another row: it takes a free slot', [['a', 'b', 'c'], ['b', 'c'], ['b', 'c', 'd']], ['d', 'b', 'c'], [null, null, null]],
    ['a row coming back takes the slot it left, not the first free one', [['a', 'b', 'c', 'd'], ['c', 'd'], ['b', 'c', 'd']], [null, 'b', 'c', 'd'], ['a', null, null, null]],
    ['a larger window adds slots', [['a'], ['a', 'b', 'c']], ['a', 'b', 'c'], [null, null, null]],
    ['empty', [['a', 'b'], []], [null, null], ['a', 'b']],
  ] as [string, string[][], (string | null)[], (string | null)[]][])('%s', (_name, windows, slots, kept) => {
    const pool = new RowSlots();
    let got: readonly (string | null)[] = [];
    for (const w of windows) got = [...pool.assign(w)];
    expect(got).toEqual(slots);
    expect(got.map((_, s) => pool.keptAt(s))).toEqual(kept);
    for (const [s, key] of got.entries()) if (key !== null) expect(pool.slotOf(key)).toBe(s);
  });

  it('a row that stays in the window never changes slot while the window slides', () => {
    const pool = new RowSlots();
    const keys = Array.from({ length: 200 }, (_, i) => `k${i}`);
    const seen = new Map<string, number>();
    for (let start = 0; start + 30 <= keys.length; start += 3) {
      const slots = pool.assign(keys.slice(start, start + 30));
      expect(slots.length).toBeLessThanOrEqual(30);
      expect(new Set(slots).size).toBe(slots.length);
      for (const k of keys.slice(start, start + 30)) {
        const s = pool.slotOf(k)!;
        expect(slots[s]).toBe(k);
        if (seen.has(k)) expect(s).toBe(seen.get(k));
        seen.set(k, s);
      }
    }
  });
});
