/*
 * Runs the root component through its start-up with the platform layer replaced by mocks, so
 * requests, navigation, push and audio are observed rather than performed. A stored consent flag
 * decides the path: without it the component shows the agreement and nothing else starts, with it
 * the launch steps run at once. The mocks, the stored values and the IM runtime are module-wide
 * and outlive a test, so beforeEach sets the mocks and the runtime up afresh and afterEach
 * unmounts what was mounted. Tests call flushPromises after mounting, because the launch goes on
 * in promise callbacks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must exist by
 * then; vi.hoisted creates them early enough.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }));
const nav = vi.hoisted(() => ({ open: vi.fn(), topRoute: vi.fn(), setTabBadge: vi.fn(), removeTabBadge: vi.fn(), switchTab: vi.fn() }));
/**
 * The implementation is passed to vi.fn itself, so it survives vi.clearAllMocks, which forgets
 * calls but keeps implementations.
 */
const device = vi.hoisted(() => ({ getSystemInfo: vi.fn(() => ({ platform: 'ios', deviceBrand: 'apple', statusBarHeight: 20 })) }));
const push = vi.hoisted(() => ({ onPushMessage: vi.fn(), createLocalNotification: vi.fn(), setIconBadge: vi.fn() }));
/**
 * played collects the source of each started sound in order, across all players the mock hands
 * out.
 */
const audio = vi.hoisted(() => ({ played: [] as string[], createAudioPlayer: vi.fn() }));
vi.mock('@/platform/http', () => http);
vi.mock('@/platform/navigation', () => nav);
vi.mock('@/platform/device', () => device);
vi.mock('@/platform/push', () => push);
vi.mock('@/platform/audio', () => ({ createAudioPlayer: audio.createAudioPlayer }));
// The stub needs only a recognisable class: finding .shell means that consent is given and the
// pages may show. h is used inside render, long after the import has been resolved.
vi.mock('@/platform/navigation/AppShell.vue', () => ({ default: { name: 'AppShell', render: () => h('div', { class: 'shell' }, 'shell') } }));

import App from '@/App.vue';
import { setImClient } from '@/platform/im';
import { events } from '@/platform/events';
import { storage } from '@/platform/storage';
import { imRuntime, useRootStore } from '@/store';
import { FakeIm } from './fakeIm';

let fake: FakeIm;
const mounted: { unmount(): void }[] = [];

/**
 * Attaches to document.body because the consent texts, links and buttons are looked up there and
 * not in the wrapper. Installing the new Pinia also makes it the active one, so a useRootStore()
 * call in a test after mounting reads the store of this app and not the one from beforeEach.
 */
