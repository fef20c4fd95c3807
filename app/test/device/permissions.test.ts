/*
 * Checks how the app's permission names are turned into browser permissions and how the answers
 * become 1 for granted, -1 for denied and 0 for undecided. A fake navigator keeps the states and
 * logs each prompt, so a test can tell a remembered answer from a new question. The stubs are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPermission, requestPermission, stateOf, isNativeShell } from '@/platform/permissionsImpl';
import type { PermissionName } from '@/platform/permissions';

type BrowserState = 'granted' | 'denied' | 'prompt';

/** A browser whose Permissions API answers from `states` and whose prompts end as `answer` says. */
function fakeBrowser(states: Record<string, BrowserState>, answer: 'allow' | 'deny' | 'dismiss') {
  // The same array is returned to the test, so prompts raised later still show up in it.
  const asked: string[] = [];
  // Allow and deny are written back to the states, so a later query sees them. Dismiss changes
  // nothing and still returns false, which leaves the permission undecided.
  const decide = (name: string) => {
    asked.push(name);
    if (answer === 'allow') states[name] = 'granted';
    if (answer === 'deny') states[name] = 'denied';
    return answer === 'allow';
  };
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' }) },
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        if (!decide(c.video ? 'camera' : 'microphone')) throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
        // The stream offers a track with a stop method, so code that releases the device after the
        // question can run.
        return { getTracks: () => [{ stop() {} }] };
      },
    },
    geolocation: {
      // Geolocation reports through two callbacks instead of a promise; code 1 equals
      // PERMISSION_DENIED.
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
        if (decide('geolocation')) ok({ coords: { latitude: 1, longitude: 2 } });
        else fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' });
      },
    },
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('permission states', () => {
  // A missing state counts as undecided, like prompt, and not as a refusal.
  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 0],
    [undefined, 0],
  ] as const)('browser %s is %i', (s, n) => expect(stateOf(s)).toBe(n));

  it('a browser tab is no native shell', () => expect(isNativeShell()).toBe(false));
});

describe('checkPermission and requestPermission', () => {
  // The fake would refuse any question, so an answer of 1 with an empty log proves that the
  // browser was not asked.
  it.each<[PermissionName]>([['album'], ['storage'], ['phone']])('%s is always granted and never prompts', async (kind) => {
    const asked = fakeBrowser({}, 'deny');
    expect(await checkPermission(kind)).toBe(1);
    expect(await requestPermission(kind)).toBe(1);
    expect(asked).toEqual([]);
  });

  // Camera keeps its name, but record asks for the microphone and location for geolocation. A
  // dismissed prompt fails with the same error as a denied one, yet must give 0, so the error
  // alone cannot decide the result.
  it.each<[PermissionName, string, 'allow' | 'deny' | 'dismiss', number]>([
    ['camera', 'camera', 'allow', 1],
    ['camera', 'camera', 'deny', -1],
    ['camera', 'camera', 'dismiss', 0],
    ['record', 'microphone', 'allow', 1],
    ['record', 'microphone', 'deny', -1],
    ['location', 'geolocation', 'allow', 1],
    ['location', 'geolocation', 'deny', -1],
  ])('%s asks the browser for %s; the user says %s -> %i', async (kind, browserName, answer, expected) => {
    const states: Record<string, BrowserState> = {};
    const asked = fakeBrowser(states, answer);
    expect(await checkPermission(kind)).toBe(0);
    expect(await requestPermission(kind)).toBe(expected);
    expect(asked).toEqual([browserName]);
    // Checking again after the request must agree with the answer just given.
    expect(await checkPermission(kind)).toBe(expected === 0 ? 0 : expected);
  });

  it('a kept answer is given without a new prompt', async () => {
    const asked = fakeBrowser({ camera: 'granted', microphone: 'denied' }, 'allow');
    expect(await requestPermission('camera')).toBe(1);
    expect(await requestPermission('record')).toBe(-1);
    // Both a stored yes and a stored no are final here: although the fake would allow, the denied
    // microphone stays at -1.
    expect(asked).toEqual([]);
  });

  it('without a camera API the camera can never be had', async () => {
    // With no mediaDevices there is nothing to ask, so the answer is a refusal rather than
    // undecided.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    expect(await checkPermission('camera')).toBe(-1);
    expect(await requestPermission('camera')).toBe(-1);
  });

  it('notifications follow Notification.permission and its prompt', async () => {
    let permission: NotificationPermission = 'default';
    vi.stubGlobal('Notification', {
      // A getter is used so that each read sees the current value of the variable, including the
      // later change to denied.
      get permission() {
        return permission;
      },
      // The assignment both stores the new state and is the value the prompt resolves to.
      requestPermission: async () => (permission = 'granted'),
    });
    expect(await checkPermission('notification')).toBe(0);
    expect(await requestPermission('notification')).toBe(1);
    permission = 'denied';
    expect(await checkPermission('notification')).toBe(-1);
  });
});
