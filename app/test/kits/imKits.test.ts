/*
 * Drives imKits with hand-built IM clients, so that single replies and error codes can be set
 * without a server. A test puts a client in place through setImClient, runs a kit through result,
 * which turns its callback into a promise, and then checks the answer, the request sent or the
 * toasts shown. The active client is global, so it is removed after each test and the fakes are
 * cleared before the next.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ui, resetFakes, toasts } from './fakePlatform';

// Only the ui module is replaced here; its toasts are what these tests observe of the platform.
vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);

import { setImClient, TYPES } from '@/platform/im';
import type { ImClient } from '@/platform/im';
import imKits, { GROUP_ERRORS } from '@/pages/chat/tencentSDK/imKits';

/** An IM client that answers only what a test gives it. */
function client(over: Partial<Record<keyof ImClient, (...a: any[]) => any>>): ImClient {
  // A Proxy stands in for the whole interface, so a test lists just the methods it cares about.
  return new Proxy({} as ImClient, {
    // A method the test did not give returns a rejection shaped like an IM error. An unexpected
    // call thus takes the kit's failure path, with the method's name in the message, instead of
    // throwing a TypeError.
    get: (_t, name: string) => over[name as keyof ImClient] ?? (() => Promise.reject({ code: 1, message: `${name} not expected` })),
  });
}

/**
 * Returns a function, so the rejected promise is created only when the kit calls it; one made
 * earlier could be reported as unhandled.
 */
const reject = (code: number) => () => Promise.reject({ code, message: `error ${code}` });
/**
 * Waits for the callback alone and ignores the promise the kit returns, so it suits only cases
 * where a callback is expected.
 */
const result = (done: (cb: (r: unknown) => void) => void) => new Promise((r) => done(r));

