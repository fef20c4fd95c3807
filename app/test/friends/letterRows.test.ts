// A first-letter index as one run of rows: headings of the sections that hold friends (kept or dropped when
// the filter hides all of them), the friends the filter lets through, and the letter being read at a scroll
// position; the letter index it drives.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createIndexData, loadFirstLetters } from '@/common/firstLetter';
import { letterRows, headings, letterAt, HEADING } from '@/common/letterRows';
import letterIndex from '@/components/letterIndex.vue';

const letters = await loadFirstLetters();
const friend = (id: string, nickname: string) => ({ id, nickname, avatar: '', choose: false });
const book = createIndexData([friend('1', 'alice'), friend('2', 'Li Lei'), friend('3', '李雷'), friend('4', 'Bob'), friend('5', '1号')], letters);
const shown = (keyword: string, keep = true) => letterRows(book, keyword, keep).map((r) => (r.kind === HEADING ? `[${r.section.name}]` : r.friend.nickname));

describe('letter rows', () => {
  it.each([
    ['', ['[A]', 'alice', '[B]', 'Bob', '[L]', 'Li Lei', '李雷', '[#]', '1号']],
    // case-sensitive: "li" is in alice, not in Li Lei; the headings of sections that still hold friends stay
    ['li', ['[A]', 'alice', '[B]', '[L]', '[#]']],
    ['李', ['[A]', '[B]', '[L]', '李雷', '[#]']],
  ])('filter %j', (keyword, rows) => {
    expect(shown(keyword)).toEqual(rows);
  });

  it('drops the headings the filter leaves empty, when asked to', () => {
    expect(shown('li', false)).toEqual(['[A]', 'alice']);
    expect(shown('', false)).toEqual(shown(''));
  });

  it('keys every row apart, headings from people', () => {
    const keys = letterRows(book, '', true).map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('names the letter of the last heading passed', () => {
    const rows = letterRows(book, '', true);
    const marks = headings(rows);
    expect(marks).toEqual([
      { index: 0, letter: 'A' },
      { index: 2, letter: 'B' },
      { index: 4, letter: 'L' },
      { index: 7, letter: '#' },
    ]);
    // each row 10px high
    const top = (i: number) => i * 10;
    expect([0, 15, 20, 39, 40, 69, 70, 500].map((y) => letterAt(marks, top, y))).toEqual(['A', 'A', 'B', 'B', 'L', 'L', '#', '#']);
    expect(letterAt([], top, 0)).toBe('');
  });
});

describe('letter index', () => {
  it('shows the letters, the active one marked, and hands on the one tapped', async () => {
    const w = mount(letterIndex, { props: { letters: ['A', 'L', '#'], active: 'L' } });
    expect(w.findAll('[data-letter]').map((e) => e.text())).toEqual(['A', 'L', '#']);
    expect(w.find('.is-active').text()).toBe('L');
    await w.find('[data-letter="#"]').trigger('click');
    expect(w.emitted('pick')).toEqual([['#']]);
  });
});
