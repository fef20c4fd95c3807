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
  // The conversation has to be in the reader's list before the profile changes; otherwise the new
  // name could simply arrive with a list built afterwards.
  await b.next('onConversationListUpdated', (list) => list.some((c: any) => c.conversationID === 'C2C1'));
  h.server.ctx.im.upsertProfile({ userID: '1', nick: '新名字', avatar: '/new.png' });
  // The predicate asks for the new nickname because next also returns events already seen, and the
  // list from the first wait would match on the conversation ID alone.
  const list = await b.next('onConversationListUpdated', (l) => l.some((c: any) => c.conversationID === 'C2C1' && c.userProfile?.nick === '新名字'));
  // An exact comparison: the pushed profile holds these three fields and no others.
  expect(list.find((c: any) => c.conversationID === 'C2C1').userProfile).toEqual({ userID: '1', nick: '新名字', avatar: '/new.png' });
  // and the list fetched again agrees
  const fresh = (await b.im.getConversationList()).data.conversationList;
  expect(fresh[0].userProfile).toMatchObject({ nick: '新名字', avatar: '/new.png' });
});

test('a pushed event carries the same conversation and message records as the answers to a fetch', async () => {
  befriend(h, '1', '2');
  h.server.ctx.im.createGroup({ groupID: 'g', name: 'G', ownerID: '1', memberIDs: ['2'] });
  // The remark belongs to user 2, the reader, so the comparison below also covers a field that is
  // private to one side.
  h.server.ctx.im.setRemark('2', '1', '老朋友');
  const a = await h.client('1');
  const b = await h.client('2');
  // Both conversation types are run through the same steps, since the reader's conversation ID is
  // formed differently: from the sender for C2C, from the group for GROUP.
  for (const [to, type] of [['2', 'C2C'], ['g', 'GROUP']] as const) {
    const m = text(a.im, to, `to ${to}`, type);
    await a.im.sendMessage(m);
    const conversationID = type === 'C2C' ? 'C2C1' : 'GROUPg';
    const [got] = await b.next('onMessageReceived', (d) => d[0].ID === m.ID);
    // The unread total must be above zero for the wait to happen at all; a zero would end up in
    // pushed and make the find below fail. The text in the predicate picks the list that belongs
    // to this round.
    const pushed = b.im.getTotalUnreadMessageCount() && (await b.next('onConversationListUpdated', (l) => l.some((c: any) => c.lastMessage?.payload?.text === `to ${to}`)));
    const fetched = (await b.im.getConversationProfile(conversationID)).data.conversation;
    expect(pushed.find((c: any) => c.conversationID === conversationID)).toEqual(fetched);
    // History is ordered oldest first, so the last element is the message just received.
    expect(got).toEqual((await b.im.getMessageList({ conversationID })).data.messageList.at(-1));
  }
});
