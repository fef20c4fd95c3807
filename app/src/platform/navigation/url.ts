// Route urls: "pages/{area}/{Name}?key=value&..." with or without a leading "/".
import type { PageQuery } from './types';

export interface ParsedUrl {
  /** "pages/chat/ChatPage" */
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseUrl(url: string): ParsedUrl {
  const s = String(url ?? '').trim().replace(/^\/+/, '');
  const qi = s.indexOf('?');
  const path = decode(qi < 0 ? s : s.slice(0, qi));
  const query: PageQuery = {};
  // everything after "?" is the query, "#" included: conversation IDs such as "@TIM#SYSTEM" carry one
  const rest = qi < 0 ? '' : s.slice(qi + 1);
  for (const pair of rest.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path, query };
}

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@').replace(/%3A/gi, ':').replace(/%2C/gi, ',');
}

/** The address-bar form of a page: "/pages/chat/ChatPage?conversationID=C2C2". */
export function addressOf(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encode(k)}=${encode(v)}`);
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '');
}