beforeEach(() => {
  resetFakes();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Keeps one test's client from answering calls in the next.
afterEach(() => setImClient(undefined));

describe('group error toasts', () => {
  // The cases come from GROUP_ERRORS itself, so a new entry is tested without a change here.
  // Object.entries gives the codes as strings, and they are turned back into numbers because the
  // client rejects with numeric codes.
  it.each(Object.entries(GROUP_ERRORS))('joinGroup failing with %s shows its text once and calls back -1', async (code, text) => {
    setImClient(client({ joinGroup: reject(Number(code)) }));
    const r = await result((cb) => imKits.joinGroup('g1', cb));
    // Comparing the full list shows that the toast appears exactly once, not merely that it
    // appears.
    expect(toasts()).toEqual([text]);
    expect(r).toEqual({ code: -1, msg: { code: Number(code), message: `error ${code}` } });
  });

  // Both kits get the same unlisted code. Since the fakes are not cleared between the two calls,
  // the last check covers both.
  it.each([8500, 8516, 10013, 30539])('a code outside the table (%s) shows no toast and still calls back -1', async (code) => {
    setImClient(client({ joinGroup: reject(code), addGroupMember: reject(code) }));
    expect(await result((cb) => imKits.joinGroup('g1', cb))).toMatchObject({ code: -1 });
    expect(await result((cb) => imKits.addGroupMember('g1', ['1'], cb))).toMatchObject({ code: -1 });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('addGroupMember failing with 8510 toasts, succeeding answers 邀请成功', async () => {
    // One mock serves both calls: the first is rejected, the second succeeds.
    const add = vi.fn().mockRejectedValueOnce({ code: 8510, message: 'x' }).mockResolvedValueOnce({ code: 0, data: {} });
    setImClient(client({ addGroupMember: add }));
    expect(await result((cb) => imKits.addGroupMember(5, [1, '2'], cb))).toEqual({ code: -1, msg: { code: 8510, message: 'x' } });
    expect(toasts()).toEqual(['不允许邀请0个成员']);
    expect(await result((cb) => imKits.addGroupMember(5, [1, '2'], cb))).toEqual({ code: 1, msg: '邀请成功' });
    // The group ID 5 and the mixed list [1, '2'] reach the client as strings.
    expect(add).toHaveBeenLastCalledWith({ groupID: '5', userIDList: ['1', '2'] });
  });
});

describe('addGroupMember results', () => {
  // One success is enough for 邀请成功, even beside existing members. Without a success, pending
  // invitations give their own text with code 1. 所选好友已在群中 needs existing members and no failures:
  // once '1' fails and '2' is already in, the answer is 邀请失败.
  it.each([
    ['someone added (others already in)', { successUserIDList: ['1'], existedUserIDList: ['2'] }, { code: 1, msg: '邀请成功' }],
    ['invitations waiting for a manager', { successUserIDList: [], pendingUserIDList: ['1', '2'] }, { code: 1, msg: '邀请已发出，等待管理员审核' }],
    ['everyone already a member', { successUserIDList: [], existedUserIDList: ['1'] }, { code: -1, msg: '所选好友已在群中' }],
    ['nobody could be invited', { successUserIDList: [], failureUserIDList: ['1'], existedUserIDList: ['2'] }, { code: -1, msg: '邀请失败' }],
  ])('%s', async (_what, data, expected) => {
    // The row is spread last, so its lists replace the empty defaults. pendingUserIDList has no
    // default, which means the kit must cope with its absence.
    setImClient(client({ addGroupMember: async () => ({ code: 0, data: { failureUserIDList: [], existedUserIDList: [], ...data } }) }));
    expect(await result((cb) => imKits.addGroupMember(5, ['1', '2'], cb))).toEqual(expected);
  });
});

describe('joinGroup statuses', () => {
  // The codes tell the caller what happened: 0 for waiting, 1 for joined, 2 for already inside.
  it.each([
    [TYPES.JOIN_STATUS_WAIT_APPROVAL, { code: 0, msg: '等待管理员同意' }],
    [TYPES.JOIN_STATUS_SUCCESS, { code: 1, msg: '加入成功' }],
    [TYPES.JOIN_STATUS_ALREADY_IN_GROUP, { code: 2, msg: '您已是群成员' }],
  ])('%s', async (status, expected) => {
    const join = vi.fn(async () => ({ code: 0, data: { status } }));
    setImClient(client({ joinGroup: join }));
    expect(await result((cb) => imKits.joinGroup(123, cb))).toEqual(expected);
    // Checks the conversion of 123 to '123' and the fixed type and message sent with each request.
    expect(join).toHaveBeenCalledWith({ groupID: '123', type: TYPES.GRP_MEETING, applyMessage: '申请加入群聊' });
  });

  it('an unknown status calls nothing back', async () => {
    setImClient(client({ joinGroup: async () => ({ code: 0, data: { status: 'Odd' } }) }));
    const cb = vi.fn();
    // Awaits the kit directly, because result would never settle when no callback comes.
    await imKits.joinGroup('g', cb);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('friends and profiles', () => {
  // Each friend isolates one step. The first has both a remark and a nickname, so the remark must
  // win; the second has only a nickname; the third has neither and becomes 用户3.
  it('loadFriend names by remark, then nickname, then 用户 and the ID', async () => {
    setImClient(
      client({
        getFriendList: async () => ({
          code: 0,
          data: [
            { userID: '1', remark: '老王', profile: { userID: '1', nick: 'wang', avatar: 'a1' } },
            { userID: '2', remark: '', profile: { userID: '2', nick: 'li', avatar: 'a2' } },
            { userID: '3', remark: '', profile: { userID: '3', nick: '', avatar: '' } },
          ],
        }),
      }),
    );
    expect(await imKits.loadFriend()).toEqual([
      { id: '1', nickname: '老王', avatar: 'a1', choose: false },
      { id: '2', nickname: 'li', avatar: 'a2', choose: false },
      { id: '3', nickname: '用户3', avatar: '', choose: false },
    ]);
  });

  it('reads answer empty results when the IM call fails', async () => {
    // An empty client rejects every call, so each read has to turn a failure into its empty value.
    setImClient(client({}));
    expect(await imKits.loadFriend()).toEqual([]);
    expect(await imKits.loadUserInfo(['1'])).toEqual([]);
    expect(await imKits.checkFriend('1')).toBe(false);
  });

  // An empty ID is answered with false before the client is used. The false alone would not show
  // this, as a failed call gives false too, hence the check on the mock.
  it('checkFriend with an empty ID does not call the IM client', async () => {
    const check = vi.fn();
    setImClient(client({ checkFriend: check }));
    expect(await imKits.checkFriend('')).toBe(false);
    expect(await imKits.checkFriend(undefined)).toBe(false);
    expect(check).not.toHaveBeenCalled();
  });

  // Only the two-way relation counts as friendship; being on one side's list is not enough.
  it.each([
    ['CheckResult_Type_BothWay', true],
    ['CheckResult_Type_AWithB', false],
    ['CheckResult_Type_BWithA', false],
    ['CheckResult_Type_NoRelation', false],
  ])('checkFriend with relation %s is %s', async (relation, friends) => {
    // The relation sits in the per-user entry of successUserIDList, so a successful reply can
    // still mean no friendship.
    const check = vi.fn(async () => ({ code: 0, data: { successUserIDList: [{ userID: '9', code: 0, relation }], failureUserIDList: [] } }));
    setImClient(client({ checkFriend: check }));
    expect(await imKits.checkFriend(9)).toBe(friends);
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ userIDList: ['9'] }));
  });

  // The outer code 0 means the request went through; the code inside data decides the result. 0
  // gives code 1, while 30539 and 30010 both give 0 with the reply's message as text. Only a
  // rejected request puts the whole error object in msg.
  it.each([
    ['a reply of 0', async () => ({ code: 0, data: { userID: '9', code: 0, message: '' } }), { code: 1, msg: '添加成功' }],
    ['a reply of 30539', async () => ({ code: 0, data: { userID: '9', code: 30539, message: '等待对方同意' } }), { code: 0, msg: '等待对方同意' }],
    ['another reply code', async () => ({ code: 0, data: { userID: '9', code: 30010, message: '好友已满' } }), { code: 0, msg: '好友已满' }],
    ['a failed request', reject(30003), { code: 0, msg: { code: 30003, message: 'error 30003' } }],
  ])('addFriend with %s', async (_l, add, expected) => {
    const addFriend = vi.fn(add);
    setImClient(
      client({
        // A one-sided relation lets the kit get past its friendship check and send the request.
        checkFriend: async () => ({ code: 0, data: { successUserIDList: [{ userID: '9', code: 0, relation: 'CheckResult_Type_AWithB' }], failureUserIDList: [] } }),
        addFriend,
      }),
    );
    expect(await result((cb) => imKits.addFriend(9, '请求添加好友', cb))).toEqual(expected);
    expect(addFriend).toHaveBeenCalledWith({
      to: '9',
      source: 'AddSource_Type_APP',
      remark: '',
      groupName: '',
      wording: '请求添加好友',
      type: TYPES.SNS_ADD_TYPE_BOTH,
    });
  });

  // The relation is checked before anything is sent, so an existing friendship ends the call
  // early, and a missing greeting makes no difference on this path.
  it('addFriend to a two-way friend answers 已是好友 without a request', async () => {
    const addFriend = vi.fn();
    setImClient(
      client({
        checkFriend: async () => ({ code: 0, data: { successUserIDList: [{ userID: '9', code: 0, relation: 'CheckResult_Type_BothWay' }], failureUserIDList: [] } }),
        addFriend,
      }),
    );
    expect(await result((cb) => imKits.addFriend('9', undefined, cb))).toEqual({ code: 1, msg: '已是好友' });
    expect(addFriend).not.toHaveBeenCalled();
  });

  // The number 1 must arrive as '1', and the profile list is passed on as the client returned it.
  it('loadUserInfo asks for the IDs as texts', async () => {
    const get = vi.fn(async () => ({ code: 0, data: [{ userID: '1', nick: 'a', avatar: '' }] }));
    setImClient(client({ getUserProfile: get }));
    expect(await imKits.loadUserInfo([1])).toEqual([{ userID: '1', nick: 'a', avatar: '' }]);
    expect(get).toHaveBeenCalledWith({ userIDList: ['1'] });
  });
});
