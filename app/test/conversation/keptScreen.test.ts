// The kept first screen: painted only for its own user, build and address; gone with the user; it gives
// its rows to the tab and goes when the app is drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { clearUser, STORAGE_KEYS } from '@/common/configs';
import { dropKeptScreen, keepScreen, paintKeptScreen, takeKeptPart } from '@/common/keptScreen';

/**
 * The style sheet's address tells one build from another: a picture kept under this one isn't
 * painted under a different one.
 */
const SHEET = '/assets/mountApp-abc.css';

/**
 * Replaces the whole head, so exactly one sheet is linked and a second call acts as a change of
 * build.
 */
function setSheet(href: string) {
  document.head.innerHTML = `<link rel="stylesheet" href="${href}">`;
}

/** a tab as the app draws it, with a nickname that looks like markup */
function drawTab(): HTMLElement {
  const app = document.createElement('div');
  app.id = 'app';
  const row = document.createElement('div');
  row.dataset.conversationId = 'C2C7';
  // Set as text, so the row holds no `img` element. The picture has to pass through storage and
  // back without turning this name into one.
  row.textContent = '<img src=x onerror=alert(1)> 小蓝';
  app.append(row);
  document.body.append(app);
  return app;
}

/**
 * Queries anew at each call, since the picture is added and removed during a test.
 */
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
  it('paints its own user\'s tab, markup-looking names as text, and only that, once', () => {
    keepScreen('10005', drawTab());
    // Emptying the body plays a restart: only what was stored can bring the tab back. The address
    // '/' is accepted as well as the tab's own.
    document.body.innerHTML = '';
    history.replaceState(null, '', '/');
    expect(paintKeptScreen('10005')).toBe(true);
    const shown = overlay()!;
    expect(shown.inert).toBe(true);
    expect(shown.querySelector('[data-conversation-id="C2C7"]')!.textContent).toBe('<img src=x onerror=alert(1)> 小蓝');
    expect(shown.querySelector('img')).toBeNull();
    // the entry's call after the page's own script: the picture stays one
    expect(paintKeptScreen('10005')).toBe(true);
    expect(document.querySelectorAll('#tv-kept-screen')).toHaveLength(1);
  });

  // Each case changes one condition and leaves the others fitting, so a refusal can be put down to
  // that condition. The comma expressions make the change first and then return the result of
  // painting.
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
    // The first attempt kept nothing, so the picture is now really stored. Without this the check
    // after `clearUser` would pass with nothing to remove.
    keepScreen('10005', drawTab());
    storage.set(STORAGE_KEYS.privacy_agreed, true);
    clearUser();
    expect(storage.has(STORAGE_KEYS.kept_screen)).toBe(false);
    expect(storage.get(STORAGE_KEYS.privacy_agreed)).toBe(true);
  });
});

describe('the painted picture', () => {
  it('gives up its rows to the tab and goes when the app is drawn, or after a while without the app', () => {
    // Faked before painting, so that the timeout that removes the picture is under the test's
    // control.
    vi.useFakeTimers();
    keepScreen('10005', drawTab());
    document.body.innerHTML = '';
    paintKeptScreen('10005');
    // The part is moved, not copied: it is returned to the caller and no longer found in the
    // overlay.
    expect(takeKeptPart('[data-conversation-id]')!.textContent).toContain('小蓝');
    expect(overlay()!.querySelector('[data-conversation-id]')).toBeNull();
    dropKeptScreen();
    expect(overlay()).toBeNull();
    expect(takeKeptPart('[data-conversation-id]')).toBeNull();

    // Dropping the picture from the page leaves the stored one, so it can be painted again. This
    // time nobody drops it, and it goes by itself within 5000 ms.
    paintKeptScreen('10005');
    vi.advanceTimersByTime(5000);
    expect(overlay()).toBeNull();
  });
});
