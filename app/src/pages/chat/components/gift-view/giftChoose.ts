// The gift chooser's rules apart from its looks: the kept selection and what a give posts.
export interface GiftRecord {
  id: number | string;
  name?: string;
  show_image?: string;
  price?: number | string;
}

/** the selection kept from the last opening, or the first gift when the new list is shorter */
export function keptSelection(index: number, list: readonly unknown[]): number {
  return index >= 0 && index < list.length ? index : 0;
}

let tapSeq = 0;
/** a key for one tap on "赠送": the backend charges a key once */
export function newRequestKey(now = Date.now()): string {
  tapSeq = (tapSeq + 1) % 1_000_000;
  return `${now.toString(36)}-${tapSeq}-${Math.floor(Math.random() * 2 ** 32).toString(36)}`;
}

export function giveBody(gift: GiftRecord, groupId: string, requestKey: string): Record<string, unknown> {
  return { id: gift.id, group_id: groupId, num: 1, request_key: requestKey };
}
