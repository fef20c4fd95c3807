// Friends and one-to-one messaging between real clients of the real service.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

/**
 * Resolving is mapped to code 0, which no refusal expected below uses, so a call that should have
 * failed cannot pass unnoticed.
 */
const rejection = (p: Promise<unknown>) => p.then(() => ({ code: 0, message: 'resolved' }), (e) => e);

describe('friendship', () => {
  test('a request waits for approval, acceptance befriends both sides and tells both', async () => {
    h.server.ctx.im.upsertProfile({ userID: '1', nick: 'Ann', avatar: '/ann.png' });
    h.server.ctx.im.upsertProfile({ userID: '2', nick: 'Bob', avatar: '/bob.png' });
    const a = await h.client('1');
    const b = await h.client('2');

    const req = await a.im.addFriend({ to: '2', source: 'AddSource_Type_APP', wording: '请求添加好友', type: 'Add_Type_Both' });
    // A request that must wait for approval is not an error: the promise resolves, and code 30539
    // in the data tells it apart from a friendship made at once.
    expect(req.data).toMatchObject({ userID: '2', code: 30539 });

    // The count is part of the predicate because the same event can also carry a list without the
    // new request.
    const pending = await b.next('onFriendApplicationListUpdated', (d) => d.unreadCount === 1);
    expect(pending.friendApplicationList).toEqual([expect.objectContaining({ userID: '1', nick: 'Ann', type: 'Pendency_Type_ComeIn', wording: '请求添加好友' })]);
    const mine = await a.im.getFriendApplicationList();
    expect(mine.data.friendApplicationList).toEqual([expect.objectContaining({ userID: '2', type: 'Pendency_Type_SendOut' })]);
    // The sender sees the request as outgoing, and outgoing requests do not count as unread.
    expect(mine.data.unreadCount).toBe(0);

    await b.im.acceptFriendApplication({ userID: '1', type: 'Response_Action_AgreeAndAdd' });
    const aFriends = await a.next('onFriendListUpdated', (d) => d.length === 1);
    const bFriends = await b.next('onFriendListUpdated', (d) => d.length === 1);
    expect(aFriends[0]).toMatchObject({ userID: '2', profile: { nick: 'Bob' } });
    expect(bFriends[0]).toMatchObject({ userID: '1', profile: { nick: 'Ann' } });
    // User 3 never appears in this test, and asking about such a user still gives an entry, with
    // no relation, in the order of the IDs asked for.
    const check = await a.im.checkFriend({ userIDList: ['2', '3'], type: 'CheckResult_Type_Both' });
    expect(check.data.successUserIDList.map((r) => r.relation)).toEqual(['CheckResult_Type_BothWay', 'CheckResult_Type_NoRelation']);
    expect((await b.im.getFriendApplicationList()).data.friendApplicationList).toEqual([]);

    // Asking again once both are friends succeeds directly with code 0 and no new application.
    const again = await a.im.addFriend({ to: '2', source: 'AddSource_Type_APP' });
    expect(again.data.code).toBe(0);
  });

  test('refusing, deleting an application and deleting a friend', async () => {
    const a = await h.client('1');
    const b = await h.client('2');
    await a.im.addFriend({ to: '2', source: 's' });
    await b.im.refuseFriendApplication({ userID: '1' });
    // Refusing removes the application from the sender's list as well, not just from the list of
    // the one who refused.
    expect((await a.im.getFriendApplicationList()).data.friendApplicationList).toEqual([]);
    // The application is gone by now, so refusing it again gets 30614.
    expect(await rejection(b.im.refuseFriendApplication({ userID: '1' }))).toMatchObject({ code: 30614 });

    // An earlier refusal does not block a new request from the same user.
    await a.im.addFriend({ to: '2', source: 's' });
    await b.im.deleteFriendApplication({ userID: '1', type: 'Pendency_Type_ComeIn' });
    expect((await b.im.getFriendApplicationList()).data.friendApplicationList).toEqual([]);

    // The service can make two users friends without any approval step, which gives the deletion
    // below something to remove.
    h.server.ctx.im.makeFriends('1', '2');
    // Only one side deletes, but the friendship ends for both: the other client's list becomes
    // empty, and its next message is refused with the same code as between strangers.
    await a.im.deleteFriend({ userIDList: ['2'] });
    await b.next('onFriendListUpdated', (d) => d.length === 0);
    expect(h.server.ctx.im.areFriends('1', '2')).toBe(false);
    expect(await rejection(b.im.sendMessage(text(b.im, '1', 'still there?')))).toMatchObject({ code: 20009 });
  });

  test('adding someone who already asked you makes friends at once', async () => {
    const a = await h.client('1');
    const b = await h.client('2');
    await a.im.addFriend({ to: '2', source: 's' });
    // The crossing request counts as the acceptance, so it answers 0 where a first request answers
    // 30539, and nobody has to approve anything.
    const res = await b.im.addFriend({ to: '1', source: 's' });
    expect(res.data.code).toBe(0);
    expect(h.server.ctx.im.areFriends('1', '2')).toBe(true);
  });
});

