/*
 * Pins down the shared helper collection behind the pages: time and count formatting, toasts,
 * navigation, pictures, device calls, server switches and IM error texts. The helpers run for real
 * against fakes of the platform and network modules, and the tests read back what reached those
 * fakes. The fakes are shared, so they are reset before each test; real timers are restored
 * afterwards because several tests freeze the clock. Many helpers return nothing to wait for, so
 * their late effects are polled with waitFor or reached by advancing fake time.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ui, nav, media, device, net, resetFakes, toasts } from './fakePlatform';

// Hoisted above the imports, so basicKits gets the fakes although its import stands further down.
// Storage and configs are not replaced.
vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);
vi.mock('@/platform/navigation', async () => (await import('./fakePlatform')).nav);
vi.mock('@/platform/media', async () => (await import('./fakePlatform')).media);
vi.mock('@/platform/device', async () => (await import('./fakePlatform')).device);
// The default export is the same net object that supplies the named functions, so an answer queued
// on net.post reaches the helper whichever way it imports post.
vi.mock('@/common/net', async () => ({ ...(await import('./fakePlatform')).net, default: (await import('./fakePlatform')).net }));

import kits, { formatTime, formatTimeByChat, formatCount, buildIds, resettimeMont, FALLBACK_PAGE } from '@/common/basicKits';
import { storage } from '@/platform/storage';
import configs from '@/common/configs';

/**
 * Built from local date parts at noon; the cases below are distances from this moment and don't
 * depend on the time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const MIN = 60000;
const HOUR = 3600000;
const DAY = 86400000;

beforeEach(() => resetFakes());
afterEach(() => vi.useRealTimers());

describe('formatTimeByChat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Whole units are rounded down and the largest fitting one is used. 59 min 59 s gives 59
  // minutes; 29 days is 4 weeks (29 / 7); 30 days starts the months; 364 days is 12 months (364 /
  // 30); 365 days starts the years. Zero means no time and gives an empty text, while a time
  // slightly in the future, as from a clock running ahead, reads as just now.
  it.each([
    ['zero', 0, ''],
    ['future', NOW + 5000, '刚刚'],
    ['now', NOW, '刚刚'],
    ['59 s', NOW - 59000, '刚刚'],
    ['60 s', NOW - MIN, '1分钟前'],
    ['61 s', NOW - 61000, '1分钟前'],
    ['59 min 59 s', NOW - HOUR + 1000, '59分钟前'],
    ['1 h', NOW - HOUR, '1小时前'],
    ['23 h 59 min', NOW - DAY + MIN, '23小时前'],
    ['1 day', NOW - DAY, '1天前'],
    ['6 days', NOW - 6 * DAY - HOUR, '6天前'],
    ['7 days', NOW - 7 * DAY, '1周前'],
    ['8 days', NOW - 8 * DAY, '1周前'],
    ['29 days', NOW - 29 * DAY, '4周前'],
    ['30 days', NOW - 30 * DAY, '1月前'],
    ['364 days', NOW - 364 * DAY, '12月前'],
    ['365 days', NOW - 365 * DAY, '1年前'],
    ['400 days', NOW - 400 * DAY, '1年前'],
    ['800 days', NOW - 800 * DAY, '2年前'],
  ])('%s ago', (_label, time, expected) => {
    expect(formatTimeByChat(time)).toBe(expected);
  });
});

describe('formatTime', () => {
  const ms = new Date(2023, 0, 5, 7, 8, 9).getTime();
  // The moment has no milliseconds, so dividing by 1000 loses nothing and both forms must print
  // the same.
  const s = Math.floor(ms / 1000);
  // The separator affects the date part only; the time keeps its colons. The year alone comes back
  // as a number, the other units as padded text, and an unknown unit falls back to the full form.
  it.each([
    ['year', ms, 'year', '-', 2023],
    ['month', ms, 'month', '-', '2023-01'],
    ['day', ms, 'day', '-', '2023-01-05'],
    ['day from seconds', s, 'day', '-', '2023-01-05'],
    ['day from digits text', String(s), 'day', '/', '2023/01/05'],
    ['hour', ms, 'hour', '-', '2023-01-05 07'],
    ['minute', ms, 'minute', '.', '2023.01.05 07:08'],
    ['default', ms, undefined, '-', '2023-01-05 07:08:09'],
    ['unknown unit', s, 'week', '-', '2023-01-05 07:08:09'],
  ])('%s', (_l, stamp, unit, sep, expected) => {
    expect(formatTime(stamp as number, unit as string | undefined, sep as string)).toBe(expected);
  });

  // The number of digits decides the unit. 999999999999 is multiplied by 1000 first, while
  // 1000000000000 is taken as it is and so equals 1000000000 seconds.
  it('a 12-digit value counts as seconds, a 13-digit one as milliseconds', () => {
    expect(formatTime(999999999999, 'year')).toBe(new Date(999999999999 * 1000).getFullYear());
    expect(formatTime(1000000000000, 'day')).toBe(formatTime(1000000000, 'day'));
  });

  // What can't be read as a time comes back as it was given. toBe compares with Object.is, so NaN
  // matches itself here.
  it.each([['text', 'abc'], ['empty', ''], ['NaN', NaN], ['Infinity', Infinity]])('returns %s unchanged', (_l, v) => {
    expect(formatTime(v as number)).toBe(v);
  });
});

describe('resettimeMont', () => {
  it('moves now back by whole years with zero seconds', () => {
    vi.useFakeTimers();
    // 18 years before 4 March 2024, 09:07:33: the date and the minute stay, and the 33 seconds
    // become 00.
    vi.setSystemTime(new Date(2024, 2, 4, 9, 7, 33));
    expect(resettimeMont(18)).toBe('2006-03-04 09:07:00');
  });
});

describe('formatCount and buildIds', () => {
  // Up to and including 1000 the number itself is returned. Above that, thousands get "k", still
  // so at exactly 10000, and beyond it ten-thousands get "w": 25000 / 10000 gives "2.5w".
  it.each([
    [undefined, 0],
    [0, 0],
    [999, 999],
    [1000, 1000],
    [1500, '1.5k'],
    [10000, '10k'],
    [25000, '2.5w'],
  ])('formatCount(%s)', (n, expected) => {
    expect(formatCount(n as number)).toBe(expected);
  });
  // Numeric and text IDs may be mixed; an empty list gives an empty text and no stray comma.
  it.each([
    [[], ''],
    [[{ id: 1 }], '1'],
    [[{ id: 1 }, { id: '2' }, { id: 3 }], '1,2,3'],
  ])('buildIds %j', (list, expected) => {
    expect(buildIds(list as { id: unknown }[], 'id')).toBe(expected);
  });
});

describe('toasts and navigation', () => {
  it('show ignores an empty message and defaults the icon to none', () => {
    kits.show('');
    kits.show(undefined);
    expect(ui.showToast).not.toHaveBeenCalled();
    kits.show('hello');
    expect(ui.showToast).toHaveBeenCalledWith({ title: 'hello', icon: 'none' });
  });

  // Callers may pass on a caught error or a reply as it is: the text is taken from message, errMsg
  // or msg. An object with none of these shows nothing, but the number 0 is a value and shows as
  // "0".
  it.each([
    [{ code: 30003, message: '用户不存在' }, '用户不存在'],
    [{ errMsg: 'request: fail abort' }, 'request: fail abort'],
    [{ code: 0, msg: '余额不足' }, '余额不足'],
    [{ code: 1 }, ''],
    [0, '0'],
  ])('show of %j toasts %j', (message, text) => {
    kits.show(message);
    expect(toasts()).toEqual(text ? [text] : []);
  });

  it('open pushes, or replaces with the flag; a failure is only logged', async () => {
    await kits.open('/pages/a/B?x=1');
    await kits.open('/pages/a/C', true);
    expect(nav.open).toHaveBeenCalledWith('/pages/a/B?x=1');
    expect(nav.redirect).toHaveBeenCalledWith('/pages/a/C');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    nav.open.mockRejectedValueOnce({ errMsg: 'not found' });
    // Resolves even though the page could not be opened, so callers that don't await it leave no
    // unhandled rejection.
    await expect(kits.open('/pages/none/X')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('open page error', '/pages/none/X', { errMsg: 'not found' });
    log.mockRestore();
  });

  // Empty IDs are ignored, so no chat or profile opens without a target. Otherwise the
  // conversation ID is "C2C" or "GROUP" plus the ID, and a numeric 42 is accepted as well.
  it('chat and user routes', () => {
    kits.chatC2C('');
    kits.chatGroup(undefined);
    kits.showAuthor('');
    // the service's own account has no profile page to open
    kits.showAuthor('administrator');
    expect(nav.open).not.toHaveBeenCalled();
    kits.chatC2C(42);
    kits.chatGroup('g1', true);
    kits.showAuthor('7');
    kits.showAuthor('8', 'C2C8');
    // Only three of the four routes are pushed; the group chat was called with the replace flag
    // and went through redirect.
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/chat/ChatPage?conversationID=C2C42',
      '/pages/main/UserInfoPage?id=7&cid=',
      '/pages/main/UserInfoPage?id=8&cid=C2C8',
    ]);
    expect(nav.redirect).toHaveBeenCalledWith('/pages/chat/ChatPage?conversationID=GROUPg1');
  });

  it('finishPage with a message toasts and goes back 500 ms later', async () => {
    vi.useFakeTimers();
    kits.finishPage(2, '保存成功');
    expect(toasts()).toEqual(['保存成功']);
    expect(nav.back).not.toHaveBeenCalled();
    // 499 ms and then 1 more: the step back must come at 500 ms exactly, not merely at some later
    // time.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledWith(2);
  });

  it('closeOwnPage closes the page where it sits; the first page lands on the conversation tab instead', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const covered = { close: vi.fn(async () => undefined) };
    await kits.closeOwnPage(covered);
    expect(covered.close).toHaveBeenCalledTimes(1);
    expect(nav.relaunch).not.toHaveBeenCalled();
    // The first page of the stack can't be closed, and the platform reports that by rejecting. The
    // helper turns it into a relaunch, so the user isn't left on a page that should be gone.
    const first = { close: vi.fn(async () => Promise.reject({ errMsg: 'navigateBack:fail cannot close the first page.' })) };
    await kits.closeOwnPage(first);
    expect(nav.relaunch).toHaveBeenCalledWith(FALLBACK_PAGE);
    log.mockRestore();
  });

  it('finishPage without a page below relaunches into the conversation tab', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    nav.back.mockRejectedValueOnce({ errMsg: 'navigateBack:fail' });
    kits.finishPage();
    // finishPage is not awaited, so the test polls until the rejected step back has led to the
    // relaunch.
    await vi.waitFor(() => expect(nav.relaunch).toHaveBeenCalledWith(FALLBACK_PAGE));
    expect(FALLBACK_PAGE).toBe('/pages/main/conversation');
    expect(log.mock.calls[0][0]).toBe('finish page error');
    log.mockRestore();
  });
});

describe('chooseImage', () => {
  // The first number is how many are already chosen and the second the maximum, so the picker may
  // return 9 - 3 = 6.
  it('asks for the remaining count and resolves the paths in order', async () => {
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['a', 'b'], tempFiles: [] });
    await expect(kits.chooseImage(3, 9)).resolves.toEqual(['a', 'b']);
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 6, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
  });

  // A picker may ignore the count it is given, so the result is checked again: 8 + 2 is more than
  // 9. The rejection is the toast's text itself, not an Error object.
  it('8 chosen of 9 lets the picker pick 1; two pictures back are refused', async () => {
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['a', 'b'], tempFiles: [] });
    await expect(kits.chooseImage(8, 9, ['album'], ['compressed'])).rejects.toBe('最多只能上传9张照片');
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
    expect(toasts()).toEqual(['最多只能上传9张照片']);
  });

  it('exactly reaching the maximum is fine', async () => {
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['a'], tempFiles: [] });
    await expect(kits.chooseImage(8, 9)).resolves.toEqual(['a']);
  });

  // Cancelling ends up in the same rejection as a failure. The caller gets the very same error
  // object, and no toast appears, since the user chose to stop.
  it('a cancel rejects with the platform error and logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = { errMsg: 'chooseImage:fail cancel' };
    media.chooseImage.mockRejectedValueOnce(err);
    await expect(kits.chooseImage()).rejects.toBe(err);
    expect(log.mock.calls[0]).toEqual(['选择图片失败', err]);
    expect(ui.showToast).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('chooseVideo resolves the path and passes the limits on', async () => {
    // The fake returns a whole record; the helper hands back only the path. Asking for the
    // "original" size alone is what turns compression off.
    media.chooseVideo.mockResolvedValueOnce({ tempFilePath: 'v', duration: 3, size: 1, width: 1, height: 1 });
    await expect(kits.chooseVideo(['camera'], ['original'], 15)).resolves.toBe('v');
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'], compressed: false, maxDuration: 15 });
  });
});

describe('pictures', () => {
  // An empty list opens no preview. Addresses starting at the site root get the configured host in
  // front; full addresses and plain names stay as they are. For records, the last argument names
  // the field holding the address.
  it('showImage builds the address list from a text, a list or a list of records', () => {
    kits.showImage([], 0);
    expect(media.previewImage).not.toHaveBeenCalled();
    kits.showImage('/uploads/a.png', 0);
    kits.showImage(['x', 'y'], 1);
    kits.showImage([{ img: '/uploads/b.png' }, { img: 'https://h/c.png' }], 1, 'img');
    const cdn = configs.cdn;
    expect(media.previewImage.mock.calls.map((c) => c[0])).toEqual([
      { urls: [`${cdn}/uploads/a.png`], current: 0 },
      { urls: ['x', 'y'], current: 1 },
      { urls: [`${cdn}/uploads/b.png`, 'https://h/c.png'], current: 1 },
    ]);
  });

  // A failed lookup gives an empty object, so callers have to expect width and height to be
  // absent.
  it('loadImageSzie never rejects', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    media.getImageInfo.mockRejectedValueOnce({ errMsg: 'getImageInfo:fail' });
    await expect(kits.loadImageSzie('/uploads/x.png')).resolves.toEqual({});
    media.getImageInfo.mockResolvedValueOnce({ width: 10, height: 20, path: 'p' });
    await expect(kits.loadImageSzie('/uploads/x.png')).resolves.toEqual({ width: 10, height: 20, path: 'p' });
    expect(media.getImageInfo).toHaveBeenLastCalledWith(`${configs.cdn}/uploads/x.png`);
  });

  it('loadImageCircle rounds by half the width', async () => {
    media.getImageInfo.mockResolvedValueOnce({ width: 120, height: 120, path: 'p' });
    const got = await new Promise((r) => kits.loadImageCircle('https://h/a.png', r));
    // The radius is half the loaded width, 120 / 2 = 60, which makes a square picture round.
    expect(got).toBe('https://h/a.png?x-oss-process=image/rounded-corners,r_60');
  });

  // The first call can't wait for the download, so it returns the address and stores the local
  // path in the background under "image_cache_" plus the name. Later calls read that entry.
  it('the picture cache answers the address first, then the cached path', async () => {
    media.getImageInfo.mockResolvedValue({ width: 1, height: 1, path: 'blob:local-1' });
    expect(kits.loadImageCache('avatar', 'https://h/a.png')).toBe('https://h/a.png');
    await vi.waitFor(() => expect(storage.get('image_cache_avatar')).toBe('blob:local-1'));
    expect(kits.loadImageCache('avatar', 'https://h/a.png')).toBe('blob:local-1');
    // mockResolvedValue is a standing answer, so it is removed here.
    media.getImageInfo.mockReset();
  });
});

describe('device helpers', () => {
  it('copyTxt copies and toasts success; call refuses an empty number', async () => {
    kits.copyTxt('abc');
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' }));
    expect(device.setClipboardData).toHaveBeenCalledWith('abc');
    // An empty number is refused with a toast before the dialler is touched.
    kits.call('');
    expect(toasts()).toContain('未设置联系方式');
    expect(device.makePhoneCall).not.toHaveBeenCalled();
    kits.call('13800000000');
    expect(device.makePhoneCall).toHaveBeenCalledWith('13800000000');
  });

  it('showLoading defaults to 加载中 and blocks touches', () => {
    kits.showLoading();
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
    kits.hideLoading();
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});

describe('server switches', () => {
  // Turns the callback style into a promise. The helper is passed as a bare function, so it has to
  // work without being called on kits.
  const ask = (fn: (cb: (v: unknown) => void) => void) => new Promise((r) => fn(r));
  // Both 1 and "1" switch it on; a refused request counts as off, whatever its text.
  it.each([
    [{ code: 1, data: 1 }, true],
    [{ code: 1, data: '1' }, true],
    [{ code: 1, data: 0 }, false],
    [{ code: 0, msg: 'x' }, false],
  ])('isExamine %j', async (reply, expected) => {
    net.post.mockResolvedValueOnce(reply);
    expect(await ask(kits.isExamine)).toBe(expected);
    expect(net.post).toHaveBeenCalledWith('/api/index/getConfig', { name: 'is_examine' });
  });
  // A failed request differs from a refused one: the callback gets the number 1, not true, so
  // callers should test for truthiness.
  it('isExamine answers 1 when the request fails', async () => {
    net.post.mockRejectedValueOnce('网络错误：502');
    expect(await ask(kits.isExamine)).toBe(1);
  });
  // The answer is false only for a set value at or below the running version: 114 and 100 here. An
  // unset or zero value gives true, as does 115, whether it comes as a number or as text.
  it.each([
    [{ code: 1, data: 0 }, true],
    [{ code: 1 }, true],
    [{ code: 1, data: 115 }, true],
    [{ code: 1, data: '115' }, true],
    [{ code: 1, data: 114 }, false],
    [{ code: 1, data: 100 }, false],
  ])('appCheck %j with version 114', async (reply, expected) => {
    net.post.mockResolvedValueOnce(reply);
    expect(await ask(kits.appCheck)).toBe(expected);
    expect(net.post).toHaveBeenCalledWith('/api/index/getConfig', { name: 'app_check_versions' });
  });
  it('appCheck answers true when the request fails', async () => {
    net.post.mockRejectedValueOnce('请检查网络');
    expect(await ask(kits.appCheck)).toBe(true);
  });
});

describe('imError', () => {
  // Codes are accepted as numbers or text. One without a known description is appended to "操作失败",
  // so the user can still quote it: 30005 gives "操作失败30005".
  it.each([
    [30001, '请求参数错误，请根据错误描述检查请求是否正确'],
    ['30539', '等待对方同意'],
    [30515, '请求添加好友时，对方在自己的黑名单中，不允许加好友'],
    [31804, '请求的用户账号不存在'],
    [30005, '操作失败30005'],
    [-1, '操作失败-1'],
  ])('%s', (code, text) => {
    kits.imError(code);
    expect(ui.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
  });
});
