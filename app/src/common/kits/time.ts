// Date texts for lists and chats.

const pad = (n: number) => String(n).padStart(2, '0');

const YEAR = 31536000000;
const MONTH = 2592000000;
const WEEK = 7 * 86400000;
const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;

export type TimeUnit = 'year' | 'month' | 'day' | 'hour' | 'minute' | string;

/** Date text of a time stamp (seconds when it has fewer than 13 digits, else milliseconds). */
export function formatTime(stamp: number | string, unit?: TimeUnit, sep = '-'): string | number {
  const n = typeof stamp === 'number' ? stamp : typeof stamp === 'string' && stamp.trim() !== '' ? Number(stamp) : NaN;
  if (!Number.isFinite(n)) {
    console.log('formatTime: not a time stamp', stamp);
    return stamp;
  }
  const digits = String(Math.trunc(Math.abs(n))).length;
  const ms = digits < 13 ? n * 1000 : n;
  const d = new Date(ms);
  const Y = d.getFullYear();
  const M = pad(d.getMonth() + 1);
  const D = pad(d.getDate());
  const h = pad(d.getHours());
  const m = pad(d.getMinutes());
  const s = pad(d.getSeconds());
  switch (unit) {
    case 'year':
      return Y;
    case 'month':
      return `${Y}${sep}${M}`;
    case 'day':
      return `${Y}${sep}${M}${sep}${D}`;
    case 'hour':
      return `${Y}${sep}${M}${sep}${D} ${h}`;
    case 'minute':
      return `${Y}${sep}${M}${sep}${D} ${h}:${m}`;
    default:
      return `${Y}${sep}${M}${sep}${D} ${h}:${m}:${s}`;
  }
}

/** "刚刚", "3分钟前", "2周前" ... for a time in milliseconds. */
export function formatTimeByChat(time: number): string {
  if (!time) return '';
  const d = Date.now() - time;
  if (d < 0) return '刚刚';
  const steps: [number, string][] = [
    [YEAR, '年前'],
    [MONTH, '月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ];
  for (const [size, suffix] of steps) if (d >= size) return `${Math.floor(d / size)}${suffix}`;
  return '刚刚';
}

/** Now moved back by some years, as "YYYY-MM-DD HH:mm:00" (for date pickers' lower bounds). */
export function resettimeMont(years: number): string {
  const now = new Date();
  const year = now.getFullYear() - years;
  // 29 February of a leap year becomes 28 February, never 1 March
  const lastDay = new Date(year, now.getMonth() + 1, 0).getDate();
  const d = new Date(year, now.getMonth(), Math.min(now.getDate(), lastDay), now.getHours(), now.getMinutes());
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}
