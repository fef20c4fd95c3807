// The conversation tab as this user last saw it, painted the moment a signed-in start's page is parsed
// (startFromStorage.ts): the rows are on the screen while the app itself still loads. The conversation
// tab, as it mounts, takes the picture away and its rows into its own list's place until the live list is
// in (so a start shows no empty list between the two). The picture is the tab's own markup, taken at a
// quiet moment; it is shown only with the style sheet it was taken with (its name changes with every build
// that changes a style), only to the user it belongs to, and it goes with the session (forgetKeptScreen).
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from './configs';
import { paintKeptScreenFrom, START_NAMES, type KeptScreen } from './startFromStorage';

const KEY = STORAGE_KEYS.kept_screen;
const OVERLAY_ID = START_NAMES.overlay;

/**
 * The first screen's style sheet, by name (index.html names it first; pages opened later add theirs
 * behind it); none in development, where styles arrive with the scripts.
 */
function firstSheet(doc: Document): string {
  return doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href') ?? '';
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
 * Paints the kept screen over the (still empty) app when it belongs to `owner` and this build's styles (in a built
 * app the page's own inline script has usually painted it already: true then too).
 */
export function paintKeptScreen(owner: string, doc: Document = document): boolean {
  return paintKeptScreenFrom(doc, storage.get(KEY), owner, START_NAMES);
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
