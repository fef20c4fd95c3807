// Which rows the windowed lists mount: the conversation tab's equally high rows, cases in a table.
import { describe, expect, it } from 'vitest';
import { fixedWindow } from '@/pages/main/components/fixedRowWindow';

describe('rows of equal height in view', () => {
  it.each([
    // count, row height, top, viewport, overscan, start, end
    [200, 75, 0, 844, 844, 0, 23],
    [200, 75, 7500, 844, 844, 88, 123],
    [200, 75, 14_950, 844, 844, 188, 200],
    [5, 75, 0, 844, 844, 0, 5],
    [0, 75, 0, 844, 844, 0, 0],
    // no height known yet: everything
    [3, 0, 0, 844, 844, 0, 3],
    // scrolled past the end (a list that just shrank)
    [10, 75, 99_999, 844, 0, 10, 10],
  ])('%i rows of %ipx, %ipx down: [%i, %i)', (count, h, top, view, over, start, end) => {
    expect(fixedWindow(count, h, top, view, over)).toEqual({ start, end });
  });

  it('the band is always covered by the rows it names', () => {
    for (const top of [0, 1, 74, 75, 76, 1234.5, 9000]) {
      const w = fixedWindow(1000, 75, top, 844, 300);
      expect(w.start * 75).toBeLessThanOrEqual(Math.max(0, top - 300));
      expect(w.end * 75).toBeGreaterThanOrEqual(Math.min(1000 * 75, top + 844 + 300));
    }
  });
});
