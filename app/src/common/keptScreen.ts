// The conversation tab as this user last saw it, painted the moment a signed-in start runs: the rows are
// on the screen while the app itself still loads. The conversation tab, as it mounts, takes the picture
// away and its rows into its own list's place until the live list is in (so a start shows no empty list
// between the two). The picture is the tab's own markup, taken at a quiet moment; it is shown only with
// the style sheet it was taken with (its name changes with every build that changes a style), only to the
// user it belongs to, and it goes with the session (forgetKeptScreen).
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from './configs';

const KEY = STORAGE_KEYS.kept_screen;
const OVERLAY_ID = 'tv-kept-screen';
/** if the app has not taken over by then (its scripts failed to load), the picture goes anyway */
const GIVE_UP_MS = 5000;

interface KeptScreen {
  owner: string;
  styles: string;
  /** the address it was taken at: a start elsewhere (a chat opened from a link) paints nothing */
  address: string;
  html: string;
}

/**
 * The first screen's style sheet, by name (index.html names it first; pages opened later add theirs
 * behind it); none in development, where styles arrive with the scripts.
 */
function firstSheet(doc: Document): string {
  return doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href') ?? '';
}

function read(): KeptScreen | null {
  const v = storage.get<KeptScreen>(KEY);
  return v && typeof v === 'object' && typeof v.owner === 'string' && typeof v.styles === 'string' && typeof v.address === 'string' && typeof v.html === 'string' ? v : null;
}

/**
 * `root`'s markup without what is not drawn (the other tabs' pages, hidden) or lies wholly below the view
 * (the rows a list keeps ready for a scroll)
 */
function visibleMarkup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  const live = root.querySelectorAll('*');
  const copies = copy.querySelectorAll('*');
  const below = root.ownerDocument.defaultView?.innerHeight ?? Infinity;
  live.forEach((el, i) => {
    // a drawing's parts (gradients, symbols) have no boxes of their own and stay with it
    if (!(el instanceof HTMLElement)) return;
    if (!el.getClientRects().length || el.getBoundingClientRect().top >= below) copies[i].remove();
  });
  return copy.innerHTML;
}

/** Keeps `root`'s markup as `owner`'s first screen (the caller knows that it shows the list at its top). */
export function keepScreen(owner: string, root: Element): void {
  const styles = firstSheet(root.ownerDocument);
  if (!owner || !styles) return;
  storage.set(KEY, { owner, styles, address: location.pathname, html: visibleMarkup(root) } satisfies KeptScreen);
}

/**
 * Paints the kept screen over the (still empty) app when it belongs to `owner` and this build's styles.
 * The picture is inert: it takes no taps and no focus, and is hidden from assistive technology.
 */
export function paintKeptScreen(owner: string, doc: Document = document): boolean {
  const kept = read();
  if (!owner || !kept || kept.owner !== owner || kept.styles !== firstSheet(doc)) return false;
  if (location.pathname !== '/' && location.pathname !== kept.address) return false;
  const overlay = doc.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.inert = true;
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;overflow:hidden;background:#fff';
  // our own markup, written by the DOM's serialiser: texts and attributes come back escaped as they were
  overlay.innerHTML = kept.html;
  doc.body.appendChild(overlay);
  setTimeout(() => dropKeptScreen(doc), GIVE_UP_MS);
  return true;
}

export function dropKeptScreen(doc: Document = document): void {
  doc.getElementById(OVERLAY_ID)?.remove();
}

/**
 * The part of the painted picture that `selector` names, taken out of it (the rows, for the page that
 * stands in for them until its own are drawn); null once the picture is gone.
 */
export function takeKeptPart(selector: string, doc: Document = document): Element | null {
  const part = doc.getElementById(OVERLAY_ID)?.querySelector(selector) ?? null;
  part?.remove();
  return part;
}
