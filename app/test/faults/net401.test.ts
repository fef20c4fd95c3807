/*
 * Drives post against an HTTP layer that answers 401 to each request and counts how often the
 * login page is opened. The navigation mock keeps an open pending until the test finishes it, so
 * replies can arrive before, during or after the page change. A test therefore alternates tick,
 * which lets replies be handled, with finishOpens, which puts the page on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const http = vi.hoisted(() => ({ request: vi.fn() }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
// a page stack whose open takes a while (the page's code loads first), as the real one does
const stack = vi.hoisted(() => ({ top: 'pages/main/conversation', pending: [] as (() => void)[] }));
const nav = vi.hoisted(() => ({
  topRoute: vi.fn(() => stack.top),
  open: vi.fn(
    (url: string) =>
      new Promise<void>((resolve) =>
        stack.pending.push(() => {
          // open takes a path with a leading slash while topRoute reports one without, so the
          // slash is stripped.
          stack.top = url.replace(/^\//, '');
          resolve();
        }),
      ),
  ),
}));
vi.mock('@/platform/http', () => http);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/navigation', () => nav);
vi.mock('@/platform/device', () => ({ getSystemInfo: () => ({ platform: 'web', deviceBrand: '' }) }));

import { post } from '@/common/net';

/**
 * Ten microtask turns let a promise chain run on without any timer.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const finishOpens = async () => {
  while (stack.pending.length) stack.pending.shift()!();
  await tick();
};

beforeEach(() => {
  vi.clearAllMocks();
  stack.top = 'pages/main/conversation';
  stack.pending = [];
  http.request.mockResolvedValue({ statusCode: 401, data: {}, header: {} });
});

describe('several 401 replies at once', () => {
  it('open one login page', async () => {
    void post('/api/a');
    void post('/api/b');
    void post('/api/c');
    await tick();
    await finishOpens();
    void post('/api/d'); // arrives once the login page is on top
    await tick();
    await finishOpens();
    expect(nav.open.mock.calls).toEqual([['/pages/auth/login']]);
  });

  it('a later 401, after the user left the login page, opens it again', async () => {
    void post('/api/a');
    await tick();
    await finishOpens();
    stack.top = 'pages/main/conversation';
    void post('/api/b');
    await tick();
    await finishOpens();
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it('a failed open does not block the next one', async () => {
    // This rejection replaces the pending open once, so the top page stays the conversation and
    // the second 401 has to call open again.
    nav.open.mockRejectedValueOnce(new Error('no such page'));
    void post('/api/a');
    await tick();
    void post('/api/b');
    await tick();
    await finishOpens();
    expect(nav.open).toHaveBeenCalledTimes(2);
  });
});
