// Signalling frames of audio and video calls: a small JSON value handed to a friend's live session only.
// Nothing is stored, counted as unread or numbered in the stream: a peer that is offline misses it.
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import { nestingDepth } from './payloads.js';
import type { ImStore } from './store.js';

export const MAX_SIGNAL_CHARS = 16 * 1024;
const MAX_SIGNAL_DEPTH = 16;

export class Signalling {
  constructor(
    private store: ImStore,
    private hub: Hub,
  ) {}

  /** answers whether the peer had a live session to hand it to */
  send(from: string, to: string, data: unknown): { delivered: boolean } {
    if (data === undefined) fail(IM_CODES.BAD_REQUEST, 'data is required');
    const text = JSON.stringify(data);
    if (text.length > MAX_SIGNAL_CHARS) fail(IM_CODES.MESSAGE_TOO_LARGE, `signal data is larger than ${MAX_SIGNAL_CHARS} characters`);
    if (nestingDepth(data, MAX_SIGNAL_DEPTH) > MAX_SIGNAL_DEPTH) fail(IM_CODES.BAD_REQUEST, `signal data nests deeper than ${MAX_SIGNAL_DEPTH}`);
    if (from === to) fail(IM_CODES.BAD_REQUEST, 'cannot signal oneself');
    if (this.store.isCancelled(to) || !this.store.areFriends(from, to)) fail(IM_CODES.NOT_FRIENDS, '对方不是您的好友');
    const delivered = !!this.hub.session(to);
    this.hub.push(to, 'signal', { from, data: JSON.parse(text) });
    return { delivered };
  }
}
