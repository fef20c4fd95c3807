// The text of the app's QR cards: "pq_user_{id}" for a person, "pq_group_{id}" for a group.

export const QR_MARKER = 'pq';

export function userQrText(id: string | number | null | undefined): string {
  return `${QR_MARKER}_user_${id ?? ''}`;
}

export function groupQrText(id: string | number | null | undefined): string {
  return `${QR_MARKER}_group_${id ?? ''}`;
}

/**
 * What a scanned text asks for: `invalid` when it is not one of our cards, `unknown` for a card kind
 * this version does not know (ignored), else the user or group and its ID.
 * Only the first three "_"-separated pieces count.
 */
export type QrTarget = { kind: 'user' | 'group'; id: string } | { kind: 'invalid' } | { kind: 'unknown' };

export function parseQrText(text: string | null | undefined): QrTarget {
  if (!text) return { kind: 'invalid' };
  const [marker, kind, id] = text.split('_');
  if (marker !== QR_MARKER) return { kind: 'invalid' };
  if (kind !== 'user' && kind !== 'group') return { kind: 'unknown' };
  // a card without an ID opens nothing useful
  if (!id) return { kind: 'invalid' };
  return { kind, id };
}
