// What reaches connected clients without being a message: profile changes and call signals.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

const rejection = (p: Promise<unknown>) => p.then(() => ({ code: 0, message: 'resolved' }), (e) => e);

test('a new nickname and avatar set by the backend reach the open conversation list', async () => {
  befriend(h, '1', '2');
  const a = await h.client('1');
  const b = await h.client('2');
  await a.im.sendMessage(text(a.im, '2', 'hi'));
  await b.next('onConversationListUpdated', (list) => list.some((c: any) => c.conversationID === 'C2C1'));
  h.server.ctx.im.upsertProfile({ userID: '1', nick: '新名字', avatar: '/new.png' });
  const list = await b.next('onConversationListUpdated', (l) => l.some((c: any) => c.conversationID === 'C2C1' && c.userProfile?.nick === '新名字'));
  expect(list.find((c: any) => c.conversationID === 'C2C1').userProfile).toEqual({ userID: '1', nick: '新名字', avatar: '/new.png' });
  // and the list fetched again agrees
  const fresh = (await b.im.getConversationList()).data.conversationList;
  expect(fresh[0].userProfile).toMatchObject({ nick: '新名字', avatar: '/new.png' });
});

test('a call signal reaches the friend’s live session only, and is never stored', async () => {
  befriend(h, '1', '2');
  h.server.ctx.im.upsertProfile({ userID: '3', nick: 'n3', avatar: '' });
  const a = await h.client('1');
  const b = await h.client('2');
  const offer = { kind: 'offer', sdp: 'v=0 …', candidates: [{ c: 1 }] };
  expect((await a.im.sendSignal!('2', offer)).data).toEqual({ delivered: true });
  expect(await b.next('onSignalReceived')).toEqual({ from: '1', data: offer });
  expect(b.received()).toEqual([]);
  expect(b.im.getTotalUnreadMessageCount()).toBe(0);
  expect((await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList).toEqual([]);
  expect((await b.im.getConversationList()).data.conversationList).toEqual([]);

  const stranger = await h.client('3');
  expect(await rejection(stranger.im.sendSignal!('2', { kind: 'offer' }))).toMatchObject({ code: 20009 });
  expect(await rejection(a.im.sendSignal!('2', { pad: 'x'.repeat(17 * 1024) }))).toMatchObject({ code: 80002 });
  await b.im.logout();
  expect((await a.im.sendSignal!('2', { kind: 'bye' })).data).toEqual({ delivered: false });
  expect(b.events.filter((e) => e.name === 'onSignalReceived')).toHaveLength(1);
});
