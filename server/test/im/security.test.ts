// Hostile payloads, unreadable stored records, oversized catch-ups, ended sessions and group privacy.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { useClock } from '../../src/api/clock.js';
import { manualClock, post, register, smsCode, type Account } from '../api/support.js';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

/**
 * Turns a refusal into a plain value to match against. A promise that resolves gives code 0, so a
 * test expecting a particular error code fails instead of passing unnoticed.
 */
const rejection = (p: Promise<unknown>) => p.then(() => ({ code: 0, message: 'resolved' }), (e) => e);

/**
 * Wraps 'x' in `depth` arrays: nested(0) is 'x' and nested(2) is [['x']]. The loop builds it from
 * the inside out, so depth costs no call stack here.
 */
function nested(depth: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * Starts from a proper text message to get a valid ID and addressing, then swaps in the type and
 * payload. This goes around the client's create methods, which would shape the payload themselves.
 */
async function sendRaw(c: Awaited<ReturnType<Harness['client']>>, to: string, type: string, payload: unknown) {
  const m = text(c.im, to, '');
  return c.im.sendMessage({ ...m, type: type as any, payload });
}

describe('message payloads', () => {
  test('only a group\'s managers mention everyone; anyone may mention a member', async () => {
    befriend(h, '1', '2');
    h.server.ctx.im.createGroup({ groupID: 'gat', name: 'at', ownerID: '1', memberIDs: ['1', '2'] });
    const owner = await h.client('1');
    const member = await h.client('2');
    const at = (c: typeof owner, list: string[]) => c.im.sendMessage(c.im.createTextAtMessage({ to: 'gat', conversationType: 'GROUP', payload: { text: '@', atUserList: list } }));
    // User 2 is a plain member, so the marker for everyone is refused, while the same call naming
    // user 1 goes through on the next line. The list alone makes the difference.
    expect(await rejection(at(member, ['__kImSDK_MesssageAtALL__']))).toMatchObject({ code: 10007, message: '只有群主或管理员可以@所有人' });
    expect((await at(member, ['1'])).code).toBe(0);
    expect((await at(owner, ['__kImSDK_MesssageAtALL__'])).code).toBe(0);
  });

  test('kinds that record what the backend did cannot be sent by a client; the app\'s own kinds can', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const custom = (data: string) => a.im.sendMessage(a.im.createCustomMessage({ to: '2', conversationType: 'C2C', payload: { data, description: '', extension: '{}' } }));
    // The payloads in both loops differ only in `data`, so the tag decides. The code is 10007, as
    // for the forbidden mention, and not the 10003 of a malformed payload: the shape is right but
    // the sender may not use it.
    for (const tag of ['GIFT', 'Lots', 'ACTIVITY_START_SIGIN', 'ACTIVITY_MEMBER_SIGIN']) expect(await rejection(custom(tag))).toMatchObject({ code: 10007 });
    for (const tag of ['RED_ENVELOPE', 'SHARE_USER', 'GROUP_NOTICE']) expect((await custom(tag)).data.message.payload.data).toBe(tag);
    // the backend still can
    expect(h.server.ctx.im.sendMessage({ from: '1', conversationType: 'C2C', to: '2', type: 'TIMCustomElem', payload: { data: 'GIFT', description: '', extension: '{}' } })).toEqual(expect.any(String));
  });

  // Built once and shared by several rows below, which only read it.
  const deep = nested(4000);
  // The rows put a deep array where a list or a string belongs, a word where a number belongs,
  // texts that are too long, a longitude of 500, and bad elements hidden inside a merged record.
  // The last two show that the contents of a merged record are checked as well.
  test.each([
    ['TIMImageElem', { imageInfoArray: deep }],
    ['TIMImageElem', { imageInfoArray: [{ type: 1, url: deep, width: 1, height: 1 }] }],
    ['TIMImageElem', { imageInfoArray: [{ type: 1, url: 'u', width: 'wide', height: 1 }] }],
    ['TIMSoundElem', { url: 'x'.repeat(3000), second: 1 }],
    ['TIMVideoFileElem', { videoUrl: 'v', videoSecond: 'long', thumbUrl: '' }],
    ['TIMFileElem', { fileUrl: 'f', fileName: 'n'.repeat(300), fileSize: 1 }],
    ['TIMFaceElem', { index: 0, data: { a: 1 } }],
    ['TIMLocationElem', { description: 'd', longitude: 500, latitude: 0 }],
    ['TIMTextElem', { text: 'hi', atUserList: [deep] }],
    ['TIMCustomElem', { data: deep }],
    ['TIMRelayElem', { title: 't', abstractList: [], messageList: [{ nick: 'n', avatar: '', time: 1, messageBody: [{ type: 'TIMGroupTipElem', payload: { a: nested(20) } }] }] }],
    ['TIMRelayElem', { title: 't', abstractList: [], messageList: [{ nick: 'n', avatar: '', time: 1, messageBody: [{ type: 'TIMTextElem', payload: { text: deep } }] }] }],
  ])('a %s payload of the wrong shape is refused before it is stored (%#)', async (type, payload) => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    expect(await rejection(sendRaw(a, '2', type, payload))).toMatchObject({ code: 10003 });
    // Friendship alone creates no conversation, so both lists must still be empty. A refusal that
    // came after storing would leave a trace in one of them.
    expect((await a.im.getMessageList({ conversationID: 'C2C2' })).data.messageList).toEqual([]);
    expect((await a.im.getConversationList()).data.conversationList).toEqual([]);
  });

  test('merged records nest at most three deep', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    // Each call adds one level by placing `inner` as an element of the only message; without it
    // the list is empty and the nesting ends.
    const relay = (inner?: unknown) => ({
      title: 't',
      abstractList: ['a: b'],
      messageList: inner ? [{ nick: 'n', avatar: '', time: 1, messageBody: [{ type: 'TIMRelayElem', payload: inner }] }] : [],
    });
    // Three calls make three levels, which is the deepest accepted; the next line adds a fourth
    // and is refused.
    await sendRaw(a, '2', 'TIMRelayElem', relay(relay(relay())));
    expect(await rejection(sendRaw(a, '2', 'TIMRelayElem', relay(relay(relay(relay())))))).toMatchObject({ code: 10003 });
  });

  test('every kind of element is stored with its known fields only', async () => {
    befriend(h, '1', '2');
    const a = await h.client('1');
    const b = await h.client('2');
    // This table is both the input and the expected result, so each payload lists exactly the
    // fields that should survive.
    const kinds: [string, Record<string, unknown>][] = [
      ['TIMImageElem', { imageFormat: 1, imageInfoArray: [{ type: 1, url: '/p.png', width: 120, height: 120 }] }],
      ['TIMVideoFileElem', { videoUrl: '/v.mp4', videoSecond: 3, thumbUrl: '' }],
      ['TIMSoundElem', { url: '/s.wav', second: 7 }],
      ['TIMFileElem', { fileName: '季度报告.pdf', fileUrl: '/r.pdf', fileSize: 1024 }],
      ['TIMFaceElem', { index: 0, data: '[呲牙]' }],
      ['TIMLocationElem', { description: '公园', longitude: 116.4, latitude: 39.9 }],
      ['TIMRelayElem', { title: '聊天记录', abstractList: ['小蓝: 周末去爬山'], messageList: [{ nick: '小蓝', avatar: '', time: 5, messageBody: [{ type: 'TIMTextElem', payload: { text: '周末去爬山' } }] }] }],
    ];
    // An unknown field is added to each payload. It does not cause a refusal but must be gone on
    // arrival. Awaiting each send keeps the messages in table order, which the comparison at the
    // end relies on.
    for (const [type, payload] of kinds) await sendRaw(a, '2', type, { ...payload, injected: { deep: nested(50) } });
    // The merged record is sent last, so its arrival means that the earlier kinds have come too.
    await b.next('onMessageReceived', (d) => d.some((m: any) => m.type === 'TIMRelayElem'));
    const got = b.received().map((m) => [m.type, m.payload]);
    expect(got).toEqual(kinds);
  });
});

