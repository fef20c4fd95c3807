// What the card and notice elements share. Their records come from other clients and the backend, so
// addresses in them are never trusted: pictures show only as http(s) addresses or stored paths, and taps
// open app routes built here, with record values only as encoded query values.
import { looseEq, open } from '@/common/basicKits';
import { fixImage } from '@/upload/uploadKits';

export const APP_ICON = '/icons/icon-192.png';

/** A record value that a tap can use: present and not the empty text (0 counts). */
export function isPresent(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/** An absolute http(s) address, or undefined (script, data, relative and other schemes are refused). */
export function httpUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const s = address.trim();
  if (!/^https?:\/\//i.test(s)) return undefined;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address to draw a record's picture from: a stored path completed by `fixImage`, an http(s) address, else "". */
export function cardPicture(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (address.startsWith('/uploads/')) {
    if (address.includes('..')) return '';
    const full = fixImage(address);
    return httpUrl(full) ?? (full.startsWith('/uploads/') ? full : '');
  }
  return httpUrl(address) ?? '';
}

/** A picture that fails to load keeps its place but shows nothing (no broken-image icon). */
export function hideBroken(e: Event): void {
  (e.target as HTMLElement).style.visibility = 'hidden';
}

/** The pictures of a ","-joined list of stored paths, in order, leaving out the ones that cannot be shown. */
export function cardPictures(list: unknown): string[] {
  if (typeof list !== 'string' || list === '') return [];
  return list
    .split(',')
    .map((p) => cardPicture(p.trim()))
    .filter((p) => p !== '');
}

/** "/pages/a/B?k=v" with every value encoded, so a record value can never add keys or change the route. */
export function routeWith(path: string, query: Readonly<Record<string, string | number>>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${path}${q ? `?${q}` : ''}`;
}

/** Opens an app page through the common navigation (a page that cannot be opened is only logged). */
export function openPage(path: string, query: Readonly<Record<string, string | number>>): void {
  void open(routeWith(path, query));
}

export interface ShareTarget {
  label: string;
  route: string;
}

const SHARE_TARGETS: readonly (ShareTarget & { mode: number })[] = [
  { mode: 1, label: '活动', route: 'pages/home/DZDetailPage' },
  { mode: 2, label: '笔记', route: 'pages/home/QZDetailPage' },
  { mode: 3, label: 'Pelloq广场', route: 'pages/home/SquareDetailPage' },
  { mode: 4, label: 'Pelloq广场', route: 'pages/home/TreeDetailPage' },
];

/** Footer label and page of shared content by `mode`, compared loosely; undefined for any other mode. */
export function shareTarget(mode: unknown): ShareTarget | undefined {
  const t = SHARE_TARGETS.find((x) => looseEq(x.mode, mode));
  return t ? { label: t.label, route: t.route } : undefined;
}

export type TextPiece = { text: string } | { text: string; href: string };

const LINK = /https?:\/\/[^\s<>"'，。！？、；：（）【】《》「」]+/gi;

/** A text cut into plain runs and http(s) links (links open outside the app; nothing else becomes one). */
export function linkPieces(text: string): TextPiece[] {
  const out: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    // a full stop or bracket right after an address belongs to the sentence
    const link = m[0].replace(/[.,;:!?)\]]+$/, '');
    const href = httpUrl(link);
    if (!href) continue;
    if (m.index! > at) out.push({ text: text.slice(at, m.index) });
    out.push({ text: link, href });
    at = m.index! + link.length;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}
