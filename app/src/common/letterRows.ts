// A first-letter index (the contact book, group creation) as one run of rows for a windowed list: a
// heading for each letter that files friends, then the friends under it that the filter lets through.
import type { LetterSection } from '@/common/firstLetter';

/** row kinds, each of its own height */
export const HEADING = 0;
export const PERSON = 1;

export type LetterRow<T> = { kind: typeof HEADING; key: string; section: LetterSection<T> } | { kind: typeof PERSON; key: string; friend: T };

/**
 * `keyword` is matched as a plain, case-sensitive part of the nickname (empty matches everyone); with
 * `keepHeadings` a section that holds friends keeps its heading when the filter hides all of them
 */
export function letterRows<T extends { id: string; nickname: string }>(sections: readonly LetterSection<T>[], keyword: string, keepHeadings: boolean): LetterRow<T>[] {
  const rows: LetterRow<T>[] = [];
  for (const section of sections) {
    if (!section.contact.length) continue;
    const at = rows.length;
    rows.push({ kind: HEADING, key: section.forName, section });
    for (const friend of section.contact) if (friend.nickname.includes(keyword)) rows.push({ kind: PERSON, key: `u:${friend.id}`, friend });
    if (!keepHeadings && rows.length === at + 1) rows.length = at;
  }
  return rows;
}

/** where each heading stands in the rows, in order */
export function headings<T>(rows: readonly LetterRow<T>[]): { index: number; letter: string }[] {
  const out: { index: number; letter: string }[] = [];
  rows.forEach((r, index) => {
    if (r.kind === HEADING) out.push({ index, letter: r.section.name });
  });
  return out;
}

/** the letter of the last heading at or above `y` (from the list's top); the first letter above them all */
export function letterAt(marks: readonly { index: number; letter: string }[], top: (i: number) => number, y: number): string {
  let letter = marks[0]?.letter ?? '';
  for (const m of marks) {
    if (top(m.index) > y) break;
    letter = m.letter;
  }
  return letter;
}
