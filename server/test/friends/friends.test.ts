// Friend remark, the picker's friend list, clearing one's own chat record and follow relations,
// against the real server and the real IM service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Users } from '../../src/api/accounts/users.js';
import { startIm, type Harness } from '../im/imHarness.js';
import { post, register, type Account } from '../api/support.js';

let h: Harness;
let a: Account, b: Account, c: Account;

function rename(acc: Account, nickname: string) {
  new Users(h.server.ctx.db).updateProfile(acc.id, { nickname }, Date.now());
}

beforeAll(async () => {
  h = await startIm();
  [a, b, c] = [await register(h.server), await register(h.server), await register(h.server)];
  rename(a, 'Alice');
  rename(b, '张三');
  rename(c, 'Carol');
  h.server.ctx.im.makeFriends(String(a.id), String(b.id));
  h.server.ctx.im.makeFriends(String(a.id), String(c.id));
});
afterAll(() => h.close());

describe('/api/chat/friend/remark', () => {
  it('keeps the remark for the profile page and hands it to the IM conversation and friend list', async () => {
    const imA = await h.client(String(a.id));
    await h.server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: 'hi' } });
    const r = await post(h.server, '/api/chat/friend/remark', { user_id: b.id, remark: '老张' }, a.token);
    expect(r).toMatchObject({ code: 1 });

    const info = await post(h.server, '/api/user_ext/getOtherUserInfo', { user_id: b.id }, a.token);
    expect(info.data.friend_remark).toBe('老张');
    // the other side sees no remark of A's
    const back = await post(h.server, '/api/user_ext/getOtherUserInfo', { user_id: a.id }, b.token);
    expect(back.data.friend_remark).toBe('');

    const conv = await imA.im.getConversationProfile(`C2C${b.id}`);
    expect(conv.data.conversation.remark).toBe('老张');
    const friends = await imA.im.getFriendList();
    expect(friends.data.find((f) => f.userID === String(b.id))?.remark).toBe('老张');

    // a second remark replaces the first
    await post(h.server, '/api/chat/friend/remark', { user_id: b.id, remark: '张总' }, a.token);
    expect((await post(h.server, '/api/user_ext/getOtherUserInfo', { user_id: b.id }, a.token)).data.friend_remark).toBe('张总');
  });

  it.each([
    [{ user_id: 'B', remark: 'x' }, '用户ID格式不正确'],
    [{ remark: 'x' }, '请填写用户ID'],
    [{ user_id: 999999, remark: 'x' }, '用户不存在'],
    [{ user_id: 'SELF', remark: 'x' }, '不能给自己设置备注'],
    [{ user_id: 'PEER', remark: '' }, '请填写备注'],
    [{ user_id: 'PEER', remark: 'x'.repeat(31) }, '备注不能超过30个字'],
  ])('refuses %j', async (body: Record<string, unknown>, msg) => {
    const fixed = { ...body, user_id: body.user_id === 'SELF' ? a.id : body.user_id === 'PEER' ? b.id : body.user_id };
    const r = await post(h.server, '/api/chat/friend/remark', fixed, a.token);
    expect(r).toMatchObject({ code: 0, msg });
  });

  it('answers 401 without a session', async () => {
    const r = await post(h.server, '/api/chat/friend/remark', { user_id: b.id, remark: 'x' });
    expect(r.status).toBe(401);
  });
});

describe('/api/chat/friend/index', () => {
  it('lists IM friends with their records, filtered by nickname or remark, page by page', async () => {
    const all = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 20, keyword: '' }, a.token);
    expect(all.code).toBe(1);
    expect(all.data.map((r: any) => r.touser.id).sort()).toEqual([b.id, c.id].sort());
    expect(all.data[0].touser).toEqual({ id: expect.any(Number), nickname: expect.any(String), avatar: expect.stringMatching(/^http/) });

    const byNick = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 20, keyword: 'Car' }, a.token);
    expect(byNick.data.map((r: any) => r.touser.id)).toEqual([c.id]);
    await post(h.server, '/api/chat/friend/remark', { user_id: c.id, remark: '同事' }, a.token);
    const byRemark = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 20, keyword: '同事' }, a.token);
    expect(byRemark.data.map((r: any) => r.touser.id)).toEqual([c.id]);

    const p1 = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 1 }, a.token);
    const p2 = await post(h.server, '/api/chat/friend/index', { page: 2, limit: 1 }, a.token);
    const p3 = await post(h.server, '/api/chat/friend/index', { page: 3, limit: 1 }, a.token);
    expect([...p1.data, ...p2.data].map((r: any) => r.touser.id).sort()).toEqual([b.id, c.id].sort());
    expect(p3.data).toEqual([]);

    // B's only friend is A; C is nobody's friend of B's
    const ofB = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 20 }, b.token);
    expect(ofB.data.map((r: any) => r.touser.id)).toEqual([a.id]);
  });

  it('marks pinned chats and mutual follows', async () => {
    const imA = await h.client(String(a.id));
    await h.server.ctx.im.sendMessage({ from: String(c.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: 'yo' } });
    await imA.im.pinConversation({ conversationID: `C2C${c.id}`, isPinned: true });
    await post(h.server, '/api/attention/operate', { to_user_id: c.id }, a.token);
    await post(h.server, '/api/attention/operate', { to_user_id: a.id }, c.token);
    const r = await post(h.server, '/api/chat/friend/index', { page: 1, limit: 20 }, a.token);
    const row = (id: number) => r.data.find((x: any) => x.touser.id === id);
    expect(row(c.id)).toMatchObject({ is_top: 1, is_huguan: 1 });
    expect(row(b.id)).toMatchObject({ is_top: 0, is_huguan: 0 });
    // leave the follows as they were for the tests below
    await post(h.server, '/api/attention/operate', { to_user_id: c.id }, a.token);
    await post(h.server, '/api/attention/operate', { to_user_id: a.id }, c.token);
  });
});

