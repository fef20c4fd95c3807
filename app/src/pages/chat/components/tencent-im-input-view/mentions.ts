// Mentions typed into the text: each remembers its span so that editing the text away drops it.
export interface Mention {
  start: number;
  end: number;
  text: string;
  id: string;
}

export function appendMention(text: string, list: readonly Mention[], who: { id: string; name: string }): { text: string; list: Mention[] } {
  const piece = `@${who.name} `;
  const start = text.length;
  return { text: text + piece, list: [...list, { start, end: start + piece.length, text: piece, id: String(who.id) }] };
}

/** Mentions whose text is still where it was put. */
export function keptMentions(text: string, list: readonly Mention[]): Mention[] {
  return list.filter((m) => text.slice(m.start, m.end) === m.text);
}

/** The edit added exactly one "@" at the end of the text (typing it, not pasting or deleting). */
export function typedAt(before: string, after: string): boolean {
  return after.length === before.length + 1 && after.endsWith('@') && after.startsWith(before);
}
