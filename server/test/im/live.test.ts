// What reaches connected clients without being a message: profile changes.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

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