describe('/api/sundry/clearCloudMsg', () => {
  it("clears only the caller's copy of a one-to-one history", async () => {
    const imA = await h.client(String(a.id));
    const imB = await h.client(String(b.id));
    h.server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'C2C', to: String(b.id), type: 'TIMTextElem', payload: { text: 'to be cleared' } });
    const before = await imA.im.getMessageList({ conversationID: `C2C${b.id}` });
    expect(before.data.messageList.length).toBeGreaterThan(0);

    const r = await post(h.server, '/api/sundry/clearCloudMsg', { type: 1, to_id: b.id }, a.token);
    expect(r).toMatchObject({ code: 1 });
    const after = await imA.im.getMessageList({ conversationID: `C2C${b.id}` });
    expect(after.data.messageList).toEqual([]);
    const theirs = await imB.im.getMessageList({ conversationID: `C2C${a.id}` });
    expect(theirs.data.messageList.some((m) => m.payload?.text === 'to be cleared')).toBe(true);
  });

  it.each([
    [{ type: 3, to_id: 1 }, '会话类型不正确'],
    [{ type: 1 }, '请填写会话对象'],
    [{ type: 2, to_id: 424242 }, '您不是该群成员'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(h.server, '/api/sundry/clearCloudMsg', body, a.token)).toMatchObject({ code: 0, msg });
  });
});

describe('/api/attention', () => {
  const ids = (r: any, side: 'to_user_arr' | 'user_arr') => r.data.map((x: any) => x[side].id);

  it('files follows as mutual, fans and followed, and one call toggles', async () => {
    // A and B follow each other; C follows A; A follows C only after the first look
    expect(await post(h.server, '/api/attention/operate', { to_user_id: b.id }, a.token)).toMatchObject({ code: 1, msg: '关注成功' });
    await post(h.server, '/api/attention/operate', { to_user_id: a.id }, b.token);
    await post(h.server, '/api/attention/operate', { to_user_id: a.id }, c.token);

    const mutual = await post(h.server, '/api/attention/getList', { type: 1 }, a.token);
    expect(ids(mutual, 'to_user_arr')).toEqual([b.id]);
    expect(mutual.data[0]).toMatchObject({ is_huguan: 1, user_arr: { id: a.id, nickname: 'Alice' }, to_user_arr: { nickname: '张三' } });

    const fans = await post(h.server, '/api/attention/getList', { type: 2 }, a.token);
    const fanRow = (id: number) => fans.data.find((x: any) => x.user_arr.id === id);
    expect(fanRow(b.id).is_huguan).toBe(1);
    expect(fanRow(c.id).is_huguan).toBe(0);

    const followed = await post(h.server, '/api/attention/getList', { type: 3 }, a.token);
    expect(ids(followed, 'to_user_arr')).toEqual([b.id]);

    // unfollowing B ends the mutual follow on both sides
    expect(await post(h.server, '/api/attention/operate', { to_user_id: b.id }, a.token)).toMatchObject({ code: 1, msg: '已取消关注' });
    expect((await post(h.server, '/api/attention/getList', { type: 1 }, a.token)).data).toEqual([]);
    expect((await post(h.server, '/api/attention/getList', { type: 1 }, b.token)).data).toEqual([]);
    const bFollowed = await post(h.server, '/api/attention/getList', { type: 3 }, b.token);
    expect(bFollowed.data).toMatchObject([{ to_user_arr: { id: a.id }, is_huguan: 0 }]);
  });

  it.each([
    ['/api/attention/operate', { to_user_id: 'SELF' }, '不能关注自己'],
    ['/api/attention/operate', { to_user_id: 999999 }, '用户不存在'],
    ['/api/attention/operate', {}, '请填写用户ID'],
    ['/api/attention/getList', { type: 4 }, '列表类型不正确'],
  ])('%s refuses %j', async (path, body, msg) => {
    const fixed = (body as any).to_user_id === 'SELF' ? { to_user_id: a.id } : body;
    expect(await post(h.server, path, fixed, a.token)).toMatchObject({ code: 0, msg });
  });
});
