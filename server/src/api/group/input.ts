// The request fields of the group endpoints, parsed once.
import { storedPath } from '../../storage/addresses.js';
import { int, isAddress, requiredInt, text, type Body } from '../input.js';
import { refuse } from '../reply.js';
import { JOIN_OPTIONS, NOTIFY_TYPES, type JoinOption, type NotifyType, type Page, type Role } from './store.js';

/**
 * Reads single fields from a request body and answers typed values for the group endpoints. Most
 * parsers answer undefined for an absent field, so the caller can choose a default or leave a
 * stored value alone, and a malformed value ends the request through refuse. Pictures pass through
 * ownPicture, which turns an address into a stored path under /uploads/.
 */
export const MAX_PAGE_SIZE = 2000;
export const NAME_MAX = 30;
export const INTRODUCTION_MAX = 240;
export const NOTICE_MAX = 300;

export function groupId(body: Body): number {
  return requiredInt(body, 'group_id', '群ID', { min: 1 });
}

/** `page` and `limit` (the search page names the size `pages`) */
export function page(body: Body, defaultLimit = 20): Page {
  const p = int(body, 'page', '页码', { min: 1, max: 1_000_000 }) ?? 1;
  // limit wins over pages, and pages over the default; when limit is given, pages is not even
  // checked.
  const limit = int(body, 'limit', '每页数量', { min: 1, max: MAX_PAGE_SIZE }) ?? int(body, 'pages', '每页数量', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultLimit;
  // Page 3 with limit 20 gives offset 40.
  return { limit, offset: (p - 1) * limit };
}

export function keyword(body: Body): string {
  return text(body, 'keyword', '搜索内容', { max: 50 }) ?? '';
}

/** user IDs as "1,2,3", a single number, or a list */
export function userIds(body: Body, name = 'user_ids'): number[] {
  const v = body[name];
  if (v === undefined || v === null || v === '') return [];
  const parts = Array.isArray(v) ? v : typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(',') : null;
  // The size is checked before blanks are dropped, so empty entries count towards it.
  if (!parts || parts.length > MAX_PAGE_SIZE) refuse('成员ID格式不正确');
  const out: number[] = [];
  for (const x of parts) {
    const s = typeof x === 'number' ? String(x) : typeof x === 'string' ? x.trim() : null;
    if (s === '') continue;
    // Up to 15 digits stay exact as a number. 1.5, -1 and 0 are refused, and one bad entry refuses
    // the whole list. Duplicates pass: "2, 2," gives [2, 2].
    if (s === null || !/^\d{1,15}$/.test(s) || Number(s) < 1) refuse('成员ID格式不正确');
    out.push(Number(s));
  }
  return out;
}

export function joinOption(body: Body): JoinOption | undefined {
  const v = text(body, 'join_option', '加群方式', { max: 40 });
  if (v === undefined || v === '') return undefined;
  if (!(JOIN_OPTIONS as readonly string[]).includes(v)) refuse('加群方式不正确');
  return v as JoinOption;
}

export function notifyType(body: Body): NotifyType | undefined {
  const v = text(body, 'notify_type', '消息提醒', { max: 40 });
  if (v === undefined || v === '') return undefined;
  if (!(NOTIFY_TYPES as readonly string[]).includes(v)) refuse('消息提醒方式不正确');
  return v as NotifyType;
}

export function roleFilter(body: Body): Role | undefined {
  const v = int(body, 'status', '成员身份', { min: 0, max: 3 });
  // 0 stands for no filter, so it becomes undefined like an absent field.
  return v ? (v as Role) : undefined;
}

export function flag(body: Body, name: string, label: string): 0 | 1 | undefined {
  const v = int(body, name, label, { min: 0, max: 1 });
  return v === undefined ? undefined : (v as 0 | 1);
}

/** a picture kept in our own storage, as its stored path; "" clears it */
export function ownPicture(body: Body, name: string, label: string, base: string): string | undefined {
  const v = text(body, name, label, { max: 1024 });
  if (v === undefined || v === '') return v;
  const path = isAddress(v) ? storedPath(base, v) : '';
  // A text that is not an address has become '' above and fails the prefix test here.
  if (!path.startsWith('/uploads/') || path.includes('..')) refuse(`${label}地址不正确`);
  return path;
}

/** a stored list of at most one picture of our own storage */
export function noticeImage(body: Body, base: string): string | undefined {
  const v = text(body, 'notice_image', '公告图片', { max: 4096 });
  if (v === undefined) return undefined;
  const list = v.split(',').map((x) => x.trim()).filter((x) => x !== '');
  if (list.length > 1) refuse('公告图片最多1张');
  // ownPicture reads from a body by field name, so each entry is wrapped in a small one. An empty
  // list joins to '', which clears the picture.
  return list.map((a) => ownPicture({ a }, 'a', '公告图片', base)!).join(',');
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** the active background: a colour "#RRGGBB" or a picture of our own storage; "" is the default */
export function background(body: Body, base: string): string | undefined {
  const v = text(body, 'bg_color', '聊天背景', { max: 1024 });
  // Colours are stored in upper case: "#a1b2c3" becomes "#A1B2C3". Anything else that is not
  // empty, "#abc" included, must pass as a picture.
  if (v === undefined || v === '' || COLOUR.test(v)) return v === undefined ? undefined : v.toUpperCase();
  return ownPicture(body, 'bg_color', '聊天背景', base);
}
