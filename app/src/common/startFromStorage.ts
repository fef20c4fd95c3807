// What a start decides from storage alone, before any of the app's scripts has arrived: whether somebody
// is signed in, and the kept screen (keptScreen.ts) painted over the still empty app. The two functions use
// nothing outside themselves when they run (every name comes in as an argument): the built index.html runs
// their own source as an inline script the moment the page's markup is parsed (vite.config.ts,
// paintKeptScreenAtParse), and the entry runs them too, for a page without that script (development).
import { STORAGE_KEYS } from './storageKeys';

/** a stored value by its key, as platform/storage reads it */
export type ReadStored = (key: string) => unknown;

export interface KeptScreen {
  owner: string;
  /** the first style sheet of the build it was taken with */
  styles: string;
  /** the address it was taken at: a start elsewhere (a chat opened from a link) paints nothing */
  address: string;
  html: string;
}

export const START_NAMES = {
  privacy: STORAGE_KEYS.privacy_agreed,
  token: STORAGE_KEYS.app_token,
  uid: STORAGE_KEYS.u_id,
  kept: STORAGE_KEYS.kept_screen,
  overlay: 'tv-kept-screen',
  /** if the app has not taken over by then (its scripts failed to load), the picture goes anyway */
  giveUpMs: 5000,
};
export type StartNames = typeof START_NAMES;

/** before consent the app does nothing; without a token there is nobody to sign in */
export function signedInFrom(read: ReadStored, names: StartNames): boolean {
  return read(names.privacy) === true && !!read(names.token);
}

/**
 * Paints `kept` over the (still empty) app when it is `owner`'s, was taken with the style sheet the page
 * names first (its name changes with every build that changes a style) and the page is the one it was
 * taken at (or the app's root). True when the picture is on the screen, also when it already was. The
 * picture is inert: it takes no taps and no focus, and is hidden from assistive technology.
 */
export function paintKeptScreenFrom(doc: Document, kept: unknown, owner: string, names: StartNames): boolean {
  if (doc.getElementById(names.overlay)) return true;
  const k = kept as Partial<KeptScreen> | null;
  if (!owner || !k || typeof k !== 'object' || k.owner !== owner || typeof k.address !== 'string' || typeof k.html !== 'string') return false;
  if (!k.styles || k.styles !== doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href')) return false;
  if (location.pathname !== '/' && location.pathname !== k.address) return false;
  const overlay = doc.createElement('div');
  overlay.id = names.overlay;
  overlay.inert = true;
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;overflow:hidden;background:#fff';
  // our own markup, written by the DOM's serialiser: texts and attributes come back escaped as they were
  overlay.innerHTML = k.html;
  doc.body.appendChild(overlay);
  setTimeout(() => overlay.remove(), names.giveUpMs);
  return true;
}
