/*
 * Checks the browser side of the device services: what a user-agent string and touch count are
 * parsed into, what system information a browser tab reports, and how phone numbers, keyboard
 * heights and clipboard copies are worked out. The parsing and height checks are tables fed to
 * pure functions, so their rows share nothing. The system information and clipboard checks depend
 * on browser globals, and the stubs put on those are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUserAgent } from '@/platform/device-web/userAgent';
import { keyboardHeightOf } from '@/platform/device-web/keyboard';
import { getSystemInfo, dialString, openAppSettings, setClipboardData } from '@/platform/deviceImpl';

/**
 * ipadDesktop and mac both claim to be a Macintosh, so the operating system token alone cannot
 * separate them; the table below pairs the first with 5 touch points and the second with 0.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  xiaomi: 'Mozilla/5.0 (Linux; Android 13; 2201123C Build/TKQ1.220807.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  redmi: 'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 10; HUAWEI P40; HMSCore 6.12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  honor: 'Mozilla/5.0 (Linux; Android 12; HONOR X40) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0 Mobile Safari/537.36',
  oppo: 'Mozilla/5.0 (Linux; Android 13; CPH2451) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0 Mobile Safari/537.36',
  vivo: 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0 Mobile Safari/537.36',
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Safari/537.36',
};

describe('user agent', () => {
  // Each row is the user agent, the number of touch points, then the expected platform, system and
  // brand. A brand that cannot be read from the string is empty, as for the reduced Android agent
  // whose model is just "K".
  it.each([
    [UA.iphone, 0, 'ios', 'ios', 'apple'],
    [UA.ipadDesktop, 5, 'ios', 'ios', 'apple'],
    [UA.xiaomi, 5, 'android', 'android', 'xiaomi'],
    [UA.redmi, 5, 'android', 'android', 'xiaomi'],
    [UA.samsung, 5, 'android', 'android', 'samsung'],
    [UA.huawei, 5, 'android', 'android', 'huawei'],
    [UA.honor, 5, 'android', 'android', 'honor'],
    [UA.oppo, 5, 'android', 'android', 'oppo'],
    [UA.vivo, 5, 'android', 'android', 'vivo'],
    [UA.pixel, 5, 'android', 'android', 'google'],
    [UA.reduced, 5, 'android', 'android', ''],
    [UA.windows, 0, 'web', 'windows', ''],
    [UA.mac, 0, 'web', 'macos', 'apple'],
    [UA.linux, 0, 'web', 'linux', ''],
  ])('%s', (ua, touch, platform, osName, deviceBrand) => {
    expect(parseUserAgent(ua, touch)).toEqual({ platform, osName, deviceBrand });
  });
});

describe('system information', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the build version with its defaults and no status bar in a browser tab', () => {
    const info = getSystemInfo();
    // toMatchObject compares just the listed fields, so further fields in the answer do not break
    // this test.
    expect(info).toMatchObject({ appVersion: '114', appVersionName: '1.1.4', statusBarHeight: 0 });
    expect(info.windowWidth).toBeGreaterThan(0);
    expect(info.screenWidth).toBeGreaterThan(0);
  });
});

describe('small device services', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Digits, a plus sign, commas and # survive; spaces, dashes, letters, colons and brackets are
  // dropped. That is why "javascript:alert(1)" shrinks to "1" and can no longer act as a script
  // address.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '+8613800138000'],
    ['10086,1#', '10086,1#'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('dials %s as %s', (given, dial) => expect(dialString(given)).toBe(dial));

  // The height is layout minus visual minus offset: 800 - 460 - 0 = 340, and 800 - 420 - 40 = 340
  // when the page is shifted. A gap as small as 800 - 760 = 40 counts as no keyboard.
  it.each([
    [800, 800, 0, 0],
    [800, 760, 0, 0],
    [800, 460, 0, 340],
    [800, 420, 40, 340],
  ])('layout %i visual %i offset %i -> keyboard %i', (layout, visual, offset, h) => expect(keyboardHeightOf(layout, visual, offset)).toBe(h));

  it('copies through the Clipboard API, and falls back to a selection copy when it is refused', async () => {
    const written: string[] = [];
    // The void operator drops the number that push returns, so the stub resolves to undefined as
    // the real writeText does.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void written.push(t) } });
    await setClipboardData('pq_user_1');
    expect(written).toEqual(['pq_user_1']);

    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await setClipboardData('again');
    expect(exec).toHaveBeenCalledWith('copy');
    // With the clipboard still refusing and the selection copy now answering false, both ways have
    // failed, and the caller gets a plain errMsg object instead of an Error.
    exec.mockReturnValue(false);
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail not allowed' });
  });

  it('has no settings page to open', async () => expect(await openAppSettings()).toBe(false));
});
