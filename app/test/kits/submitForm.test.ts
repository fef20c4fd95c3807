// A form page's one action: sent once however often it is tapped, the page closed only when the server agrees.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { nav, net, resetFakes, toasts } from './fakePlatform';

vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);
vi.mock('@/platform/navigation', async () => (await import('./fakePlatform')).nav);
vi.mock('@/platform/device', async () => (await import('./fakePlatform')).device);
// Net is offered both as named exports and as the default, so either style of import reaches the
// same fakes and net.post can be scripted here.
vi.mock('@/common/net', async () => ({ ...(await import('./fakePlatform')).net, default: (await import('./fakePlatform')).net }));

import { oneAtATime, postThenClose } from '@/common/submitForm';

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('postThenClose', () => {
  // Code 1 and the string '1' both count as agreement. An empty msg falls back to the third
  // argument, so the second row toasts 完成, and the callback receives the reply's data, 8.
  it.each([
    ['agreed, with the server’s word', { code: 1, msg: '已移除', data: 7 }, true, '已移除', [7]],
    ['agreed, without a word', { code: '1', msg: '', data: 8 }, true, '完成', [8]],
    ['refused', { code: 0, msg: '没有权限' }, false, '没有权限', []],
  ])('%s', async (_case, reply, ok, toast, agreedWith) => {
    net.post.mockResolvedValueOnce(reply);
    const agreed = vi.fn();
    expect(await postThenClose('/api/x', { a: 1 }, '完成', agreed)).toBe(ok);
    expect(net.post).toHaveBeenCalledWith('/api/x', { a: 1 }, '加载中');
    expect(agreed.mock.calls.map((c) => c[0])).toEqual(agreedWith);
    expect(toasts()).toEqual([toast]);
    // The page is closed from a timer, so the timers must run before back is counted. For the
    // refused row this also rules out a late close.
    await vi.runAllTimersAsync();
    expect(nav.back).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('a failed request shows why and keeps the page', async () => {
    net.post.mockRejectedValueOnce(new Error('网络错误'));
    expect(await postThenClose('/api/x', {}, '完成')).toBe(false);
    expect(toasts()).toEqual(['网络错误']);
    await vi.runAllTimersAsync();
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('oneAtATime', () => {
  it('a tap while the action is under way does nothing; once it ended, failed or not, the next tap runs', async () => {
    // Set inside the promise executor, which runs synchronously when fn is called; finish() may
    // therefore be used only after the first act().
    let finish!: () => void;
    const fn = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const act = oneAtATime(fn);
    const first = act();
    void act();
    expect(fn).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // The first call rejects and the second resolves, which proves that a failure also lifts the
    // block.
    const failing = oneAtATime(vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce(undefined));
    await expect(failing()).rejects.toThrow('no');
    await expect(failing()).resolves.toBeUndefined();
    void act();
    // Two calls for three taps: the one made during the first run was dropped, not queued for
    // later.
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
