/*
 * Checks how `post` turns a call into one HTTP request, and the reply into a promise that
 * resolves, rejects or stays pending. The transport, overlay, navigation and device layers are
 * mocks, while the configs and storage are the real modules, so a token or a kept screen written
 * by a test is what `post` meets. `beforeEach` gives the mocks their usual answers. A test then
 * replaces the reply it cares about and looks at the recorded request, the overlay calls or the
 * page opened.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * The mock factories run before the module's ordinary constants exist, so the objects they return
 * are created in `vi.hoisted`. The tests hold the same objects and can program them.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
const nav = vi.hoisted(() => ({ open: vi.fn(), topRoute: vi.fn() }));
const device = vi.hoisted(() => ({ getSystemInfo: vi.fn(), getDeviceKind: vi.fn() }));
vi.mock('@/platform/http', () => http);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/navigation', () => nav);
vi.mock('@/platform/device', () => device);

import { post } from '@/common/net';
import configs, { pushToken, clearUser, STORAGE_KEYS } from '@/common/configs';
import { storage } from '@/platform/storage';

/**
 * Tells a pending promise from a settled one, where awaiting it would hang the test. It lets
 * twenty microtask turns and one timer turn pass and then reports the state. Handling both
 * outcomes also keeps a rejection from going unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(() => (state = 'resolved'), () => (state = 'rejected'));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  return state;
};

beforeEach(() => {
  // Clears the recorded calls but not the programmed answers, so the lines below set every default
  // again. Otherwise one test's 401 would carry over to the next.
  vi.clearAllMocks();
  device.getSystemInfo.mockReturnValue({ platform: 'Android', deviceBrand: 'xiaomi', statusBarHeight: 20 });
  device.getDeviceKind.mockReturnValue({ platform: 'Android', deviceBrand: 'xiaomi', osName: 'android' });
  nav.topRoute.mockReturnValue('pages/main/conversation');
  nav.open.mockResolvedValue(undefined);
  http.request.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: 'ok', data: { a: 1 } }, header: {} });
});

describe('request shape', () => {
  it('sends the device fields with no body, overwriting same-named caller fields', async () => {
    await post('/api/user/profile');
    // `x` passes through, while the caller's 'mine' and 1 give way to 'android' and 114: the
    // device fields are merged last.
    await post('/api/user/profile', { platform: 'mine', verison: 1, x: 2 });
    const [first, second] = http.request.mock.calls.map((c) => c[0]);
    expect(first.data).toEqual({ source_model: 'mobile', verison: 114, device_name: 'xiaomi', platform: 'android' });
    expect(second.data).toEqual({ x: 2, source_model: 'mobile', verison: 114, device_name: 'xiaomi', platform: 'android' });
    expect(first.method).toBe('POST');
  });

  // A path is prefixed with the configured host, while an address that already has a scheme, http
  // or https, is used as it stands.
  it.each([
    ['/api/user/profile', `${configs.host}/api/user/profile`],
    ['https://other.example/api/x', 'https://other.example/api/x'],
    ['http://other.example/api/x', 'http://other.example/api/x'],
  ])('address of %s', async (path, url) => {
    await post(path);
    expect(http.request.mock.calls[0][0].url).toBe(url);
  });

  // One token read at import would send the same header three times. Here the header goes from
  // empty to 'tok-9' and back to empty as the user changes.
  it('reads the token at every call', async () => {
    await post('/a');
    pushToken('tok-9');
    await post('/a');
    clearUser();
    await post('/a');
    expect(http.request.mock.calls.map((c) => c[0].header)).toEqual([
      { 'Content-Type': 'application/json', token: '' },
      { 'Content-Type': 'application/json', token: 'tok-9' },
      { 'Content-Type': 'application/json', token: '' },
    ]);
  });
});

describe('loading overlay', () => {
  it.each([
    ['加载中', true],
    ['', false],
    [false, false],
    [undefined, false],
  ] as const)('title %j shows it: %s', async (title, shown) => {
    await post('/a', {}, title);
    // Show and hide are counted together, because an overlay shown without a matching hide would
    // stay over the page.
    expect(ui.showLoading).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(ui.hideLoading).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(ui.showLoading.mock.calls[0][0]).toMatchObject({ title, mask: true });
  });

  it('is hidden after a transport failure too', async () => {
    http.request.mockRejectedValue({ errMsg: 'request: fail network error' });
    await expect(post('/a', {}, '加载中')).rejects.toEqual({ errMsg: 'request: fail network error' });
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('reply rules', () => {
  // `code` in the body is left to the caller, so even code 0 resolves. A body `status` of 500
  // rejects although the HTTP status is 200. The redirect switch counts as off for both the number
  // 0 and the string "0".
  it.each([
    ['200 with code 0 resolves', { statusCode: 200, data: { code: 0, msg: 'no', data: null } }, 1, ['resolve', { code: 0, msg: 'no', data: null }]],
    ['200 with status 500', { statusCode: 200, data: { status: 500, msg: 'x' } }, 1, ['reject', 'API：500']],
    ['401 with redirect off (0)', { statusCode: 401, data: '' }, 0, ['reject', '请重新登录']],
    ['401 with redirect off ("0")', { statusCode: 401, data: '' }, '0', ['reject', '请重新登录']],
    ['502', { statusCode: 502, data: '' }, 1, ['reject', '网络错误：502']],
    ['404', { statusCode: 404, data: {} }, 0, ['reject', '网络错误：404']],
  ])('%s', async (_name, reply, redirect, [kind, value]) => {
    http.request.mockResolvedValue({ header: {}, ...reply });
    const p = post('/a', {}, false, redirect as never);
    if (kind === 'resolve') await expect(p).resolves.toEqual(value);
    else await expect(p).rejects.toBe(value);
  });

  // Only the timeout is turned into a message for the user. Other transport errors reach the
  // caller as the transport gave them.
  it.each([
    [{ errMsg: 'request: fail timeout' }, '请检查网络'],
    [{ errMsg: 'request: fail network error' }, { errMsg: 'request: fail network error' }],
  ])('transport failure %j rejects with %j', async (err, want) => {
    http.request.mockRejectedValue(err);
    await expect(post('/a')).rejects.toEqual(want);
  });
});

describe('401 with the redirect on', () => {
  it.each([
    [undefined, 'pages/main/conversation', true],
    [1, 'pages/chat/ChatPage', true],
    ['1', 'pages/main/mine', true],
    [1, 'pages/auth/login', false],
    [1, '/pages/auth/login', false],
  ])('redirect %j with %s on top opens the login page: %s', async (redirect, top, opens) => {
    http.request.mockResolvedValue({ statusCode: 401, data: {}, header: {} });
    nav.topRoute.mockReturnValue(top);
    // Leaving the arguments out tests the default, which must behave like redirect 1.
    const p = redirect === undefined ? post('/a') : post('/a', {}, false, redirect as never);
    // The call neither resolves nor rejects, so the caller's own error handling doesn't run while
    // the login page takes over. With the login page already on top, with or without a leading
    // slash, it isn't opened again.
    expect(await settled(p)).toBe('pending');
    if (opens) expect(nav.open).toHaveBeenCalledWith('/pages/auth/login');
    else expect(nav.open).not.toHaveBeenCalled();
  });

  it.each([undefined, 0])('the ended session takes the kept first screen with it (redirect %j)', async (redirect) => {
    storage.set(STORAGE_KEYS.kept_screen, { owner: '5', styles: '/a.css', address: '/', html: '<p>x</p>' });
    http.request.mockResolvedValue({ statusCode: 401, data: {}, header: {} });
    // With redirect 0 the call rejects and the rejection is swallowed here. With the default it
    // never settles, so the test can't await it and polls the storage instead.
    void (redirect === undefined ? post('/a') : post('/a', {}, false, redirect)).catch(() => {});
    await vi.waitFor(() => expect(storage.has(STORAGE_KEYS.kept_screen)).toBe(false));
  });

  it('a failure to open the login page is only logged and the call stays pending', async () => {
    http.request.mockResolvedValue({ statusCode: 401, data: {}, header: {} });
    nav.open.mockRejectedValue({ errMsg: 'navigateTo:fail' });
    expect(await settled(post('/a'))).toBe('pending');
  });
});
