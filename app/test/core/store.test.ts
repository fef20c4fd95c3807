/*
 * Drives the root, user and IM stores through their public methods and through events raised on a
 * fake IM client. HTTP is a mock that answers by URL path from the replies table, while the
 * storage, the event bus and configs are the real modules. An IM case calls setup, raises an
 * event, lets the store's promises run with flush, or with painted where work is put off until
 * after the first paint, and then reads the store state and the calls on the mocks. Each case gets
 * a new Pinia, but state held by modules outside Pinia has to be reset by hand.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const http = vi.hoisted(() => ({ request: vi.fn() }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), showToast: vi.fn() }));
const nav = vi.hoisted(() => ({ open: vi.fn(), topRoute: vi.fn(), setTabBadge: vi.fn(), removeTabBadge: vi.fn() }));
const device = vi.hoisted(() => ({ getSystemInfo: vi.fn() }));
vi.mock('@/platform/http', () => http);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/navigation', () => nav);
vi.mock('@/platform/device', () => device);

import { setImClient, EVENT } from '@/platform/im';
import { events } from '@/platform/events';
import { storage } from '@/platform/storage';
import { pushToken, pushUID, getToken, getIMSign } from '@/common/configs';
import { useRootStore, useUserStore, useImStore, imRuntime } from '@/store';
import { FakeIm } from './fakeIm';
import { afterPaint } from '@/common/afterPaint';

/**
 * An Error stands for a transport failure: its message becomes the errMsg of the thrown object.
 */
type Reply = { statusCode: number; data: unknown } | Error;
let replies: Record<string, Reply> = {};
/**
 * Lets up to thirty chained promise steps run without giving timers a turn. Work put off until
 * after the first paint therefore stays undone, which the apply badge cases rely on.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/** work put off until after the first paint has run (the same queue, so what was put off earlier ran first) */
const painted = async () => {
  await new Promise<void>((done) => afterPaint(done));
  // The work that was put off has only started its requests by now; their answers need further
  // turns.
  await flush();
};

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  replies = {};
  device.getSystemInfo.mockReturnValue({ platform: 'android', deviceBrand: 'x', statusBarHeight: 24 });
  nav.open.mockResolvedValue(undefined);
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
  http.request.mockImplementation(async (opt: { url: string }) => {
    // Taking only the path lets the replies be keyed without the host. The URL constructor throws
    // on a relative address, so the stores have to send absolute ones.
    const path = new URL(opt.url).pathname;
    const r = replies[path];
    // A request no case prepared fails as a 404 instead of hanging.
    if (!r) return { statusCode: 404, data: {}, header: {} };
    if (r instanceof Error) throw { errMsg: r.message };
    return { header: {}, ...r };
  });
  // This lives outside Pinia, so a new Pinia does not reset it. As init creates the client once, a
  // leftover could tie the next case to the previous fake.
  imRuntime.tim = undefined;
});

describe('root init', () => {
  // Android adds 50 to the status bar (24 + 50 = 74), while ios and web add 45 (44 + 45 = 89, 0 +
  // 45 = 45).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with status bar %i has header %i', async (platform, sbh, header) => {
    device.getSystemInfo.mockReturnValue({ platform, statusBarHeight: sbh });
    const root = useRootStore();
    await root.init();
    expect(root.statusBarHeight).toBe(sbh);
    expect(root.headerHeight).toBe(header);
  });
});

