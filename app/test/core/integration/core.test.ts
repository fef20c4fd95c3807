// @vitest-environment node
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { WebSocket as NodeWebSocket } from 'ws';

// the screen is faked: badges and dialogs are observed, not drawn
const nav = vi.hoisted(() => ({ open: vi.fn(), topRoute: vi.fn(), setTabBadge: vi.fn(), removeTabBadge: vi.fn(), switchTab: vi.fn() }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }));
/**
 * A plain function and not a spy, so clearing the mocks cannot touch it.
 */
const device = vi.hoisted(() => ({ getSystemInfo: () => ({ platform: 'android', deviceBrand: 'test', statusBarHeight: 0 }) }));
vi.mock('@/platform/navigation', () => nav);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/device', () => device);

import { startCoreEnv, signUp, imTicket, type CoreEnv } from './env';
import { EmbeddedImClient } from '@/platform/im/EmbeddedImClient';
import { setImClient, EVENT, type ImClient } from '@/platform/im';
import { registerLocalFile } from '@/platform/localFiles';
import configs, { pushToken, pushUID, getToken, getIMSign } from '@/common/configs';
import { useUserStore, useImStore, imRuntime } from '@/store';
import uploadKits from '@/upload/uploadKits';

let env: CoreEnv;
/**
 * Clients of other users, kept so that afterAll can log them out.
 */
const others: ImClient[] = [];

beforeAll(async () => {
  env = await startCoreEnv();
});
afterAll(async () => {
  // Clients leave before the server closes; failures are swallowed, as a client may be logged out
  // or kicked out already. The optional call on env below covers a server that never started.
  for (const c of others) await c.logout().catch(() => {});
  await imRuntime.tim?.logout().catch(() => {});
  await env?.close();
});

beforeEach(async () => {
  vi.clearAllMocks();
  // Each dialog counts as confirmed. The kicked-out test relies on this answer to get from the
  // dialog to the login page.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
  nav.open.mockResolvedValue(undefined);
  setActivePinia(createPinia());
  // The log-out comes before the reference is dropped, otherwise the old connection would stay
  // open and go on receiving events during the next test.
  await imRuntime.tim?.logout().catch(() => {});
  imRuntime.tim = undefined;
  setImClient(undefined);
});