describe('one-to-one messages', () => {
  test('need a two-way friendship', async () => {
    const a = await h.client('1');
    await h.client('2');
    const m = text(a.im, '2', 'hi');
    expect(await rejection(a.im.sendMessage(m))).toMatchObject({ code: 20009 });
    // The client marks the message object the caller passed in, so the caller can show the failure
    // without a new object.
    expect(m.status).toBe('fail');
  });

  test('travel both ways with every field, from the reader side', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    const sent = await a.im.sendMessage(text(a.im, '2', 'ping'));
    const [got] = await b.next('onMessageReceived');
    // A conversation is named after the other party. The same message is therefore in C2C1 for the
    // reader and in C2C2 for the sender, with flow "in" and "out".
    expect(got).toMatchObject({
      ID: sent.data.message.ID,
      type: 'TIMTextElem',
      flow: 'in',
      from: '1',
      to: '2',
      nick: 'nick1',
      avatar: '/a/1.png',
      payload: { text: 'ping' },
      conversationID: 'C2C1',
      conversationType: 'C2C',
      isRevoked: false,
      isDeleted: false,
    });
    // Message times are in seconds. A precision of -1 allows a difference of less than 5 seconds,
    // enough for a slow run but not for a value in milliseconds.
    expect(got.time).toBeCloseTo(Date.now() / 1000, -1);
    expect(sent.data.message).toMatchObject({ flow: 'out', conversationID: 'C2C2', status: 'success' });

    // The extension is JSON kept as a string, and it has to arrive as the same string, not as a
    // parsed object.
    const custom = b.im.createCustomMessage({ to: '1', conversationType: 'C2C', payload: { data: 'RED_ENVELOPE', description: '', extension: '{"id":5}' } });
    await b.im.sendMessage(custom);
    const [back] = await a.next('onMessageReceived');
    expect(back).toMatchObject({ type: 'TIMCustomElem', flow: 'in', payload: { data: 'RED_ENVELOPE', extension: '{"id":5}' } });
    // own sends are answered, not announced as received
    expect(a.received().map((m) => m.ID)).toEqual([custom.ID]);
    const conv = (await a.im.getConversationList()).data.conversationList[0];
    // The preview of a custom message is a fixed placeholder, while the payload stays available
    // for clients that know how to show it.
    expect(conv).toMatchObject({
      conversationID: 'C2C2',
      type: 'C2C',
      userProfile: { userID: '2', nick: 'nick2' },
      lastMessage: { type: 'TIMCustomElem', messageForShow: '[自定义消息]', payload: { data: 'RED_ENVELOPE' }, isRevoked: false },
    });
  });

  test('a retried send keeps its ID and is stored once', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    const m = text(a.im, '2', 'once');
    await a.im.sendMessage(m);
    // Sending the same object again reuses its ID. The second call must succeed for the sender,
    // yet neither store nor announce the message twice.
    await a.im.sendMessage(m);
    // This later message closes the sequence, so a second copy of "once" would stand in the
    // history before it.
    await b.im.sendMessage(text(b.im, '1', 'after'));
    const list = (await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList;
    expect(list.map((x) => x.payload.text)).toEqual(['once', 'after']);
    expect(b.received().map((x) => x.ID)).toEqual([m.ID]);
  });

  test('unread counts rise for the reader and fall on mark-read; pinning is per user', async () => {
    befriend(h, '1', '2');
    befriend(h, '1', '3');
    const a = await h.client('1');
    const b = await h.client('2');
    const c = await h.client('3');
    await b.im.sendMessage(text(b.im, '1', 'one'));
    await b.im.sendMessage(text(b.im, '1', 'two'));
    await c.im.sendMessage(text(c.im, '1', 'three'));
    // The total is summed over conversations: two from user 2 and one from user 3.
    await a.next('onTotalUnreadMessageCountUpdated', (n) => n === 3);
    expect(a.im.getTotalUnreadMessageCount()).toBe(3);
    // User 2 only sent messages, and those do not count as unread for their sender.
    expect(b.im.getTotalUnreadMessageCount()).toBe(0);
    let list = (await a.im.getConversationList()).data.conversationList;
    // The conversation with the newest message comes first, so C2C3 leads although C2C2 has more
    // unread messages.
    expect(list.map((x) => [x.conversationID, x.unreadCount])).toEqual([['C2C3', 1], ['C2C2', 2]]);

    // Two of the three unread messages belong to C2C2, so reading it leaves a total of 3 - 2 = 1.
    await a.im.setMessageRead({ conversationID: 'C2C2' });
    expect(await a.next('onTotalUnreadMessageCountUpdated', (n) => n === 1)).toBe(1);

    await a.im.pinConversation({ conversationID: 'C2C2', isPinned: true });
    const updated = await a.next('onConversationListUpdated', (l) => l[0]?.isPinned);
    // Pinned conversations go ahead of the order by time: C2C2 moves to the front even though the
    // message in C2C3 is newer.
    expect(updated.map((x: any) => x.conversationID)).toEqual(['C2C2', 'C2C3']);
    // The other side of the same conversation has its own record and stays unpinned.
    expect((await b.im.getConversationList()).data.conversationList[0].isPinned).toBe(false);
    list = (await a.im.getConversationList()).data.conversationList;
    expect(list.map((x) => [x.conversationID, x.isPinned])).toEqual([['C2C2', true], ['C2C3', false]]);
  });

  test('deleting a conversation clears only that user’s copy, and the next message brings it back', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    await b.im.sendMessage(text(b.im, '1', 'old'));
    // The old message must have reached user 1 before the deletion, so that there is something to
    // clear.
    await a.next('onMessageReceived');
    await a.im.deleteConversation('C2C2');
    expect((await a.im.getConversationList()).data.conversationList).toEqual([]);
    expect((await a.im.getMessageList({ conversationID: 'C2C2' })).data.messageList).toEqual([]);
    // User 2 still sees the message, so the deletion hides it from one reader and does not remove
    // it.
    expect((await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList).toHaveLength(1);
    await b.im.sendMessage(text(b.im, '1', 'new'));
    await a.next('onConversationListUpdated', (l) => l.length === 1);
    const hist = (await a.im.getMessageList({ conversationID: 'C2C2' })).data.messageList;
    // The conversation returns with the new message alone; the cleared history does not come back
    // with it.
    expect(hist.map((x) => x.payload.text)).toEqual(['new']);
  });

  test('history pages backwards with nextReqMessageID until complete', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    // Odd numbers are sent by user 1 and even ones by user 2. Each send is awaited before the
    // next, which fixes the order m1 to m7.
    for (let i = 1; i <= 7; i++) await (i % 2 ? a : b).im.sendMessage(text((i % 2 ? a : b).im, i % 2 ? '2' : '1', `m${i}`));
    const seen: string[][] = [];
    let next = '';
    for (;;) {
      // An empty nextReqMessageID asks for the newest page; after that, each answer supplies the
      // position for the next request.
      const page = (await a.im.getMessageList({ conversationID: 'C2C2', nextReqMessageID: next, count: 3 })).data;
      seen.push(page.messageList.map((m) => m.payload.text));
      next = page.nextReqMessageID;
      if (page.isCompleted) break;
    }
    // Seven messages at three per page: the newest three first, then the three before them, then
    // the one left over. Within a page the order is oldest first.
    expect(seen).toEqual([['m5', 'm6', 'm7'], ['m2', 'm3', 'm4'], ['m1']]);
    const flows = (await a.im.getMessageList({ conversationID: 'C2C2', count: 2 })).data.messageList.map((m) => m.flow);
    // The last two messages are m6 from user 2 and m7 from user 1, so from user 1's side they read
    // "in" and then "out".
    expect(flows).toEqual(['in', 'out']);
  });

  test('revoking: the sender within 2 minutes; everyone hears of it', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    const m = text(a.im, '2', 'oops');
    await a.im.sendMessage(m);
    await b.next('onMessageReceived');
    const theirs = (await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList[0];
    // The reader holds a valid copy of the message but did not send it, so revoking is refused
    // with 10007.
    expect(await rejection(b.im.revokeMessage(theirs))).toMatchObject({ code: 10007 });

    await a.im.revokeMessage(m);
    const [revoked] = await b.next('onMessageRevoked');
    expect(revoked).toMatchObject({ ID: m.ID, isRevoked: true });
    // Revoking does not take the message out of the history; it stays in its place with the flag
    // set, and so does the preview in the conversation.
    expect((await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList[0].isRevoked).toBe(true);
    const conv = (await b.im.getConversationList()).data.conversationList[0];
    expect(conv.lastMessage.isRevoked).toBe(true);

    const late = text(a.im, '2', 'too late');
    await a.im.sendMessage(late);
    // Ageing the stored row avoids a real wait. Moving it back by 121 seconds puts it just past
    // the limit of 120, however quickly the revoke follows.
    h.server.ctx.db.prepare('UPDATE im_messages SET time = time - 121 WHERE id = ?').run(late.ID);
    const err = await rejection(a.im.revokeMessage(late));
    // Being too late has a code of its own, different from the 10007 for somebody else's message,
    // and the text shown names the limit.
    expect(err.code).toBe(20016);
    expect(err.message).toContain('2分钟');
  });

  test('deletion is per reader and moves the last message back', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    await a.im.sendMessage(text(a.im, '2', 'first'));
    const second = text(a.im, '2', 'second');
    await a.im.sendMessage(second);
    await b.next('onMessageReceived', (d) => d[0].ID === second.ID);
    // The reader deletes the copy fetched from the server; index 1 is the second message because
    // the list runs oldest first.
    const bCopy = (await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList[1];
    await b.im.deleteMessage([bCopy]);
    expect((await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList.map((x) => x.payload.text)).toEqual(['first']);
    // Deleting affects one reader, so the sender still has both messages.
    expect((await a.im.getMessageList({ conversationID: 'C2C2' })).data.messageList).toHaveLength(2);
    // With the newest message gone for this reader, the preview falls back to the one before it,
    // and the client is told without asking.
    const conv = await b.next('onConversationListUpdated', (l) => l[0]?.lastMessage.messageForShow === 'first');
    expect(conv[0].conversationID).toBe('C2C1');
    // The copy is valid except for an ID that does not exist, so the refusal with 20004 is about
    // the ID.
    expect(await rejection(a.im.deleteMessage([{ ...bCopy, ID: 'm-not-there' }]))).toMatchObject({ code: 20004 });
  });

  test('the remark the backend keeps shows on the conversation; the admin reads and clears history', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    await a.im.sendMessage(text(a.im, '2', 'x'));
    // User 1 keeps this remark about user 2, so it appears on user 1's conversation C2C2.
    h.server.ctx.im.setRemark('1', '2', 'Bobby');
    const conv = (await a.im.getConversationProfile('C2C2')).data.conversation;
    expect(conv.remark).toBe('Bobby');
    const now = Math.floor(Date.now() / 1000);
    // The range is given in seconds, and a minute on either side of now surely contains the
    // message just sent.
    const hist = h.server.ctx.im.readHistory('2', 'C2C1', now - 60, now + 60) as any[];
    // The history is read as user 2, so the flow is "in" although the backend and not that user's
    // client asks for it.
    expect(hist.map((m) => [m.payload.text, m.flow, m.isRevoked, m.isDeleted])).toEqual([['x', 'in', false, false]]);
    h.server.ctx.im.clearHistory('1', 'C2C2');
    expect((await a.im.getMessageList({ conversationID: 'C2C2' })).data.messageList).toEqual([]);
    // Clearing user 1's side leaves user 2's copy readable.
    expect(h.server.ctx.im.readHistory('2', 'C2C1', now - 60, now + 60)).toHaveLength(1);
  });

  test('the backend sends as a user or as the system and clients hear it live', async () => {
    befriend(h, '1', '2');
    const b = await h.client('2');
    // User 1 has no client connected here; the backend can send in that user's name all the same.
    h.server.ctx.im.sendMessage({ from: '1', conversationType: 'C2C', to: '2', type: 'TIMCustomElem', payload: { data: 'TRANSFER_ENVELOPE', extension: '{}' } });
    // Without a sender the message comes from "administrator", and it is delivered although no
    // friendship with that account was set up.
    h.server.ctx.im.sendMessage({ conversationType: 'C2C', to: '2', type: 'TIMTextElem', payload: { text: 'welcome' } });
    const got = await b.next('onMessageReceived', () => b.received().length === 2);
    // The event holds a single message, so the two sends were announced separately and not as one
    // batch.
    expect(got).toHaveLength(1);
    expect(b.received().map((m) => [m.from, m.conversationID])).toEqual([
      ['1', 'C2C1'],
      ['administrator', 'C2Cadministrator'],
    ]);
  });
});
