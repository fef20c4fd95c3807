import type { SystemInfo } from './device';
import { parseUserAgent } from './device-web/userAgent';
import { addKeyboardListener, removeKeyboardListener, type KeyboardListener } from './device-web/keyboard';
import { failure, reasonOf } from './device-web/errors';
import { overlayParent } from './device-web/appFrame';

const APP_VERSION = String(import.meta.env.VITE_VERSION || 114);
const APP_VERSION_NAME = String(import.meta.env.VITE_VERSION_NAME || '1.1.4');

/** env(safe-area-inset-*) as pixels, read through a probe element. */
function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side});`;
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return Math.round(px);
}

let kind: { ua: string; touch: number; value: ReturnType<typeof parseUserAgent> } | null = null;

/** platform, maker and system from the user agent: no layout is read (every backend call sends these) */
export function getDeviceKind(): ReturnType<typeof parseUserAgent> {
  const ua = navigator.userAgent || '';
  const touch = navigator.maxTouchPoints || 0;
  if (kind?.ua !== ua || kind.touch !== touch) kind = { ua, touch, value: parseUserAgent(ua, touch) };
  return kind.value;
}

/** what is read from the styles (the safe areas) and from the layout (the frame), kept until the window changes size */
const insets: { top?: number; bottom?: number } = {};
let frame: { width: number; height: number } | null = null;
let watchingSize = false;

function watchSize(): void {
  if (watchingSize || typeof window === 'undefined') return;
  watchingSize = true;
  const forget = () => {
    delete insets.top;
    delete insets.bottom;
    frame = null;
  };
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
}

function readInset(side: 'top' | 'bottom'): number {
  watchSize();
  const known = insets[side];
  if (known !== undefined) return known;
  const px = safeAreaInset(side);
  // before the page has a body there is nothing to read yet
  if (typeof document !== 'undefined' && document.body) insets[side] = px;
  return px;
}

function readFrame(): { width: number; height: number } {
  watchSize();
  if (frame) return frame;
  const r = overlayParent().getBoundingClientRect();
  const f = { width: Math.round(r.width) || window.innerWidth, height: Math.round(r.height) || window.innerHeight };
  // an empty frame (the app not mounted yet) is measured again next time
  if (r.width && r.height) frame = f;
  return f;
}

/** The device and window; the safe areas and the frame are read when first asked for (most callers want neither). */
export function getSystemInfo(): SystemInfo {
  const ua = getDeviceKind();
  const info = {
    platform: ua.platform,
    deviceBrand: ua.deviceBrand,
    osName: ua.osName,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    appVersion: APP_VERSION,
    appVersionName: APP_VERSION_NAME,
  } as SystemInfo;
  Object.defineProperties(info, {
    statusBarHeight: { enumerable: true, get: () => readInset('top') },
    safeAreaBottom: { enumerable: true, get: () => readInset('bottom') },
    windowWidth: { enumerable: true, get: () => readFrame().width },
    windowHeight: { enumerable: true, get: () => readFrame().height },
  });
  return info;
}

/** Copies through a selected text area, for browsers without the Clipboard API (plain http). */
function copyWithSelection(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;font-size:16px;';
  document.body.appendChild(ta);
  const selection = document.getSelection();
  const before = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
  ta.select();
  ta.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  if (before && selection) {
    selection.removeAllRanges();
    selection.addRange(before);
  }
  return ok;
}

export async function setClipboardData(text: string): Promise<void> {
  const value = text == null ? '' : String(text);
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(value);
      return;
    } catch {
      /* not allowed here: try the selection way */
    }
  }
  if (!copyWithSelection(value)) throw failure('setClipboardData', 'not allowed');
}

export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw failure('getClipboardData', 'not supported');
  try {
    return await navigator.clipboard.readText();
  } catch (e) {
    throw failure('getClipboardData', reasonOf(e));
  }
}

/** Digits and the dialling signs only, so that a number cannot turn into another kind of link. */
export function dialString(number: string): string {
  return String(number ?? '').replace(/[^0-9+*#,;]/g, '');
}

export function makePhoneCall(number: string): Promise<void> {
  const dial = dialString(number);
  if (!dial) return Promise.reject(failure('makePhoneCall', 'empty number'));
  const a = document.createElement('a');
  a.href = `tel:${dial}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return Promise.resolve();
}

export function onKeyboardHeightChange(fn: KeyboardListener): void {
  addKeyboardListener(fn);
}

/** Without a handler every handler is removed. */
export function offKeyboardHeightChange(fn?: KeyboardListener): void {
  removeKeyboardListener(fn);
}

/** A browser has no settings page of the app to open. */
export function openAppSettings(): Promise<boolean> {
  return Promise.resolve(false);
}
