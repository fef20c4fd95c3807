/*
 * Checks two pure helpers by table. One group feeds HTML strings to buildHtml and compares the
 * exact output; the other freezes the clock and compares the text that resettimeMont returns for a
 * number of years back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHtml } from '@/common/kits/html';
import { resettimeMont } from '@/common/kits/time';

afterEach(() => vi.useRealTimers());

describe('buildHtml: a fixed width ends as a maximum width of the screen', () => {
  it.each([
    ['a later max-width', `<div style="width:600px;max-width:800px">x</div>`, `<div style="max-width:100%">x</div>`],
    ['an earlier max-width', `<div style="max-width:800px;width:600px;color:red">x</div>`, `<div style="max-width:100%;color:red">x</div>`],
    ['two widths', `<p style="width:1px;color:red;width:900px">x</p>`, `<p style="max-width:100%;color:red">x</p>`],
    ['no width: max-width stays', `<div style="max-width:50px">x</div>`, `<div style="max-width:50px">x</div>`],
  ])('%s', (_l, input, expected) => {
    expect(buildHtml(input)).toBe(expected);
  });
});

describe('resettimeMont: the same day of the month that many years back, clamped to that month', () => {
  // Seconds come out as 00 whatever the clock says. From 29 February 2024, one year back is
  // 2023-02-28 because 2023 has no 29th, while four years back keeps the 29th.
  it.each([
    [new Date(2024, 1, 29, 8, 5, 59), 1, '2023-02-28 08:05:00'],
    [new Date(2024, 1, 29, 8, 5, 59), 4, '2020-02-29 08:05:00'],
    [new Date(2024, 1, 29, 23, 59, 0), 18, '2006-02-28 23:59:00'],
    [new Date(2025, 2, 1, 0, 0, 0), 1, '2024-03-01 00:00:00'],
    [new Date(2024, 11, 31, 12, 30, 0), 2, '2022-12-31 12:30:00'],
  ])('%s back %i', (now, years, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(resettimeMont(years)).toBe(expected);
  });
});