/** another user's own IM client, signed in */
async function otherClient(token: string): Promise<ImClient> {
  const t = await imTicket(env.server, token);
  const c = new EmbeddedImClient({ appId: configs.im_app_id, url: env.wsUrl, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  others.push(c);
  // The listener is set before login, so a ready event raised during the sign-in is not missed.
  const ready = new Promise<void>((r) => c.on(EVENT.SDK_READY, () => r()));
  await c.login({ userID: t.user_id, userSig: t.sign });
  await ready;
  return c;
}

/**
 * Signs up a new user and brings the app's own client up to ready. Token and ID are stored first
 * because the sign-in asks the backend for a ticket in the name of that user; init comes before
 * login, since it provides the client that login uses. A fresh user for each call keeps unread
 * counts and applications of one test out of the next.
 */
async function signedInApp() {
  const me = await signUp(env.server);
  pushToken(me.token);
  pushUID(me.id);
  const im = useImStore();
  im.init();
  await im.login();
  await vi.waitFor(() => expect(im.isSDKReady).toBe(true));
  return { me, im };
}

/** the text the tab shows after the latest badge call, null when removed or never set */
const lastBadge = (index: number): string | null => {
  // invocationCallOrder counts across all mocks, so set and remove calls can be put on one time
  // line. With a set at 5 and a remove at 9 for the same tab, the remove is last and the result is
  // null.
  const sets = nav.setTabBadge.mock.calls.map((c, k) => ({ order: nav.setTabBadge.mock.invocationCallOrder[k], i: c[0], text: String(c[1]) }));
  const removes = nav.removeTabBadge.mock.calls.map((c, k) => ({ order: nav.removeTabBadge.mock.invocationCallOrder[k], i: c[0], text: null }));
  const mine = [...sets, ...removes].filter((c) => c.i === index).sort((a, b) => a.order - b.order);
  return mine.length ? mine[mine.length - 1].text : null;
};

describe('session against the embedded backend', () => {
  it("a signed-up user's token reaches /api/user/getUserInfo", async () => {
    const me = await signUp(env.server);
    pushToken(me.token);
    pushUID(me.id);
    const user = useUserStore();
    await user.refresh();
    expect(user.uid).toBe(me.id);
    // The record may hold the ID as a number while the store's uid is a string, hence the
    // conversion.
    expect(String(user.user.id)).toBe(me.id);
    expect(user.user.nickname).toBeTruthy();
  });

  it('without a token the same call is refused and leaves an empty record, no login page opened', async () => {
    const user = useUserStore();
    await user.refresh();
    expect(user.uid).toBe('');
    // A refused refresh must stay silent: being signed out is a normal state at start-up and no
    // reason to push a page.
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('IM session against the embedded IM service', () => {
  it('signs in with the issued ticket; SDK_READY sets isSDKReady', async () => {
    const { im } = await signedInApp();
    expect(im.isSDKReady).toBe(true);
    expect(getIMSign()).not.toBe('');
  });

  it('badges follow unread messages and pending applications', async () => {
    const { me, im } = await signedInApp();
    const friend = await signUp(env.server);
    const stranger = await signUp(env.server);
    // Made directly on the server, without an application, so the friend count checked later comes
    // from the stranger alone.
    env.server.ctx.im.makeFriends(me.id, friend.id);
    const friendIm = await otherClient(friend.token);

    for (const text of ['你好', '在吗']) {
      const msg = friendIm.createTextMessage({ to: me.id, conversationType: 'C2C', payload: { text } });
      await friendIm.sendMessage(msg);
    }
    // Waits because the messages arrive over the socket; the second argument order does not
    // matter, only that both have been counted.
    await vi.waitFor(() => expect(im.underRead).toBe(2));
    expect(lastBadge(0)).toBe('2');

    // C2C followed by the friend's ID names the conversation as the receiving side sees it.
    // Reading it brings the count to 0, and then the badge is removed and not set to '0'.
    await imRuntime.tim!.setMessageRead({ conversationID: `C2C${friend.id}` });
    await vi.waitFor(() => expect(im.underRead).toBe(0));
    expect(lastBadge(0)).toBeNull();
    expect(nav.removeTabBadge).toHaveBeenCalledWith(0);

    const strangerIm = await otherClient(stranger.token);
    // A rejection with code 30539 is let through, and the application is still expected to arrive
    // below; any other failure ends the test.
    await strangerIm.addFriend({ to: me.id, source: 'AddSource_Type_Search', wording: '加个好友' }).catch((e) => {
      if (e?.code !== 30539) throw e;
    });
    await vi.waitFor(() => expect(im.apply_friend_count).toBe(1));
    expect(lastBadge(1)).toBe('1');

    // NeedPermission turns the join below into an application that the owner has to decide, and
    // the owner is the app's user.
    env.server.ctx.im.createGroup({ groupID: `g${me.id}`, name: '审核群', ownerID: me.id, joinOption: 'NeedPermission' });
    await strangerIm.joinGroup({ groupID: `g${me.id}`, applyMessage: '想加入' });
    await vi.waitFor(() => expect(im.apply_group_count).toBe(1));
    // Tab 1 shows both kinds together: 1 friend application plus 1 group application gives '2'.
    expect(lastBadge(1)).toBe('2');
  });

  it('a second sign-in elsewhere shows the KICKED_OUT dialog once and empties app_token', async () => {
    const { me } = await signedInApp();
    // The same token means the same user, so this sign-in pushes the app's client out.
    await otherClient(me.token);
    await vi.waitFor(() => expect(ui.showModal).toHaveBeenCalled());
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '您账号在其他设备登录,请重新登录', confirmText: '登录' });
    expect(getToken()).toBe('');
    await vi.waitFor(() => expect(nav.open).toHaveBeenCalledWith('/pages/auth/login'));
    // Counted again after the login page has opened, so a second dialog caused by the clean-up
    // that follows would be noticed.
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(nav.open).toHaveBeenCalledTimes(1);
  });
});

// a 1x1 PNG
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('uploads against the embedded storage', () => {
  it.each([
    ['object storage', {}, 'oss'],
    ['the backend', { oss_key: '' }, 'service'],
  ])('through %s the address serves the file', async (_n, change, mode) => {
    const saved = { oss_key: configs.oss_key };
    // The shared settings object is changed in place, since the upload code reads it too. An empty
    // oss_key selects the upload through the backend.
    Object.assign(configs, change);
    try {
      const me = await signUp(env.server);
      pushToken(me.token);
      const path = registerLocalFile(new File([PNG], 'dot.png', { type: 'image/png' }));
      expect(uploadKits.uploadMode()).toBe(mode);
      // The addresses come through the callback; void marks the returned value as ignored on
      // purpose.
      const addresses = await new Promise<string[]>((r) => void uploadKits.upload([path], 'png', r));
      expect(addresses).toHaveLength(1);
      const res = await fetch(addresses[0]);
      expect(res.status).toBe(200);
      // Comparing the bytes proves more than status 200, which a wrong file could return as well.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
      // the stored form, completed again as every screen does, serves the same file
      const shown = uploadKits.fixImage(uploadKits.buildFrom(addresses));
      // Checked for object storage only, where the completed address must equal the first one; for
      // the backend it is enough that the file is served.
      if (mode === 'oss') expect(shown).toBe(addresses[0]);
      const again = await fetch(shown);
      expect(again.status).toBe(200);
      expect(new Uint8Array(await again.arrayBuffer())).toEqual(PNG);
    } finally {
      // In finally, so a failed case cannot leave the empty key behind for the next one.
      Object.assign(configs, saved);
    }
  });
});
