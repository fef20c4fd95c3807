// The lucky split: whatever the random source draws, every share is at least one fen and they sum exactly.
import { expect, it } from 'vitest';
import { luckySplit } from '../../src/api/money/split.js';
import { parseYuan, formatYuan } from '../../src/api/money/amounts.js';

/**
 * These two pin the draw to either end of its range. The upper bound is exclusive, so the largest
 * permitted draw is max - 1.
 */
const lowest = (min: number) => min;
const highest = (_min: number, max: number) => max - 1;

it.each([
  [1, 1],
  [100, 100],
  [101, 100],
  [12345, 100],
  [20000, 3],
  [7, 2],
])('%i fen into %i shares', (total, count) => {
  for (const random of [undefined, lowest, highest]) {
    const shares = luckySplit(total, count, random);
    expect(shares).toHaveLength(count);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    // 100 fen into 100 shares leaves no freedom, every share being 1; with 101, exactly one share
    // is 2.
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
  }
});

it('refuses fewer fen than shares', () => {
  expect(() => luckySplit(2, 3)).toThrow(RangeError);
});

it.each([
  ['0.01', 1],
  ['8.88', 888],
  ['8.8', 880],
  ['200', 20000],
  [' 3 ', 300],
])('parses %j as %i fen', (text, fen) => {
  // The row '200' gives 20000 fen, equal to the second argument, and must still be accepted.
  expect(parseYuan(text, 20000)).toEqual({ ok: true, fen });
  // Formatting does not restore the typed text: '8.8' becomes 880 fen and then '8.80'.
  expect(formatYuan(fen)).toBe((fen / 100).toFixed(2));
});