function mountApp() {
  const w = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  mounted.push(w);
  return w;
}
/**
 * Defining the property alone tells nobody, so the event is sent by hand. configurable lets the
 * next call define the property again; without it the second change would throw.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  // The runtime is shared by all tests of the module; a client left from an earlier launch would
  // break the check that nothing is started before consent.
  imRuntime.tim = undefined;
  fake = new FakeIm();
  setImClient(fake.asClient());
  // The players read audio.played when they play, so replacing the array here is enough to start
  // each test with an empty list.
  audio.played = [];
  audio.createAudioPlayer.mockImplementation(() => {
    const p = { src: '', paused: true, play() { audio.played.push(p.src); }, pause() {}, stop() {}, destroy() {}, onPlay() {}, onEnded() {}, onError() {}, onStop() {} };
    return p;
  });
  // Set again for each test, since the sign-in test below replaces this answer and clearing the
  // mocks would not bring it back.
  http.request.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: { id: 5, nickname: 'N' } }, header: {} });
  nav.switchTab.mockResolvedValue(undefined);
});
afterEach(() => {
  // Newest first, until the list is empty; a test that unmounts by itself has to take its wrapper
  // out of the list.
  while (mounted.length) mounted.pop()!.unmount();
  // The click cases switch to fake timers; left on, they would hold up the waiting in later tests.
  vi.useRealTimers();
});

describe('first start', () => {
  it('asks for consent before anything starts', async () => {
    const w = mountApp();
    await flushPromises();
    expect(document.body.textContent).toContain('服务协议和隐私协议');
    const links = [...document.body.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([`${location.origin}/index/index/userAgreement`, `${location.origin}/index/index/privacyAgreement`]);
    expect(w.find('.shell').exists()).toBe(false);
    expect(http.request).not.toHaveBeenCalled();
    expect(imRuntime.tim).toBeUndefined();
  });

  it('"暂不使用" keeps the app stopped; "同意" starts it and is remembered', async () => {
    const w = mountApp();
    await flushPromises();
    // Looks the button up again at each use, since the dialog's content changes between steps. A
    // missing button makes the following click throw, which fails the test at that step.
    const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    button('暂不使用').click();
    await flushPromises();
    expect(w.find('.shell').exists()).toBe(false);
    expect(http.request).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('同意服务协议和隐私协议后才能使用');
    // Refusing is not final: this leads back to the agreement, where it can still be accepted.
    button('查看协议').click();
    await flushPromises();
    button('同意').click();
    await flushPromises();
    expect(w.find('.shell').exists()).toBe(true);
    expect(storage.get('privacy_agreed')).toBe(true);
    w.unmount();
    // Already unmounted above, so it is taken off the list to keep afterEach from unmounting it a
    // second time.
    mounted.pop();
    // No button is pressed this time; the shell can appear only because the stored consent is read
    // at start.
    const again = mountApp();
    await flushPromises();
    expect(again.find('.shell').exists()).toBe(true);
  });
});

describe('launch', () => {
  // Runs after the outer beforeEach, so each launch below finds the consent given before it
  // mounts.
  beforeEach(() => storage.set('privacy_agreed', true));

  it('runs the launch steps: heights, IM client, user refresh, sound on play_sound', async () => {
    const w = mountApp();
    await flushPromises();
    expect(w.find('.shell').exists()).toBe(true);
    expect(imRuntime.tim).toBe(fake);
    // The device mock reports a status bar of 20, and the header height expected from it is 65.
    expect(useRootStore().headerHeight).toBe(65);
    expect(new URL(http.request.mock.calls[0][0].url).pathname).toBe('/api/user/getUserInfo');
    // the player is loaded with the first sound; each message plays it once
    events.emit('play_sound', '');
    await vi.waitFor(() => expect(audio.played).toEqual(['/static/new_message.wav']));
    events.emit('play_sound', '');
    await vi.waitFor(() => expect(audio.played).toEqual(['/static/new_message.wav', '/static/new_message.wav']));
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
  });

  it('starts the IM sign-in itself when a session is stored, whatever page the launch opens', async () => {
    storage.set('app_token', 'tok');
    // One answer serves all paths here, the user refresh included. The numeric user_id 5 has to
    // reach the IM login as the string '5'.
    http.request.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: { sign: 'sig', user_id: 5 } }, header: {} });
    mountApp();
    await flushPromises();
    const paths = http.request.mock.calls.map((c) => new URL(c[0].url).pathname);
    expect(paths).toContain('/api/chat/chat/userSignV2');
    expect(fake.login).toHaveBeenCalledWith({ userID: '5', userSig: 'sig' });
  });

  it('registers the push listener once and clears the icon badge at every return to the foreground', async () => {
    mountApp();
    await flushPromises();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(push.onPushMessage).toHaveBeenCalledTimes(1);
    // One clearing at launch plus one for each of the two changes to visible makes 3; the changes
    // to hidden add none.
    expect(push.setIconBadge).toHaveBeenCalledTimes(3);
    expect(push.setIconBadge).toHaveBeenCalledWith(0);
  });

  it('a received push becomes a local notification', async () => {
    mountApp();
    await flushPromises();
    const listener = push.onPushMessage.mock.calls[0][0];
    listener({ type: 'receive', data: { title: 'T', content: 'C', payload: { page: 'x' } } });
    expect(push.createLocalNotification).toHaveBeenCalledWith({ title: 'T', content: 'C', payload: { page: 'x' } });
  });

  it.each([
    ['payload with page', [{ page: 'pages/main/conversation' }], 1],
    ['payload as JSON text', ['{"page":"a"}'], 1],
    ['two clicks in a row', [{ page: 'a' }, { page: 'b' }], 1],
    ['payload without page', [{ other: 1 }], 0],
    ['no payload', [undefined], 0],
  ])('click, %s: switches to the conversation tab 1500 ms later %i time(s)', async (_n, payloads, switches) => {
    mountApp();
    await flushPromises();
    // Switched on only after the launch has settled, and before the clicks, so that the delay they
    // start runs on the fake clock.
    vi.useFakeTimers();
    const listener = push.onPushMessage.mock.calls[0][0];
    for (const payload of payloads) listener({ type: 'click', data: { payload } });
    // 1499 ms plus 1 ms pins the delay to exactly 1500 ms. With two clicks in a row the count is
    // still 1, so they must not add up to two switches.
    vi.advanceTimersByTime(1499);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.switchTab).toHaveBeenCalledTimes(switches);
    if (switches) expect(nav.switchTab).toHaveBeenCalledWith('/pages/main/conversation');
  });
});
