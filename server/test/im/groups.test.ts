// Groups between real clients: messages, joining by option, invitations, applications, removal, dismissal.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startIm, text, type Harness, type TestClient } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
  // Profiles exist before any client signs in, and the nicknames n1 to n4 are what the later
  // assertions on nick and applicantNick expect.
  for (const u of ['1', '2', '3', '4']) h.server.ctx.im.upsertProfile({ userID: u, nick: `n${u}`, avatar: '' });
});
afterEach(async () => {
  await h.close();
});

/**
 * Turns either outcome into a value to match on. A promise that unexpectedly resolves yields code
 * 0, so a comparison with an error code fails with a readable difference.
 */
const rejection = (p: Promise<unknown>) => p.then(() => ({ code: 0, message: 'resolved' }), (e) => e);
const notices = (c: TestClient) => c.received().filter((m) => m.conversationID === '@TIM#SYSTEM');
const tips = (c: TestClient, groupID: string) => c.received().filter((m) => m.conversationID === `GROUP${groupID}` && m.type === 'TIMGroupTipElem');

/**
 * Unless overridden, user 1 owns the group and user 2 is a plain member. The extra fields are
 * spread last, so memberIDs or an option given there replaces the default.
 */
function group(id: string, extra: Record<string, unknown> = {}) {
  h.server.ctx.im.createGroup({ groupID: id, name: `G${id}`, ownerID: '1', memberIDs: ['2'], ...extra });
}

test('group messages go both ways, count unread for others, and need membership', async () => {
  const owner = await h.client('1');
  const member = await h.client('2');
  const outsider = await h.client('3');
  group('88');
  await member.im.sendMessage(text(member.im, '88', 'hello all', 'GROUP'));
  // Creating the group also posts a tip, which arrives through the same event, so the wait has to
  // filter on the message type.
  const [m] = await owner.next('onMessageReceived', (d) => d[0].type === 'TIMTextElem');
  expect(m).toMatchObject({ conversationID: 'GROUP88', conversationType: 'GROUP', from: '2', to: '88', nick: 'n2', flow: 'in' });
  await owner.im.sendMessage(owner.im.createTextAtMessage({ to: '88', conversationType: 'GROUP', payload: { text: '@n2 hi', atUserList: ['2'] } }));
  const [back] = await member.next('onMessageReceived', (d) => d[0].from === '1');
  expect(back.atUserList).toEqual(['2']);
  // The member sent one message and received one. The total of 1 shows that neither the member's
  // own message nor the creation tip is counted.
  expect(member.im.getTotalUnreadMessageCount()).toBe(1);
  const conv = (await owner.im.getConversationProfile('GROUP88')).data.conversation;
  expect(conv).toMatchObject({ type: 'GROUP', groupProfile: { groupID: '88', name: 'G88', memberCount: 2, selfInfo: { role: 'Owner' } } });
  expect(await rejection(outsider.im.sendMessage(text(outsider.im, '88', 'let me in', 'GROUP')))).toMatchObject({ code: 10007 });
  // Reading is handled differently from sending: the outsider gets an empty list rather than an
  // error.
  expect((await outsider.im.getMessageList({ conversationID: 'GROUP88' })).data.messageList).toEqual([]);
});