describe('user module', () => {
  // The failing rows expect a stamped record to be stored as well. Their expected record is empty,
  // which matches any object, so the uid and the stamp do the checking there. The uid is text in
  // the store ('42') but stays the number 42 in storage.
  it.each([
    ['code 1 with a record', { statusCode: 200, data: { code: 1, msg: '', data: { id: 42, nickname: 'Ann' } } }, { id: 42, nickname: 'Ann' }, '42'],
    ['code 1 without data', { statusCode: 200, data: { code: 1, msg: '', data: null } }, {}, ''],
    ['401 (no redirect: rejected)', { statusCode: 401, data: {} }, {}, ''],
    ['transport failure', new Error('request: fail network error'), {}, ''],
  ])('refresh, %s', async (_n, reply, record, uid) => {
    replies['/api/user/getUserInfo'] = reply as Reply;
    const user = useUserStore();
    const before = Date.now();
    await user.refresh();
    expect(user.user).toMatchObject(record);
    expect(user.user.update_time).toBeGreaterThanOrEqual(before);
    expect(user.uid).toBe(uid);
    expect(storage.get('user')).toEqual(user.user);
    expect(storage.get('uid')).toBe(uid === '' ? '' : 42);
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('refresh refused keeps the state', async () => {
    replies['/api/user/getUserInfo'] = { statusCode: 200, data: { code: 0, msg: 'no', data: null } };
    const user = useUserStore();
    // Unlike a transport failure or a 401, a reply with code 0 writes nothing, not even the time
    // stamp.
    await user.refresh();
    expect(user.user).toEqual({});
    expect(storage.has('user')).toBe(false);
  });

  it('logout empties the record', async () => {
    const user = useUserStore();
    user.updateUser({ id: 7 });
    replies['/api/user/logout'] = { statusCode: 200, data: { code: 1, msg: 'ok', data: null } };
    await user.logout();
    expect(user.user).toEqual({});
    expect(user.uid).toBe('');
  });

  // Values come out as text, 440300 as '440300'. An empty city falls back to the province, a
  // missing city_id gives an empty code, and missing coordinates give '0'.
  it.each([
    ['city given', { code: 1, province: '广东省', city: '深圳市', city_id: 440300, latitude: 22.5, longitude: 114.1 }, ['深圳市', '440300', '22.5', '114.1']],
    ['empty city takes the province', { code: 1, province: '北京市', city: '', city_id: '110100', latitude: 39.9, longitude: 116.4 }, ['北京市', '110100', '39.9', '116.4']],
    ['missing code and coordinates', { code: 1, province: 'P', city: 'C' }, ['C', '', '0', '0']],
  ])('updateLoction, %s', (_n, result, [city, code, lat, lng]) => {
    const user = useUserStore();
    user.updateLoction(result);
    expect([user.location_city, user.location_code, user.latitude, user.longitude]).toEqual([city, code, lat, lng]);
    expect(['location_city', 'location_code', 'latitude', 'longitude'].map((k) => storage.get(k))).toEqual([city, code, lat, lng]);
    expect([user.current_city, user.current_code]).toEqual([city, code]);
  });

  it('updateLoction ignores code 0 and keeps the first city as current', () => {
    const user = useUserStore();
    user.updateLoction({ code: 0, city: 'X' });
    expect(user.location_city).toBe('');
    user.updateLoction({ code: 1, city: 'A', city_id: 1 });
    // The second result moves the location to B, but the current city was already filled by the
    // first one and stays A with code '1'.
    user.updateLoction({ code: 1, city: 'B', city_id: 2 });
    expect([user.location_city, user.current_city, user.current_code]).toEqual(['B', 'A', '1']);
  });
});

describe('im module', () => {
  function setup() {
    const fake = new FakeIm();
    // Has to come before init, which takes the client that is set at that moment.
    setImClient(fake.asClient());
    const im = useImStore();
    im.init();
    return { fake, im };
  }

  it('init creates the client once, log level 1, and makes it reachable', () => {
    const { fake, im } = setup();
    im.init();
    expect(imRuntime.tim).toBe(fake);
    expect(fake.setLogLevel).toHaveBeenCalledWith(1);
    // One handler after two init calls: a second one would make the store handle each event twice.
    expect(fake.handlers.get(EVENT.SDK_READY)?.size).toBe(1);
  });

  it('login without a token asks nothing', async () => {
    const { fake, im } = setup();
    await im.login();
    expect(http.request).not.toHaveBeenCalled();
    expect(fake.login).not.toHaveBeenCalled();
  });

  it('login signs in with the issued signature and stores it', async () => {
    const { fake, im } = setup();
    pushToken('tok');
    replies['/api/chat/chat/userSignV2'] = { statusCode: 200, data: { code: 1, msg: '', data: { sign: 'SIG', user_id: 7 } } };
    await im.login();
    expect(http.request.mock.calls[0][0].data).toMatchObject({ source_model: 'mobile' });
    // The numeric user_id 7 of the reply has to reach the client as a string.
    expect(fake.login).toHaveBeenCalledWith({ userID: '7', userSig: 'SIG' });
    expect(getIMSign()).toBe('SIG');
    expect(storage.get('TIM_1400000000_isTUIKit')).toBe(true);
  });

  // A failed signature fetch must neither reject im.login nor open the login page, not even on a
  // 401. The attempt goes on with empty strings, and the failure shows up only in the console.
  it.each([
    ['rejected signature fetch', new Error('request: fail network error')],
    ['401 signature fetch', { statusCode: 401, data: {} }],
    ['refused signature fetch', { statusCode: 200, data: { code: 0, msg: 'no', data: null } }],
  ])('%s still tries the IM login with empty credentials, which fails quietly', async (_n, reply) => {
    const { fake, im } = setup();
    pushToken('tok');
    replies['/api/chat/chat/userSignV2'] = reply as Reply;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await im.login();
    expect(fake.login).toHaveBeenCalledWith({ userID: '', userSig: '' });
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('login im failed, error message = '))).toBe(true);
    log.mockRestore();
    expect(getIMSign()).toBe('');
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
  });

  // Zero removes the badge instead of showing '0', and 120 is shown in full, without a cap.
  it.each([
    [0, null],
    [4, '4'],
    [120, '120'],
  ])('unread %i gives tab-0 badge %j', async (unread, badge) => {
    const { fake, im } = setup();
    fake.unread = unread;
    fake.raise(EVENT.SDK_READY);
    await flush();
    expect(im.isSDKReady).toBe(true);
    expect(im.underRead).toBe(unread);
    if (badge) expect(nav.setTabBadge).toHaveBeenCalledWith(0, badge);
    else expect(nav.removeTabBadge).toHaveBeenCalledWith(0);
  });

  // Only application types 0 and 2 count as pending: [0, 2, 0, 1, 3] gives 3, and with 2 unread
  // friends the badge is '5'. A missing friend count or a failing friend list adds 0, so the group
  // count still shows.
  it.each([
    ['3 pending of types 0/2 and 2 unread friends', [0, 2, 0, 1, 3], 2, 3, 2, '5'],
    ['nothing', [1], 0, 0, 0, null],
    ['no unread count given', [0], undefined, 1, 0, '1'],
    ['friend list failing counts 0', [2, 2], new Error('boom'), 2, 0, '2'],
  ])('apply badge: %s', async (_n, types, friends, g, f, badge) => {
    const { fake, im } = setup();
    fake.groupApplications = (types as number[]).map((t) => ({ applicationType: t }));
    fake.friendUnread = friends as never;
    fake.raise(EVENT.SDK_READY);
    await flush();
    // asked for once the first screen is drawn, not before
    expect(fake.getGroupApplicationList).not.toHaveBeenCalled();
    await painted();
    expect([im.apply_group_count, im.apply_friend_count]).toEqual([g, f]);
    if (badge) expect(nav.setTabBadge).toHaveBeenCalledWith(1, badge);
    else expect(nav.removeTabBadge).toHaveBeenCalledWith(1);
  });

  it('a failing group application list stops the count and leaves the badge alone', async () => {
    const { fake, im } = setup();
    fake.groupApplications = [{ applicationType: 0 }];
    fake.raise(EVENT.SDK_READY);
    await painted();
    // The first load has already set a badge; forgetting those calls makes the checks below speak
    // of the failing reload alone.
    nav.setTabBadge.mockClear();
    nav.removeTabBadge.mockClear();
    fake.groupApplications = new Error('boom');
    fake.raise(EVENT.FRIEND_APPLICATION_LIST_UPDATED);
    await flush();
    expect(im.apply_group_count).toBe(1);
    expect(nav.setTabBadge).not.toHaveBeenCalledWith(1, expect.anything());
    expect(nav.removeTabBadge).not.toHaveBeenCalledWith(1);
  });

  it('counts are not loaded before the client is ready', async () => {
    const { fake, im } = setup();
    fake.unread = 3;
    // Tries both ways into the counts before SDK_READY, the unread event and a direct
    // loadApplyCount call; neither may ask the client or touch a badge.
    fake.raise(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED);
    await im.loadApplyCount();
    await flush();
    expect(im.underRead).toBe(0);
    expect(fake.getGroupApplicationList).not.toHaveBeenCalled();
    expect(nav.setTabBadge).not.toHaveBeenCalled();
  });

  it('SDK_NOT_READY keeps isSDKReady', async () => {
    const { fake, im } = setup();
    fake.raise(EVENT.SDK_READY);
    fake.raise(EVENT.SDK_NOT_READY);
    expect(im.isSDKReady).toBe(true);
  });

  // The sound belongs to the batch, not to the message, so three messages play it once. A system
  // notice also reloads the application count, since it may announce a new application.
  it.each([
    ['one message', [{ from: 'u1', conversationType: 'C2C' }], false],
    ['a batch of three', [{ from: 'u1' }, { from: 'u2' }, { from: 'u3' }], false],
    ['a system notice first', [{ from: '@TIM#SYSTEM', conversationType: '@TIM#SYSTEM' }, { from: 'u1' }], true],
  ])('received %s plays the sound once; application count reloaded: %s', async (_n, batch, reload) => {
    const { fake } = setup();
    fake.raise(EVENT.SDK_READY);
    await painted();
    // SDK_READY has loaded the list once already, and that call must not count as a reload.
    fake.getGroupApplicationList.mockClear();
    const sound = vi.fn();
    events.on('play_sound', sound);
    fake.raise(EVENT.MESSAGE_RECEIVED, batch);
    await flush();
    // The bus is shared by the whole file, so the listener is removed before the checks, where a
    // failure would skip the removal.
    events.off('play_sound', sound);
    expect(sound).toHaveBeenCalledTimes(1);
    expect(sound).toHaveBeenCalledWith('');
    expect(fake.getGroupApplicationList).toHaveBeenCalledTimes(reload ? 1 : 0);
  });

  // The stored token decides the outcome. Without one the sign-out was this device's own and
  // nothing is shown; with one a new ticket is fetched, and the session goes on if that works or
  // ends with the dialog if it is refused.
  describe('a ticket whose account session ended (userSigExpired)', () => {
    it('says nothing when this device signed out itself', async () => {
      const { fake } = setup();
      fake.raise(EVENT.KICKED_OUT, { type: 'userSigExpired' });
      await flush();
      expect(ui.showModal).not.toHaveBeenCalled();
      expect(nav.open).not.toHaveBeenCalled();
    });

    it('signs in again with a new ticket while the token still works', async () => {
      const { fake } = setup();
      pushToken('tok');
      pushUID('7');
      replies['/api/chat/chat/userSignV2'] = { statusCode: 200, data: { code: 1, msg: '', data: { sign: 'NEW', user_id: 7 } } };
      fake.raise(EVENT.KICKED_OUT, { type: 'userSigExpired' });
      await flush();
      expect(fake.login).toHaveBeenCalledWith({ userID: '7', userSig: 'NEW' });
      expect(getToken()).toBe('tok');
      expect(getIMSign()).toBe('NEW');
      expect(ui.showModal).not.toHaveBeenCalled();
    });

    it('signs out with the dialog when the token is dead too', async () => {
      const { fake } = setup();
      pushToken('tok');
      replies['/api/chat/chat/userSignV2'] = { statusCode: 401, data: { code: 0, msg: '请先登录', data: null } };
      fake.raise(EVENT.KICKED_OUT, { type: 'userSigExpired' });
      await flush();
      await flush();
      // No attempt with empty credentials here, unlike im.login after a refused fetch.
      expect(fake.login).not.toHaveBeenCalled();
      expect(getToken()).toBe('');
      expect(ui.showModal).toHaveBeenCalledTimes(1);
    });
  });

  it('KICKED_OUT clears the session, signs out and shows the dialog once, then opens the login page', async () => {
    const { fake } = setup();
    pushToken('tok');
    pushUID('9');
    // Keeps the dialog open until the case closes it, so that what happens before the answer
    // (token cleared, signed out, badges removed) can be told from what waits for it (the login
    // page).
    let closeDialog!: () => void;
    ui.showModal.mockImplementation(() => new Promise((r) => (closeDialog = () => r({ confirm: true, cancel: false }))));
    fake.raise(EVENT.KICKED_OUT, { type: 'multipleAccount' });
    await flush();
    expect(getToken()).toBe('');
    expect(fake.logout).toHaveBeenCalledTimes(1);
    expect(nav.removeTabBadge).toHaveBeenCalledWith(0);
    expect(nav.removeTabBadge).toHaveBeenCalledWith(1);
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '您账号在其他设备登录,请重新登录', showCancel: false, confirmText: '登录' });
    expect(nav.open).not.toHaveBeenCalled();
    closeDialog();
    await flush();
    expect(nav.open).toHaveBeenCalledWith('/pages/auth/login');
    // Once the first dialog is closed, a later kick has to show a new one: showing it once holds
    // per kick, not for good.
    fake.raise(EVENT.KICKED_OUT, {});
    await flush();
    expect(ui.showModal).toHaveBeenCalledTimes(2);
  });

  it('logout signs out and ignores a failure', async () => {
    const { fake, im } = setup();
    fake.logout.mockRejectedValueOnce({ code: 1, message: 'x' });
    await expect(im.logout()).resolves.toBeUndefined();
    expect(fake.logout).toHaveBeenCalled();
  });
});
