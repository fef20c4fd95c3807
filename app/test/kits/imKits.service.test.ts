// @vitest-environment node
// imKits against the real embedded IM service: real server, real WebSocket, the app's own IM client.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { issueTicket } from '../../../server/src/auth/ticket';
import { ui, resetFakes, toasts } from './fakePlatform';

// vi.mock is hoisted above the imports, so each factory loads fakePlatform itself instead of using
// an imported name. The module is cached, which makes the ui the kits call the same object the
// tests inspect.
vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);
vi.mock('@/platform/navigation', async () => (await import('./fakePlatform')).nav);
vi.mock('@/platform/media', async () => (await import('./fakePlatform')).media);
vi.mock('@/platform/device', async () => (await import('./fakePlatform')).device);

import { EmbeddedImClient } from '@/platform/im/EmbeddedImClient';
import { setImClient, type ImClient } from '@/platform/im';
import imKits, { type KitResult } from '@/pages/chat/tencentSDK/imKits';

/**
 * One server serves the whole file, so friendships and memberships made in one test are still
 * there in the next.
 */
let server: TestServer;
/**
 * Keyed by user ID, so a user signs in once and later calls reuse the connection; afterAll logs
 * these clients out.
 */
const clients = new Map<string, ImClient>();

/**
 * Issues the ticket with the server's own secret, so the login passes the real check. The client
 * enters the map only after login succeeds, and a failed login therefore leaves no entry to be
 * reused.
 */
async function signIn(userID: string): Promise<ImClient> {
  const url = server.url.replace(/^http/, 'ws') + '/im';
  // The ws class is handed in explicitly as the socket implementation for this node environment.
  // Short reconnect delays keep a dropped connection from slowing the tests.
  const im = new EmbeddedImClient({ appId: 1, url, WebSocketImpl: WebSocket as any, reconnectMinMs: 20, reconnectMaxMs: 200 });
  im.setLogLevel(4);
  await im.login({ userID, userSig: issueTicket(server.ctx.config.imSecret, userID, 3600) });
  clients.set(userID, im);
  return im;
}

