/*
 * Runs profile, lookup and search requests against one in-memory server with two registered users,
 * me and other. Changes go in through the API and are then checked in the database row, in the
 * API's answer or in the IM service, since each may hold a different form of the same value. The
 * cases share state and depend on their order: later ones expect the nickname and bio that the
 * first one saved, and the friendship is made only after the answer for a stranger was checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { verifyTicket } from '../../src/auth/ticket.js';
import { post, register, type Account } from './support.js';

let s: TestServer;
let me: Account;
let other: Account;

beforeAll(async () => {
  s = await startTestServer();
  me = await register(s);
  other = await register(s);
});
afterAll(() => s.close());

describe('own profile', () => {
  it('saves the five fields, keeps stored paths short and tells the IM service', async () => {
    // The same picture takes three forms: sent as host + /oss/uploads/..., stored as /uploads/...,
    // and returned as host + /uploads/... without the /oss part.
    const avatar = `${s.url}/oss/uploads/20250101/17000000000001234.png`;
    const r = await post(s, '/api/user/profile', { nickname: '  小明 ', avatar, bio: '你好', gender: '1', hometown: '浙江省 杭州市 西湖区' }, me.token);
    expect(r).toMatchObject({ code: 1, msg: '保存成功' });
    const row = s.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(me.id) as { avatar: string };
    expect(row.avatar).toBe('/uploads/20250101/17000000000001234.png');
    const info = await post(s, '/api/user/getUserInfo', {}, me.token);
    expect(info.data).toMatchObject({ nickname: '小明', gender: '1', bio: '你好', hometown: '浙江省 杭州市 西湖区' });
    expect(info.data.avatar).toBe(`${s.url}/uploads/20250101/17000000000001234.png`);
    // The IM service gets the trimmed nickname and the full picture address, not the short stored
    // path.
    expect(s.ctx.im.getProfile(String(me.id))).toMatchObject({ nick: '小明', avatar: info.data.avatar });
  });

  it('clears the gender with an empty text and keeps fields that are not sent', async () => {
    // An empty text is a value to save, while a missing field means no change; nickname and bio
    // must survive from the case above.
    await post(s, '/api/user/profile', { gender: '' }, me.token);
    const info = await post(s, '/api/user/getUserInfo', {}, me.token);
    expect(info.data).toMatchObject({ gender: '', nickname: '小明', bio: '你好' });
  });

  // The lengths are one past each limit: 21 for a nickname of at most 20, 101 for a bio of at most
  // 100. The number 42 is refused, not turned into text.
  it.each([
    [{ nickname: '' }, '请填写昵称'],
    [{ nickname: 42 }, '昵称格式不正确'],
    [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ gender: '2' }, '性别格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ bio: 'x'.repeat(101) }, '个性签名不能超过100个字'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(s, '/api/user/profile', body, me.token)).toMatchObject({ code: 0, msg });
  });

  it('stores the push client ID', async () => {
    expect((await post(s, '/api/user/saveCid', { cid: 'cid-abc' }, me.token)).code).toBe(1);
    const row = s.ctx.db.prepare('SELECT cid FROM users WHERE id = ?').get(me.id) as { cid: string };
    expect(row.cid).toBe('cid-abc');
    expect((await post(s, '/api/user/saveCid', {}, me.token)).code).toBe(0);
  });

  it('issues an IM ticket that the IM service accepts for this user only', async () => {
    const r = await post(s, '/api/chat/chat/userSignV2', {}, me.token);
    expect(r.data.user_id).toBe(String(me.id));
    // One ticket is checked against two user IDs with the same secret, so only its binding to the
    // user can make the results differ.
    expect(verifyTicket(s.ctx.config.imSecret, String(me.id), r.data.sign).ok).toBe(true);
    expect(verifyTicket(s.ctx.config.imSecret, String(other.id), r.data.sign).ok).toBe(false);
  });
});

describe('other users', () => {
  it('shows another user without private fields, with friendship and remark', async () => {
    let r = await post(s, '/api/user_ext/getOtherUserInfo', { user_id: other.id }, me.token);
    // Without a chosen nickname the name is built from the last four digits of the phone number: a
    // number ending in 0002 gives 用户0002.
    expect(r.data).toMatchObject({ id: other.id, nickname: '用户' + other.mobile.slice(-4), is_friend: 0, friend_remark: '' });
    expect(r.data).not.toHaveProperty('mobile');
    expect(r.data).not.toHaveProperty('money');
    // Friendship lives in the IM service and the remark in a table of its own, so both are set
    // directly before asking again.
    s.ctx.im.makeFriends(String(me.id), String(other.id));
    s.ctx.db.prepare('INSERT INTO friend_remarks (user_id, peer_id, remark, updated_at) VALUES (?, ?, ?, ?)').run(me.id, other.id, '老同学', Date.now());
    r = await post(s, '/api/user_ext/getOtherUserInfo', { user_id: String(other.id) }, me.token);
    expect(r.data).toMatchObject({ is_friend: 1, friend_remark: '老同学' });
    // A remark belongs to the one who wrote it: the row has me as user_id, so the other side sees
    // an empty remark.
    const back = await post(s, '/api/user_ext/getOtherUserInfo', { user_id: me.id }, other.token);
    expect(back.data.friend_remark).toBe('');
  });

  it.each([
    [{}, '请填写用户ID'],
    [{ user_id: 'abc' }, '用户ID格式不正确'],
    [{ user_id: 1.5 }, '用户ID格式不正确'],
    [{ user_id: 99999999 }, '用户不存在'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(s, '/api/user_ext/getOtherUserInfo', body, me.token)).toMatchObject({ code: 0, msg });
  });

  it('finds a user by public number, ID or whole phone number, never by a part of one', async () => {
    const info = await post(s, '/api/user/getUserInfo', {}, other.token);
    for (const keyword of [info.data.invite_code, String(other.id), other.mobile]) {
      const r = await post(s, '/api/user_ext/searchUser', { page: 1, pages: 2000, keyword }, me.token);
      expect(r.data.map((u: { id: number }) => u.id)).toContain(other.id);
      // Compares the whole object, so a private field such as mobile added to search results would
      // fail here.
      expect(r.data[0]).toEqual({ id: expect.any(Number), nickname: expect.any(String), avatar: expect.any(String), invite_code: expect.any(String), is_friend: expect.any(Number) });
    }
    // Besides parts of the number, this tries a percent sign, which would match everybody if it
    // reached a LIKE pattern as a wildcard, and a quote that would change the query if pasted into
    // it.
    for (const keyword of [other.mobile.slice(0, 7), other.mobile.slice(-4), '%', "' OR 1=1 --"]) {
      const r = await post(s, '/api/user_ext/searchUser', { page: 1, pages: 2000, keyword }, me.token);
      expect(r.data).toEqual([]);
    }
    expect(await post(s, '/api/user_ext/searchUser', { keyword: '' }, me.token)).toMatchObject({ code: 0, msg: '请填写搜索内容' });
  });

  it('no longer shows or finds a cancelled account', async () => {
    const gone = await register(s);
    await post(s, '/api/user/cancel', {}, gone.token);
    // The answer is the same as for an ID that never existed, so it does not reveal that there was
    // an account.
    expect((await post(s, '/api/user_ext/getOtherUserInfo', { user_id: gone.id }, me.token)).msg).toBe('用户不存在');
    expect((await post(s, '/api/user_ext/searchUser', { keyword: String(gone.id) }, me.token)).data).toEqual([]);
  });
});
