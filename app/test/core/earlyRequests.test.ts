// Early answers of the start-up: sent before the app loads, taken once by the first call of the same path,
// token and (empty) body; anything else asks afresh.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Made by vi.hoisted because the mock factory below runs before the ordinary constants of the
 * module exist.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/http', () => http);
// The request body is expected to carry this as device_name xiaomi and platform android, in lower
// case.
vi.mock('@/platform/device', () => ({ getDeviceKind: () => ({ platform: 'Android', deviceBrand: 'xiaomi', osName: 'android' }) }));

import { apiRequest, sendEarly } from '@/common/apiRequest';
import { pushToken, STORAGE_KEYS } from '@/common/configs';
import { startEarly } from '@/common/earlyStart';
import { storage } from '@/platform/storage';

/**
 * n marks which request an answer belongs to, so a test can tell an early answer from a fresh one.
 */
const reply = (n: number) => ({ statusCode: 200, data: { code: 1, msg: '', data: { n } }, header: {} });
let sent = 0;
// Counts on sending and not on reading: the early request gets 1 and a call that asks afresh gets
// 2.
http.request.mockImplementation(async () => reply(++sent));

afterEach(() => {
  vi.useRealTimers();
  // Forgets the calls but keeps the counting implementation; sent goes back to 0, so each test's
  // first request is number 1 again.
  http.request.mockClear();
  sent = 0;
});

describe('early answers', () => {
  it('the first call of the same path and token takes the early answer; the next one asks again', async () => {
    pushToken('tok-a');
    sendEarly('/api/user/getUserInfo');
    expect(http.request).toHaveBeenCalledTimes(1);
    expect(http.request.mock.calls[0][0]).toMatchObject({
      method: 'POST',
      header: { token: 'tok-a' },
      data: { source_model: 'mobile', device_name: 'xiaomi', platform: 'android' },
    });
    // Number 1 without a second request: the call was given the early answer. The same call
    // repeated gets number 2, since an early answer is used up when taken.
    expect((await apiRequest('/api/user/getUserInfo', {})).data).toEqual(reply(1).data);
    expect(http.request).toHaveBeenCalledTimes(1);
    expect((await apiRequest('/api/user/getUserInfo', {})).data).toEqual(reply(2).data);
    expect(http.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another path', () => apiRequest('/api/user/other', {})],
    ['a body', () => apiRequest('/api/user/getUserInfo', { id: 1 })],
    ['another token', () => (pushToken('tok-b'), apiRequest('/api/user/getUserInfo', {}))],
  ])('%s is asked afresh', async (_what, call) => {
    pushToken('tok-a');
    sendEarly('/api/user/getUserInfo');
    // Number 2 shows that the early answer, number 1, was passed over because path, body or token
    // differs.
    expect((await call()).data).toEqual(reply(2).data);
    expect(http.request).toHaveBeenCalledTimes(2);
    // what is left of this case must not reach the next one
    pushToken('tok-a');
    // Early answers live in the module and outlast a test. With the first token back, this
    // matching call takes the one left over.
    await apiRequest('/api/user/getUserInfo', {});
  });

  it('an early answer half a minute old is not taken', async () => {
    vi.useFakeTimers();
    pushToken('tok-a');
    sendEarly('/api/chat/chat/userSignV2');
    // 31 seconds, just past the half minute; the fake clock must be on before sendEarly so that
    // the answer's age is measured on it.
    vi.advanceTimersByTime(31_000);
    expect((await apiRequest('/api/chat/chat/userSignV2', {})).data).toEqual(reply(2).data);
  });

  it('a failed early request is not reported as unhandled and fails the call that takes it', async () => {
    // Rejects while nobody is waiting for it yet. It applies to one request only, so the later
    // calls get the counting answers again.
    http.request.mockImplementationOnce(() => Promise.reject({ errMsg: 'request: fail network error' }));
    pushToken('tok-a');
    sendEarly('/api/user/getUserInfo');
    // The call receives the very failure of the early request and does not silently send a second
    // one.
    await expect(apiRequest('/api/user/getUserInfo', {})).rejects.toEqual({ errMsg: 'request: fail network error' });
  });
});

describe('the early start', () => {
  it.each([
    ['before consent', false, 'tok-a'],
    ['signed out', true, ''],
  ])('%s sends nothing', (_what, agreed, token) => {
    // Either condition alone holds the early start back: a token without consent in the first
    // case, consent without a token in the second.
    storage.set(STORAGE_KEYS.privacy_agreed, agreed);
    pushToken(token);
    startEarly();
    expect(http.request).not.toHaveBeenCalled();
  });
});