describe('joining', () => {
  test('free access joins at once and posts a tip', async () => {
    const owner = await h.client('1');
    const joiner = await h.client('3');
    group('1', { joinOption: 'FreeAccess' });
    const res = await joiner.im.joinGroup({ groupID: '1', applyMessage: '申请加入群聊', type: 'ChatRoom' });
    expect(res.data.status).toBe('JoinedSuccess');
    // The predicate ignores the event it is given and looks through all received messages again.
    // This works because the harness records an event before it tries the waiting predicates.
    await owner.next('onMessageReceived', () => tips(owner, '1').some((t) => t.payload.operationType === 1 && t.payload.userIDList.includes('3')));
    // Joining a second time is not an error; it resolves with a status of its own.
    expect((await joiner.im.joinGroup({ groupID: '1' })).data.status).toBe('AlreadyInGroup');
    expect(h.server.ctx.im.isMember('1', '3')).toBe(true);
  });

  test('with approval: the managers get a system notice and an application; Agree lets the user in', async () => {
    const owner = await h.client('1');
    const admin = await h.client('2');
    const joiner = await h.client('3');
    group('5', { joinOption: 'NeedPermission' });
    // With user 2 raised to Admin the group has two managers, so the loop below can check that
    // both are told and not just the owner.
    h.server.ctx.im.setMemberRole('5', '2', 'Admin');
    const res = await joiner.im.joinGroup({ groupID: '5', applyMessage: '申请加入群聊' });
    expect(res.data.status).toBe('WaitAdminApproval');
    for (const c of [owner, admin]) {
      await c.next('onMessageReceived', (d) => d[0].from === '@TIM#SYSTEM');
      // Each manager gets a separate copy of the notice, with the reader's own ID in the "to"
      // field.
      expect(notices(c)[0]).toMatchObject({ type: 'TIMGroupSystemNoticeElem', payload: { operationType: 1, groupProfile: { groupID: '5', to: c.userID } } });
    }
    const apps = (await admin.im.getGroupApplicationList()).data.applicationList;
    expect(apps).toEqual([expect.objectContaining({ applicationType: 0, applicant: '3', applicantNick: 'n3', groupID: '5', groupName: 'G5', userID: '3' })]);
    // The list holds what the user can decide on, so the applicant's own request is absent from
    // it, and trying to approve it is refused with 10007.
    expect((await joiner.im.getGroupApplicationList()).data.applicationList).toEqual([]);
    expect(await rejection(joiner.im.handleGroupApplication({ handleAction: 'Agree', application: apps[0] }))).toMatchObject({ code: 10007 });

    // The display fields are blanked on purpose: the answer must still find the pending
    // application when the avatar and nickname fields come back empty.
    await admin.im.handleGroupApplication({ handleAction: 'Agree', handleMessage: '', application: { ...apps[0], avatar: '', userAvatar: '', userNick: '' } as any });
    expect(h.server.ctx.im.isMember('5', '3')).toBe(true);
    await joiner.next('onMessageReceived', () => notices(joiner).some((n) => n.payload.operationType === 2));
    // One manager's answer settles the application for all managers. It disappears from the
    // owner's list, and a second answer with the old record gets 30614.
    expect((await owner.im.getGroupApplicationList()).data.applicationList).toEqual([]);
    expect(await rejection(owner.im.handleGroupApplication({ handleAction: 'Agree', application: apps[0] }))).toMatchObject({ code: 30614 });
  });

  test('Reject keeps the user out; disabled apply and unknown groups are refused', async () => {
    const owner = await h.client('1');
    const joiner = await h.client('3');
    // No join option is given here, and the join still produces an application, so the default is
    // approval and not free access.
    group('6');
    await joiner.im.joinGroup({ groupID: '6' });
    const [app] = (await owner.im.getGroupApplicationList()).data.applicationList;
    await owner.im.handleGroupApplication({ handleAction: 'Reject', application: app });
    expect(h.server.ctx.im.isMember('6', '3')).toBe(false);
    // The applicant learns the outcome from the operation type: 3 here after Reject, against 2
    // after Agree in the test above.
    await joiner.next('onMessageReceived', () => notices(joiner).some((n) => n.payload.operationType === 3));
    group('7', { joinOption: 'DisableApply' });
    // The two refusals stay distinguishable: 8508 for a group that takes no applications, 10010
    // for a group that does not exist.
    expect(await rejection(joiner.im.joinGroup({ groupID: '7' }))).toMatchObject({ code: 8508 });
    expect(await rejection(joiner.im.joinGroup({ groupID: 'nope' }))).toMatchObject({ code: 10010 });
  });
});