describe('stored records that cannot be sent', () => {
  test('are left out of the conversation list, sync and history instead of failing them', async () => {
    befriend(h, '1', '2');
    h.server.ctx.im.createGroup({ groupID: 'g', name: 'g', ownerID: '1', memberIDs: ['2'] });
    const a = await h.client('1');
    const b = await h.client('2');
    await a.im.sendMessage(text(a.im, '2', 'fine before'));
    const poisoned = text(a.im, '2', 'poisoned');
    await a.im.sendMessage(poisoned);
    const groupPoisoned = text(a.im, 'g', 'poisoned too', 'GROUP');
    await a.im.sendMessage(groupPoisoned);
    // rows written before payloads had shapes: one nested far too deep, one not JSON at all
    const db = h.server.ctx.db;
    // Both messages were sent normally and are spoilt directly in the table, past the checks on
    // sending. The first row still parses as JSON but is 4000 levels deep; the second does not
    // parse at all.
    db.prepare('UPDATE im_messages SET payload = ? WHERE id = ?').run(JSON.stringify({ text: nested(4000) }), poisoned.ID);
    db.prepare('UPDATE im_messages SET payload = ? WHERE id = ?').run('{not json', groupPoisoned.ID);
    await b.next('onMessageReceived', (d) => d.some((m: any) => m.ID === groupPoisoned.ID));

    // a fresh client: every answer works without the two records
    const b2 = await h.client('2');
    const list = (await b2.im.getConversationList()).data.conversationList;
    // Both conversations stay listed although the newest text in each is one of the spoilt
    // records. Sorting makes the check independent of list order.
    expect(list.map((c) => c.conversationID).sort()).toEqual(['C2C1', 'GROUPg']);
    const history = (await b2.im.getMessageList({ conversationID: 'C2C1' })).data.messageList;
    expect(history.map((m) => m.payload.text)).toEqual(['fine before']);
    // The sync answer is read from a bare socket, because the test needs the event numbers as they
    // are sent.
    const s = new WebSocket(h.wsUrl);
    await new Promise((r) => s.once('open', r));
    // Each call adds its own listener and picks out its answer by id, so unrelated frames pushed
    // by the server are passed over. Calling r again after the promise has settled has no effect.
    const ask = (id: number, op: string, data: unknown) =>
      new Promise<any>((r) => {
        s.on('message', (d) => {
          const f = JSON.parse(String(d));
          if (f.id === id) r(f);
        });
        s.send(JSON.stringify({ id, op, data }));
      });
    // Login must be answered first, since sync reports the events of the signed-in user.
    await ask(1, 'login', { userID: '2', userSig: h.ticket('2') });
    const sync = await ask(2, 'sync', { since: 0, limit: 1000 });
    expect(sync.code).toBe(0);
    // An event is reduced to its message ID or, if it carries no message, to its kind. The spoilt
    // records therefore appear as 'skip' entries, at least one for each of the two.
    const bySeq = sync.data.events.map((e: any) => e.message?.ID ?? e.kind);
    expect(bySeq).not.toContain(poisoned.ID);
    expect(bySeq.filter((x: string) => x === 'skip').length).toBeGreaterThanOrEqual(2);
    // the numbering stays whole
    expect(sync.data.events.map((e: any) => e.seq)).toEqual(Array.from({ length: sync.data.seq }, (_, i) => i + 1));
    s.close();
  });
});

