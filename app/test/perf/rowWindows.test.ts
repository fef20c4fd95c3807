// Which rows the windowed lists mount: the conversation tab's equally high rows and the contact book's
// headings and people, cases in a table.
import { describe, expect, it } from 'vitest';
import { fixedWindow, kindRows } from '@/common/rowWindow';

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

describe('rows of kinds in view', () => {
  // a heading 30px high, a person 60px
  const H = [30, 60];

  it.each([
    // kinds, top, viewport, overscan, start, end
    [[0, 1, 1, 1, 0, 1, 1], 0, 100, 0, 0, 3],
    // the band starts inside row 1 (30-90) and ends exactly where row 3 ends (210)
    [[0, 1, 1, 1, 0, 1, 1], 40, 170, 0, 1, 4],
    // a row ending exactly at the band's top is out of it
    [[0, 1, 1, 1, 0, 1, 1], 90, 10, 0, 2, 3],
    // overscan reaches back over the heading
    [[0, 1, 1, 1, 0, 1, 1], 300, 60, 80, 4, 7],
    [[0, 1], 5000, 100, 0, 2, 2],
    [[], 0, 844, 844, 0, 0],
  ])('%j, %ipx down, %ipx tall, overscan %i: [%i, %i)', (kinds, top, view, over, start, end) => {
    expect(kindRows(kinds, H).band(top, view, over)).toEqual({ start, end });
  });

  it('places each row below the ones before it, and the list ends after the last', () => {
    const layout = kindRows([0, 1, 1, 0, 1], H);
    expect([0, 1, 2, 3, 4, 5].map((i) => layout.top(i))).toEqual([0, 30, 90, 150, 180, 240]);
  });

  it('with one kind it names the same rows as the equal-height window', () => {
    const kinds = new Array(1000).fill(0);
    for (const top of [0, 1, 74, 75, 76, 1234.5, 9000, 80_000])
      for (const over of [0, 300]) expect(kindRows(kinds, [75]).band(top, 844, over)).toEqual(fixedWindow(1000, 75, top, 844, over));
  });

  it('mounts everything while no kind has a height yet', () => {
    expect(kindRows([0, 1, 0], [0, 0]).band(0, 844, 0)).toEqual({ start: 0, end: 3 });
  });
});