describe('inviting', () => {
  test('free invitation adds directly; existing members are reported', async () => {
    const member = await h.client('2');
    const invitee = await h.client('3');
    group('9');
    // One new user and one existing member go in the same call, which succeeds as a whole and
    // sorts the IDs: 3 is added, 1 is reported as already there.
    const res = await member.im.addGroupMember({ groupID: '9', userIDList: ['3', '1'] });
    expect(res.data).toMatchObject({ successUserIDList: ['3'], existedUserIDList: ['1'] });
    // The invited user did nothing, so the pushed group list is how that client finds out about
    // its new group.
    await invitee.next('onGroupListUpdated', (l) => l.some((g: any) => g.groupID === '9'));
    // An empty list is refused with 8510 instead of succeeding with nothing to do.
    expect(await rejection(member.im.addGroupMember({ groupID: '9', userIDList: [] }))).toMatchObject({ code: 8510 });
  });

  test('with "NeedPermission" a member’s invitation waits for a manager (type 2)', async () => {
    const owner = await h.client('1');
    const member = await h.client('2');
    await h.client('4');
    group('10', { inviteOption: 'NeedPermission' });
    // The call resolves even though nobody was added; the invited ID is moved to the pending list,
    // and membership does not change until a manager answers.
    const res = await member.im.addGroupMember({ groupID: '10', userIDList: ['4'] });
    expect(res.data).toMatchObject({ successUserIDList: [], pendingUserIDList: ['4'] });
    expect(h.server.ctx.im.isMember('10', '4')).toBe(false);
    await owner.next('onMessageReceived', () => notices(owner).some((n) => n.payload.operationType === 12));
    const [app] = (await owner.im.getGroupApplicationList()).data.applicationList;
    // The applicant is the inviter, 2, while userID names the person to be added, 4. In a plain
    // join application both fields hold the same user.
    expect(app).toMatchObject({ applicationType: 2, applicant: '2', userID: '4', groupID: '10' });
    await owner.im.handleGroupApplication({ handleAction: 'Agree', application: app });
    expect(h.server.ctx.im.isMember('10', '4')).toBe(true);
    // a manager's own invitation needs nobody's approval
    const direct = await owner.im.addGroupMember({ groupID: '10', userIDList: ['3'] });
    // The group still has inviteOption NeedPermission, so user 3 landing in the success list comes
    // from the owner's role and not from the group's setting.
    expect(direct.data.successUserIDList).toEqual(['3']);
  });
});

test('removal and dismissal reach the affected users as notices 4 and 5 addressed to them', async () => {
  const owner = await h.client('1');
  const member = await h.client('2');
  const third = await h.client('3');
  group('20', { memberIDs: ['2', '3'] });
  // The third argument is the acting user. Here owner 1 removes user 2, which sends notice 4 to
  // the removed user and tip 3 to the group.
  h.server.ctx.im.removeMembers('20', ['2'], '1');
  const [kicked] = await member.next('onMessageReceived', (d) => d[0].payload?.operationType === 4);
  expect(kicked).toMatchObject({ type: 'TIMGroupSystemNoticeElem', from: '@TIM#SYSTEM', conversationID: '@TIM#SYSTEM', payload: { groupProfile: { groupID: '20', to: '2' } } });
  await third.next('onMessageReceived', () => tips(third, '20').some((t) => t.payload.operationType === 3));
  // Those who stay see the removal as a tip inside the group conversation, never as a system
  // notice.
  expect(notices(third)).toEqual([]);

  // When the acting user is also the one removed, the group sees a departure: tip type 2 instead
  // of 3.
  h.server.ctx.im.removeMembers('20', ['3'], '3');
  await owner.next('onMessageReceived', () => tips(owner, '20').some((t) => t.payload.operationType === 2));

  h.server.ctx.im.dismissGroup('20', '1');
  const [dismissed] = await owner.next('onMessageReceived', (d) => d[0].payload?.operationType === 5);
  // The notice still carries the name G20 although the group is being dissolved, so a client can
  // show which group it was.
  expect(dismissed.payload.groupProfile).toMatchObject({ groupID: '20', name: 'G20', to: '1' });
  // User 3 left before the dismissal and is no longer affected by it.
  expect(notices(third).filter((n) => n.payload.operationType === 5)).toEqual([]);
  expect(await rejection(owner.im.getGroupProfile({ groupID: '20' }))).toMatchObject({ code: 10010 });
});

test('roles and profile updates: only managers change the profile; tips follow', async () => {
  const owner = await h.client('1');
  const member = await h.client('2');
  group('30');
  // A plain member may not change the profile. The same user succeeds below once the role is
  // Admin, so the role decides.
  expect(await rejection(member.im.updateGroupProfile({ groupID: '30', name: 'mine' }))).toMatchObject({ code: 10007 });
  h.server.ctx.im.setMemberRole('30', '2', 'Admin');
  const res = await member.im.updateGroupProfile({ groupID: '30', notification: '公告' });
  expect(res.data.group).toMatchObject({ notification: '公告', selfInfo: { role: 'Admin' } });
  await owner.next('onMessageReceived', () => tips(owner, '30').some((t) => t.payload.operationType === 6));
  // The tips in order come from creating the group with user 2 (1), the change of role (4) and the
  // new notification (6). The refused update left no tip behind.
  expect(tips(owner, '30').map((t) => t.payload.operationType)).toEqual([1, 4, 6]);
  const conv = (await owner.im.getConversationList()).data.conversationList.find((c) => c.conversationID === 'GROUP30')!;
  expect(conv.lastMessage.messageForShow).toBe('群资料已修改');
  // The tip becomes the conversation's last message but does not raise the unread count.
  expect(conv.unreadCount).toBe(0);
});
