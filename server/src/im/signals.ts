// Online-only signalling between two friends (call set-up: offers, answers, ICE candidates): handed to the
// peer's live session at once, never stored, never counted as unread, absent from the stream and from sync.
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import { id, type Args } from './parse.js';
import type { ImStore } from './store.js';

export const MAX_SIGNAL_CHARS = 16 * 1024;

/** The service's own online-only notice to users' live sessions (e.g. an envelope was taken). */
export function notifyUsers(hub: Hub, from: string, userIDs: string[], data: Record<string, unknown>): void {
  for (const u of new Set(userIDs)) hub.push(u, 'signal', { from, data });
}

/** Sends `data` to `to`'s live session; answers whether the peer was online to hear it. */
export function relaySignal(store: ImStore, hub: Hub, from: string, a: Args): { delivered: boolean } {
  const to = id(a, 'to');
  if (to === from) fail(IM_CODES.BAD_REQUEST, 'a signal goes to someone else');
  const data = a.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) fail(IM_CODES.BAD_REQUEST, 'data must be an object');
  // the frame was parsed from JSON, so it serialises again; its size is bounded here, not by the frame limit
  const text = JSON.stringify(data);
  if (text.length > MAX_SIGNAL_CHARS) fail(IM_CODES.MESSAGE_TOO_LARGE, 'signal data is too large');
  if (!store.areFriends(from, to)) fail(IM_CODES.NOT_FRIENDS, '对方不是您的好友');
  if (!hub.reachable(to)) return { delivered: false };
  hub.pushText(to, `{"push":"signal","data":{"from":${JSON.stringify(from)},"data":${text}}}`);
  return { delivered: true };
}
