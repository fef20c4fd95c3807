import type { SystemInfo } from './device';
import { parseUserAgent } from './device-web/userAgent';
import { addKeyboardListener, removeKeyboardListener, type KeyboardListener } from './device-web/keyboard';
import { failure, reasonOf } from './device-web/errors';
import { overlayParent } from './device-web/overlayHost';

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

export function getSystemInfo(): SystemInfo {
  const ua = parseUserAgent(navigator.userAgent || '', navigator.maxTouchPoints || 0);
  const frame = overlayParent().getBoundingClientRect();
  return {
    platform: ua.platform,
    deviceBrand: ua.deviceBrand,
    osName: ua.osName,
    statusBarHeight: safeAreaInset('top'),
    safeAreaBottom: safeAreaInset('bottom'),
    windowWidth: Math.round(frame.width) || window.innerWidth,
    windowHeight: Math.round(frame.height) || window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    appVersion: APP_VERSION,
    appVersionName: APP_VERSION_NAME,
  };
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