test('a catch-up is answered in pages of about a megabyte, and every entry arrives', async () => {
  befriend(h, '1', '2');
  const a = await h.client('1');
  const big = 'x'.repeat(60000);
  // 40 messages of 60,000 characters make 2,400,000, more than twice a megabyte, so one page
  // cannot hold them.
  const N = 40;
  for (let i = 0; i < N; i++) {
    // The index travels in `description`, which lets the end of the test check order and
    // completeness without comparing the big payloads.
    const m = a.im.createCustomMessage({ to: '2', conversationType: 'C2C', payload: { data: big, description: String(i), extension: '' } });
    await a.im.sendMessage(m);
  }
  const s = new WebSocket(h.wsUrl);
  await new Promise((r) => s.once('open', r));
  // Answers are matched to requests by id. The frame's length is added to the parsed object so
  // that the test can measure the page; the padding is plain ASCII, so characters and bytes agree
  // there.
  const answers = new Map<number, (f: any) => void>();
  s.on('message', (d) => {
    const text = String(d);
    const f = JSON.parse(text);
    f.size = text.length;
    answers.get(f.id)?.(f);
  });
  let n = 0;
  const ask = (op: string, data: unknown) =>
    new Promise<any>((r) => {
      answers.set(++n, r);
      s.send(JSON.stringify({ id: n, op, data }));
    });
  await ask('login', { userID: '2', userSig: h.ticket('2') });
  const seen: string[] = [];
  let since = 0;
  let pages = 0;
  // Each round continues after the last seq of the page before, until `more` is false. A page must
  // hold at least one event, because the next starting point is read from its last one.
  for (;;) {
    // The limit of 1000 is far above the 40 messages, so it is size and not count that splits the
    // answer.
    const r = await ask('sync', { since, limit: 1000 });
    pages++;
    // The bound is 1,258,291 characters, room for about twenty of these messages, so it leaves
    // some slack over a full megabyte.
    expect(r.size).toBeLessThan(1.2 * 1024 * 1024);
    seen.push(...r.data.events.map((e: any) => e.message.payload.description));
    since = r.data.events.at(-1).seq;
    if (!r.data.more) break;
  }
  expect(pages).toBeGreaterThan(1);
  expect(seen).toEqual(Array.from({ length: N }, (_, i) => String(i)));
  s.close();
});

