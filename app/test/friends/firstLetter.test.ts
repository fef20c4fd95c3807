/*
 * Checks the lookup of a name's first letter and the A-Z and # sections built from it. The letter
 * table is loaded once and handed to `getFirstLetter` and `createIndexData` as an argument, so
 * both can answer synchronously. The table's shape is checked first, because every Chinese lookup
 * below depends on it.
 */
import { describe, expect, it } from 'vitest';
import { createIndexData, getFirstLetter, loadFirstLetters, sectionIndex, SECTION_NAMES } from '@/common/firstLetter';

const letters = await loadFirstLetters();

describe('first-letter table', () => {
  it('covers U+4E00..U+9FA5 with one of A-Z each, never I, U or V', () => {
    // 0x9FA5 - 0x4E00 + 1 = 20902 letters, one for each code point in the range.
    expect(letters).toHaveLength(0x9fa5 - 0x4e00 + 1);
    expect(letters).toMatch(/^[A-HJ-TW-Z]+$/);
  });

  it('starts with the fixed entries', () => {
    // Pins the alignment: 一 (U+4E00) is at index 0 with Y, 七 (U+4E03) at index 3 with Q.
    expect(letters.slice(0, 16)).toBe('YDYQSXMWZSSXJBYM');
  });
});

describe('getFirstLetter', () => {
  it.each([
    ['一', 'Y'],
    ['丁', 'D'],
    ['七', 'Q'],
    ['万', 'W'],
    ['三', 'S'],
    ['不', 'B'],
    ['张三', 'Z'],
    ['李雷', 'L'],
    ['龥', 'Y'], // the last entry
    ['alice', 'A'],
    ['Bob', 'B'],
    ['zed', 'Z'],
    ['1号', '#'],
    ['😀开心', '#'],
    ['   ', '#'],
    ['', '#'],
    ['Ａlice', '#'], // full-width letter
    ['〇', '#'], // U+3007, below the range
    ['龦', '#'], // U+9FA6, above the range
    ['_x', '#'],
  ])('%j -> %s', (name, letter) => {
    // Only the first character decides: 😀开心 goes to # although 开 has a letter.
    expect(getFirstLetter(name, letters)).toBe(letter);
  });

  it('answers # for a missing name', () => {
    expect(getFirstLetter(undefined, letters)).toBe('#');
    expect(getFirstLetter(null, letters)).toBe('#');
  });

  it('maps letters to section positions', () => {
    expect(sectionIndex('A')).toBe(0);
    expect(sectionIndex('Z')).toBe(25);
    expect(sectionIndex('#')).toBe(26);
  });
});

describe('createIndexData', () => {
  const friend = (id: string, nickname: string) => ({ id, nickname, avatar: '', choose: false });

  it('makes 27 sections A-Z then # with their anchors, even when empty', () => {
    const sections = createIndexData([], letters);
    expect(sections.map((s) => s.name)).toEqual([...SECTION_NAMES]);
    expect(sections[0].forName).toBe('letter-A');
    // The # section's anchor ends in 0, not in its own name.
    expect(sections[26].forName).toBe('letter-0');
    expect(sections.every((s) => s.contact.length === 0 && s.isItem === false)).toBe(true);
  });

  it('files each friend by its name, keeping the order of the list inside a section', () => {
    const list = [friend('1', 'zoe'), friend('2', '张三'), friend('3', 'alice'), friend('4', '1号'), friend('5', 'Anna'), friend('6', '周')];
    const sections = createIndexData(list, letters);
    const byName = Object.fromEntries(sections.map((s) => [s.name, s.contact.map((c) => c.id)]));
    expect(byName.Z).toEqual(['1', '2', '6']);
    expect(byName.A).toEqual(['3', '5']);
    expect(byName['#']).toEqual(['4']);
    // The sum catches a friend that was dropped or filed twice.
    expect(sections.reduce((n, s) => n + s.contact.length, 0)).toBe(list.length);
  });
});
