// The chat page's list of messages, newest first, without revoked or deleted ones and without doubles.
import { isReactive, shallowReactive, toRaw, type Ref } from 'vue';
import type { ImMessage } from '@/platform/im';

export function visible(m: ImMessage | null | undefined): m is ImMessage {
  return !!m && !m.isRevoked && !m.isDeleted;
}

/** Newest first: by time, and within one second by the conversation's sequence. */
export function newestFirst(a: ImMessage, b: ImMessage): number {
  return b.time - a.time || (b.sequence ?? 0) - (a.sequence ?? 0);
}

/** A history page sorted newest first, revoked and deleted ones dropped. */
export function historyPage(list: readonly ImMessage[]): ImMessage[] {
  return list.filter(visible).sort(newestFirst);
}

/** Adds older messages at the end, skipping any already shown. */
export function appendOlder(current: readonly ImMessage[], older: readonly ImMessage[]): ImMessage[] {
  const seen = new Set(current.map((m) => m.ID));
  return [...current, ...older.filter((m) => !seen.has(m.ID))];
}

/** IDs held by a list that pages grow in place, so that a page is checked against them in its own time */
const idsOf = new WeakMap<ImMessage[], Set<string>>();

/**
 * Adds a page of older messages at the end of the list in place (a shallowReactive array, so the record
 * list sees it): a page costs its own length, not the length of everything loaded before it.
 */
export function appendOlderInPlace(list: Ref<ImMessage[]>, older: readonly ImMessage[]): void {
  if (!isReactive(list.value)) list.value = shallowReactive(list.value);
  const raw = toRaw(list.value);
  let seen = idsOf.get(raw);
  if (!seen) idsOf.set(raw, (seen = new Set(raw.map((m) => m.ID))));
  const fresh = older.filter((m) => !seen.has(m.ID) && (seen.add(m.ID), true));
  if (fresh.length) list.value.push(...fresh);
}

/** Adds new messages at the newest end, skipping any already shown; the batch's newest ends first. */
export function prependNewer(current: readonly ImMessage[], newer: readonly ImMessage[]): ImMessage[] {
  const seen = new Set(current.map((m) => m.ID));
  const fresh = newer.filter((m) => visible(m) && !seen.has(m.ID) && (seen.add(m.ID), true));
  if (!fresh.length) return current as ImMessage[];
  return [...fresh.sort(newestFirst), ...current];
}

export function withoutIds(current: readonly ImMessage[], ids: readonly string[]): ImMessage[] {
  const drop = new Set(ids);
  return current.filter((m) => !drop.has(m.ID));
}

/**
 * The time a row's label is compared with: the row's older neighbour (0 for the oldest loaded), so a
 * label appears wherever more than five minutes lie between two messages.
 */
export function previousTime(list: readonly ImMessage[], index: number): number {
  return list[index + 1]?.time ?? 0;
}