describe('IM access ends with the session', () => {
  // One clock serves the whole group of tests, so time advanced in one test stays advanced in the
  // next.
  const clock = manualClock();
  // The file's own beforeEach runs before this one, so `h` is already the new harness when its
  // context gets the clock.
  beforeEach(() => useClock(h.server.ctx, clock));

  // Gets the ticket through the account API with the account's token, instead of from the harness,
  // so that it belongs to the session the tests later end. The ticket is returned as well, for
  // trying it again afterwards.
  async function signedInIm(acc: Account) {
    const sig = await post(h.server, '/api/chat/chat/userSignV2', {}, acc.token);
    const c = await h.client(String(acc.id), { login: false });
    await c.im.login({ userID: String(acc.id), userSig: sig.data.sign });
    return { c, sig: sig.data.sign as string };
  }

  async function changePassword(acc: Account) {
    clock.advance(61_000);
    // The order matters: the code has to be requested before it can be read back, and the change
    // is then made with that code and the same mobile number.
    await post(h.server, '/api/sms/send', { mobile: acc.mobile, event: 'changepwd' });
    const captcha = await smsCode(h.server, acc.mobile);
    const r = await post(h.server, '/api/user/changepwd', { mobile: acc.mobile, newpassword: 'newpass1', newpassword2: 'newpass1', captcha });
    // Success is 1 in this HTTP API, whereas IM answers use 0. Checking it here makes a failed
    // change show up at once and not later as a missing kickedOut event.
    expect(r.code).toBe(1);
  }

  // Each row pairs a label for the test name with a function that ends the account's session, so
  // the three ways share the same checks.
  test.each([
    ['logout', (acc: Account) => post(h.server, '/api/user/logout', {}, acc.token)],
    ['a password change', changePassword],
    ['cancellation', (acc: Account) => post(h.server, '/api/user/cancel', {}, acc.token)],
  ])('%s closes the open IM session and the old ticket no longer signs in', async (_what, end) => {
    const acc = await register(h.server);
    const { c, sig } = await signedInIm(acc);
    await end(acc);
    // The type tells this apart from being replaced by a second sign-in, which reports
    // 'multipleAccount'.
    expect(await c.next('kickedOut')).toEqual({ type: 'userSigExpired' });
    expect(c.im.isReady()).toBe(false);
    // A fresh client with login switched off, so that the only sign-in attempted is the one with
    // the old ticket.
    const again = await h.client(String(acc.id), { login: false });
    expect(await rejection(again.im.login({ userID: String(acc.id), userSig: sig }))).toMatchObject({ code: expect.any(Number) });
    expect(again.im.isReady()).toBe(false);
  });

  test('a new sign-in after logout gets a ticket that works', async () => {
    const acc = await register(h.server);
    await signedInIm(acc);
    await post(h.server, '/api/user/logout', {}, acc.token);
    const login = await post(h.server, '/api/user/login', { account: acc.mobile, password: acc.password });
    // The copied account carries the token of the second sign-in; the token in `acc` was ended by
    // the logout above.
    const { c } = await signedInIm({ ...acc, token: login.data.token });
    expect(c.im.isReady()).toBe(true);
  });

  test('a cancelled account leaves its friends’ lists and cannot be written to', async () => {
    const [gone, friend] = [await register(h.server), await register(h.server)];
    // IM user IDs are the account IDs written as strings, hence the String() around each one.
    h.server.ctx.im.makeFriends(String(gone.id), String(friend.id));
    const f = await h.client(String(friend.id));
    expect((await f.im.getFriendList()).data).toHaveLength(1);
    await post(h.server, '/api/user/cancel', {}, gone.token);
    // The friend is online during the cancellation and must be told without asking. Waiting for
    // the empty list also makes sure the removal is done before the message is tried.
    await f.next('onFriendListUpdated', (d) => d.length === 0);
    expect(await rejection(f.im.sendMessage(text(f.im, String(gone.id), 'are you there?')))).toMatchObject({ code: 20009 });
    // Asks the service itself, so the check does not depend on what the friend's client has
    // cached.
    expect(h.server.ctx.im.areFriends(String(gone.id), String(friend.id))).toBe(false);
  });
});

