// Online-only signalling (call set-up) between real clients: heard live by a friend, never stored or synced.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { befriend, startIm, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

/**
 * Turns a refusal into its error value so the code can be matched. A call that unexpectedly
 * succeeds gives code 0, which equals none of the expected codes, so the match still fails.
 */
const rejection = (p: Promise<unknown>) => p.then(() => ({ code: 0 }), (e) => e);

test('a friend hears a signal live; nothing is stored, counted or synced', async () => {
  befriend(h, '1', '2');
  const a = await h.client('1');
  const b = await h.client('2');
  // The handler is attached before the signal goes out, since a signal heard by no one is not kept
  // for later.
  const heard = new Promise<any>((resolve) => b.im.on('onSignalReceived', (e) => resolve(e.data)));

  const r = await a.im.sendSignal('2', { t: 'call', kind: 'invite', callID: 'c1', sdp: { type: 'offer', sdp: 'v=0' } });
  expect(r.data).toEqual({ delivered: true });
  expect(await heard).toEqual({ from: '1', data: { t: 'call', kind: 'invite', callID: 'c1', sdp: { type: 'offer', sdp: 'v=0' } } });

  expect((await b.im.getConversationList()).data.conversationList).toEqual([]);
  expect(b.im.getTotalUnreadMessageCount()).toBe(0);
  expect(b.received()).toEqual([]);
});

test('signals are refused to strangers, to oneself and above their size; an offline friend hears nothing', async () => {
  befriend(h, '1', '2');
  // User 3 has a profile but no friendship with 1, so the refusal below concerns the missing
  // friendship and not an unknown user.
  h.server.ctx.im.upsertProfile({ userID: '3', nick: 'c', avatar: '' });
  const a = await h.client('1');
  await h.client('3');

  // table: [to, data, code]
  const refused: [string, Record<string, unknown>, number][] = [
    ['3', { kind: 'invite' }, 20009],
    ['1', { kind: 'invite' }, 10003],
    ['2', { blob: 'x'.repeat(17 * 1024) }, 80002],
  ];
  for (const [to, data, code] of refused) expect(await rejection(a.im.sendSignal(to, data))).toMatchObject({ code });

  // User 2 never connects in this test: the call resolves with delivered false instead of
  // rejecting.
  expect((await a.im.sendSignal('2', { kind: 'invite' })).data).toEqual({ delivered: false });
});
