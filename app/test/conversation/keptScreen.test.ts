// The kept first screen: painted only for its own user, build and address; gone with the user; the app
// mounts over it once the IM client holds the live list (or gives up on it), and the picture goes then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT, type ImClient } from '@/platform/im';
import { storage } from '@/platform/storage';
import { clearUser, STORAGE_KEYS } from '@/common/configs';
import { keepScreen, mountOverKeptScreen, paintKeptScreen } from '@/common/keptScreen';

const SHEET = '/assets/mountApp-abc.css';

function setSheet(href: string) {
  // a sheet that is never fetched: happy-dom loads no CSS
  document.head.innerHTML = `<link rel="stylesheet" href="${href}" disabled>`;
}

/** a tab as the app draws it, with a nickname that looks like markup */
function drawTab(): HTMLElement {
  const app = document.createElement('div');
  app.id = 'app';
  const row = document.createElement('div');
  row.dataset.conversationId = 'C2C7';
  row.textContent = '<img src=x onerror=alert(1)> 小蓝';
  app.append(row);
  document.body.append(app);
  return app;
}

const overlay = () => document.getElementById('tv-kept-screen');

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  history.replaceState(null, '', '/pages/main/conversation');
  setSheet(SHEET);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('kept screen', () => {
  it('paints its own user\'s tab, markup-looking names as text, and only that', () => {
    keepScreen('10005', drawTab());
    document.body.innerHTML = '';
    history.replaceState(null, '', '/');
    expect(paintKeptScreen('10005')).toBe(true);
    const shown = overlay()!;
    expect(shown.inert).toBe(true);
    expect(shown.querySelector('[data-conversation-id="C2C7"]')!.textContent).toBe('<img src=x onerror=alert(1)> 小蓝');
    expect(shown.querySelector('img')).toBeNull();
  });

  it.each([
    ['another user', () => paintKeptScreen('10006')],
    ['a build with other styles', () => (setSheet('/assets/mountApp-new.css'), paintKeptScreen('10005'))],
    ['a start at another page', () => (history.replaceState(null, '', '/pages/chat/ChatPage'), paintKeptScreen('10005'))],
    ['nobody signed in', () => paintKeptScreen('')],
    ['a signed-out device', () => (clearUser(), paintKeptScreen('10005'))],
  ])('paints nothing for %s', (_, start) => {
    keepScreen('10005', drawTab());
    document.body.innerHTML = '';
    expect(start()).toBe(false);
    expect(overlay()).toBeNull();
  });

  it('keeps nothing without the built style sheet (development) and leaves other keys alone on sign-out', () => {
    document.head.innerHTML = '';
    keepScreen('10005', drawTab());
    expect(storage.has(STORAGE_KEYS.kept_screen)).toBe(false);
    setSheet(SHEET);
    keepScreen('10005', drawTab());
    storage.set(STORAGE_KEYS.privacy_agreed, true);
    clearUser();
    expect(storage.has(STORAGE_KEYS.kept_screen)).toBe(false);
    expect(storage.get(STORAGE_KEYS.privacy_agreed)).toBe(true);
  });
});

/** an IM client that only announces events */
function announcingClient(ready: boolean) {
  const handlers = new Map<string, Set<(d: unknown) => void>>();
  const client = {
    on: (n: string, h: (d: unknown) => void) => void (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(h),
    off: (n: string, h: (d: unknown) => void) => void handlers.get(n)?.delete(h),
    peekConversationList: () => (ready ? [] : undefined),
  };
  const emit = (n: string) => [...(handlers.get(n) ?? [])].forEach((h) => h(undefined));
  const listening = () => [...handlers.values()].reduce((n, s) => n + s.size, 0);
  return { client: client as unknown as ImClient, emit, listening };
}

describe('mounting over the kept screen', () => {
  function painted() {
    keepScreen('10005', drawTab());
    document.body.innerHTML = '';
    expect(paintKeptScreen('10005')).toBe(true);
  }

  it('waits for the live list, then mounts and takes the picture away in one go', () => {
    painted();
    const im = announcingClient(false);
    const mount = vi.fn(() => expect(overlay()).not.toBeNull());
    mountOverKeptScreen(mount, im.client);
    expect(mount).not.toHaveBeenCalled();
    im.emit(EVENT.SDK_READY);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    im.emit(EVENT.SDK_READY);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(im.listening()).toBe(0);
  });

  it.each([
    ['a refused sign-in', (im: ReturnType<typeof announcingClient>) => im.emit(EVENT.KICKED_OUT)],
    ['an IM service that does not answer', () => vi.advanceTimersByTime(1000)],
  ])('mounts anyway after %s', (_, happen) => {
    vi.useFakeTimers();
    painted();
    const im = announcingClient(false);
    const mount = vi.fn();
    mountOverKeptScreen(mount, im.client);
    happen(im);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
  });

  it('mounts at once with the list already held or nothing painted', () => {
    painted();
    const mount = vi.fn();
    mountOverKeptScreen(mount, announcingClient(true).client);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    mountOverKeptScreen(mount, announcingClient(false).client);
    expect(mount).toHaveBeenCalledTimes(2);
  });
});