/** runs an imKits call as `userID` and answers its callback */
async function as(userID: string, run: (cb: (r: KitResult<unknown>) => void) => Promise<void>): Promise<KitResult<unknown>> {
  // The active client is global and stays set after the call, so a direct imKits call that follows
  // runs as this user until setImClient changes it.
  setImClient(clients.get(userID) ?? (await signIn(userID)));
  // Settles with the first callback. A kit that finishes without calling back would leave this
  // pending until the test times out, while a rejected kit call fails the test at once.
  return new Promise((resolve, reject) => {
    run(resolve).catch(reject);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  // 1003 gets an empty nickname on purpose: the loadFriend test needs a friend whose name has to
  // fall back to the ID.
  for (const [id, nick] of [
    ['1001', '甲'],
    ['1002', '乙'],
    ['1003', ''],
  ]) server.ctx.im.upsertProfile({ userID: id, nick, avatar: '' });
  // The three groups differ in joinOption, giving one group for each outcome of joinGroup: let in,
  // waiting and refused.
  server.ctx.im.createGroup({ groupID: 'open1', name: '公开群', ownerID: '1001', joinOption: 'FreeAccess' });
  server.ctx.im.createGroup({ groupID: 'ask1', name: '审核群', ownerID: '1001', joinOption: 'NeedPermission' });
  server.ctx.im.createGroup({ groupID: 'shut1', name: '私有群', ownerID: '1001', joinOption: 'DisableApply' });
});

afterAll(async () => {
  // The client is detached before logging out. Logout failures are swallowed so that one of them
  // cannot keep the server from closing, and the optional call covers a server that did not start.
  setImClient(undefined);
  for (const c of clients.values()) await c.logout().catch(() => {});
  await server?.close();
});

beforeEach(() => {
  resetFakes();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('addFriend', () => {
  // Order matters: 1002 asks first and is not yet a friend, then the request from 1001 completes
  // the pair. The friendship made here is also what the loadFriend test finds later.
  it('a first request waits for the other side, which then makes both friends', async () => {
    const r = await as('1002', (cb) => imKits.addFriend('1001', '请求添加好友', cb));
    expect(r.code).toBe(0);
    expect(typeof r.msg).toBe('string');
    expect(r.msg).not.toBe('');
    setImClient(clients.get('1002'));
    expect(await imKits.checkFriend('1001')).toBe(false);

    // the other side asking back completes the friendship
    const back = await as('1001', (cb) => imKits.addFriend('1002', '请求添加好友', cb));
    expect(back).toEqual({ code: 1, msg: '添加成功' });
    expect(await imKits.checkFriend('1002')).toBe(true);
    expect(server.ctx.im.areFriends('1001', '1002')).toBe(true);
  });

  it('to an existing two-way friend answers 已是好友', async () => {
    // Made directly on the server, without requests. The friend's ID is then passed as a number,
    // so the kit has to accept both forms. The loadFriend test relies on this pair as well.
    server.ctx.im.makeFriends('1001', '1003');
    expect(await as('1001', (cb) => imKits.addFriend(1003, '请求添加好友', cb))).toEqual({ code: 1, msg: '已是好友' });
  });

  it('loadFriend names a friend without remark or nickname by 用户 and the ID', async () => {
    setImClient(clients.get('1001'));
    const friends = await imKits.loadFriend();
    // arrayContaining ignores order and further friends, so only these two entries are fixed.
    expect(friends).toEqual(
      expect.arrayContaining([
        { id: '1002', nickname: '乙', avatar: '', choose: false },
        { id: '1003', nickname: '用户1003', avatar: '', choose: false },
      ]),
    );
    expect(await imKits.loadUserInfo(['1002'])).toEqual([expect.objectContaining({ userID: '1002', nick: '乙' })]);
  });

  it('a request to oneself fails and reports it with 0', async () => {
    const r = await as('1001', (cb) => imKits.addFriend('1001', '', cb));
    expect(r.code).toBe(0);
  });
});

describe('joinGroup', () => {
  // The second join reports code 2, which keeps an existing membership apart from both a fresh
  // join (1) and a failure (-1).
  it('a free group lets the user in, and a second join says 您已是群成员', async () => {
    expect(await as('1002', (cb) => imKits.joinGroup('open1', cb))).toEqual({ code: 1, msg: '加入成功' });
    expect(server.ctx.im.isMember('open1', '1002')).toBe(true);
    expect(await as('1002', (cb) => imKits.joinGroup('open1', cb))).toEqual({ code: 2, msg: '您已是群成员' });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  // Waiting counts as 0, and the server must not list the user as a member yet.
  it('a group that needs approval answers 等待管理员同意', async () => {
    expect(await as('1003', (cb) => imKits.joinGroup('ask1', cb))).toEqual({ code: 0, msg: '等待管理员同意' });
    expect(server.ctx.im.isMember('ask1', '1003')).toBe(false);
  });

  it('a private group is refused with one toast and -1', async () => {
    const r = await as('1003', (cb) => imKits.joinGroup('shut1', cb));
    expect(r.code).toBe(-1);
    // On failure msg carries the error object rather than a text, hence the cast.
    expect((r.msg as { code: number }).code).toBe(8508);
    expect(toasts()).toEqual(['不允许申请加入私有群组']);
  });

  it('addGroupMember invites friends into the group', async () => {
    expect(await as('1001', (cb) => imKits.addGroupMember('open1', ['1003'], cb))).toEqual({ code: 1, msg: '邀请成功' });
    // 1003 has not joined open1 before this point, so the membership comes from the invitation.
    expect(server.ctx.im.isMember('open1', '1003')).toBe(true);
  });
});
