// Filing names under the letters "A"-"Z" and "#": the contact book and group creation share this rule.
// The letter table (about 21 KB) loads on first use so that the first screen stays small.

const CJK_FIRST = 19968; // U+4E00
const CJK_LAST = 40869; // U+9FA5

export const SECTION_NAMES = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const;

let table: Promise<string> | undefined;

/** The first-letter table: one letter per code point from U+4E00 to U+9FA5. */
export function loadFirstLetters(): Promise<string> {
  if (!table) {
    table = import('./firstLetters.data').then(
      (m) => m.default,
      (e) => {
        table = undefined;
        throw e;
      },
    );
  }
  return table;
}

/** "A"-"Z", or "#" for empty names and names that start with anything but a letter or a listed ideograph. */
export function getFirstLetter(name: string | null | undefined, letters: string): string {
  if (!name || name.trim() === '') return '#';
  const c = name.charCodeAt(0);
  if (c >= CJK_FIRST && c <= CJK_LAST) return letters[c - CJK_FIRST] ?? '#';
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return String.fromCharCode(c).toUpperCase();
  return '#';
}

/** 0 for "A" ... 25 for "Z", 26 for "#" */
export function sectionIndex(letter: string): number {
  return letter === '#' ? 26 : letter.charCodeAt(0) - 65;
}

export interface LetterSection<T> {
  name: string;
  contact: T[];
  forName: string;
  isItem: boolean;
}

/** The 27 sections in their fixed order, each record filed by its name in the order given; nothing is sorted. */
export function createIndexData<T extends { nickname: string }>(records: readonly T[], letters: string): LetterSection<T>[] {
  const sections: LetterSection<T>[] = SECTION_NAMES.map((name) => ({
    name,
    contact: [],
    forName: `letter-${name === '#' ? 0 : name}`,
    isItem: false,
  }));
  for (const r of records) sections[sectionIndex(getFirstLetter(r.nickname, letters))].contact.push(r);
  return sections;
}
