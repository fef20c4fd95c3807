// The fixed places of a windowed list's mounted rows: rows that stay keep theirs, rows coming in take
// those of rows gone out, and the pool is no larger than the window.
import { describe, expect, it } from 'vitest';
import { RowSlots } from '@/pages/chat/components/chat-record-list/rowSlots';

describe('row slots', () => {
  it.each([
    // windows one after the other, and the key each slot shows after each
    ['first window', [['a', 'b', 'c']], ['a', 'b', 'c']],
    ['scrolled by one: the row coming in takes the slot of the one gone', [['a', 'b', 'c'], ['b', 'c', 'd']], ['d', 'b', 'c']],
    ['scrolled back', [['a', 'b', 'c'], ['b', 'c', 'd'], ['a', 'b', 'c']], ['a', 'b', 'c']],
    ['jumped far: every slot changes hands', [['a', 'b'], ['x', 'y']], ['x', 'y']],
    ['a smaller window leaves a free slot in the middle', [['a', 'b', 'c'], ['a', 'c']], ['a', null, 'c']],
    ['free slots at the end are dropped', [['a', 'b', 'c'], ['a']], ['a']],
    ['a larger window adds slots', [['a'], ['a', 'b', 'c']], ['a', 'b', 'c']],
    ['empty', [['a', 'b'], []], []],
  ] as [string, string[][], (string | null)[]][])('%s', (_name, windows, slots) => {
    const pool = new RowSlots();
    let got: readonly (string | null)[] = [];
    for (const w of windows) got = [...pool.assign(w)];
    expect(got).toEqual(slots);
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