describe('groups', () => {
  test('a private group’s notice and introduction are for its members only', async () => {
    h.server.ctx.im.upsertProfile({ userID: '1', nick: 'n1', avatar: '' });
    h.server.ctx.im.createGroup({ groupID: 'p', name: 'P', type: 'Private', ownerID: '1', notification: '暗号', introduction: '内部群' });
    // This group gets no type, and the last check shows that its texts are open to outsiders; it
    // is the counterpart that ties the hiding to 'Private'.
    h.server.ctx.im.createGroup({ groupID: 'o', name: 'O', ownerID: '1', notification: '公告', introduction: '公开群' });
    const owner = await h.client('1');
    const outsider = await h.client('3');
    expect((await owner.im.getGroupProfile({ groupID: 'p' })).data.group).toMatchObject({ notification: '暗号', introduction: '内部群' });
    // The request itself succeeds and the name stays visible; only the two texts are blanked, so
    // an outsider gets no error.
    expect((await outsider.im.getGroupProfile({ groupID: 'p' })).data.group).toMatchObject({ name: 'P', notification: '', introduction: '' });
    expect((await outsider.im.getGroupProfile({ groupID: 'o' })).data.group).toMatchObject({ notification: '公告', introduction: '公开群' });
  });

  test('addGroupMember refuses unknown user IDs and the system IDs', async () => {
    h.server.ctx.im.upsertProfile({ userID: '1', nick: 'n1', avatar: '' });
    // The profile is what makes user 2 a known ID; 'nobody' is given none.
    h.server.ctx.im.upsertProfile({ userID: '2', nick: 'n2', avatar: '' });
    h.server.ctx.im.createGroup({ groupID: 'g', name: 'G', ownerID: '1', joinOption: 'FreeAccess' });
    const owner = await h.client('1');
    // One bad ID does not fail the whole request: the call resolves and sorts the four IDs into
    // added and refused, each in the order given.
    const r = (await owner.im.addGroupMember({ groupID: 'g', userIDList: ['2', 'nobody', 'administrator', '@TIM#SYSTEM'] })).data as any;
    expect(r.successUserIDList).toEqual(['2']);
    expect(r.failureUserIDList).toEqual(['nobody', 'administrator', '@TIM#SYSTEM']);
    // The report alone would not prove it, so membership is looked up in the service as well.
    for (const u of ['nobody', 'administrator', '@TIM#SYSTEM']) expect(h.server.ctx.im.isMember('g', u)).toBe(false);
  });
});
