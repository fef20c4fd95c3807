// The time label above a message: shown when the message is more than 300 s newer than the time it is
// compared with; its text depends on how far back the message lies.
export const TIME_LABEL_GAP_SECONDS = 300;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const two = (n: number) => String(n).padStart(2, '0');

export function showsTimeLabel(time: number, lastMsgTime: number): boolean {
  return Number(time) - Number(lastMsgTime || 0) > TIME_LABEL_GAP_SECONDS;
}

/** `time` in seconds; `now` the current local date. */
export function timeLabelText(time: number, now: Date = new Date()): string {
  const d = new Date(Number(time) * 1000);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.getTime() > now.getTime()) return hm;
  if (d.getFullYear() < now.getFullYear()) return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`;
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`;
  if (d.getMonth() < now.getMonth()) return md;
  // same month: days are compared as calendar fields of this month only
  const days = now.getDate() - d.getDate();
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days >= 2 && days <= 6) return `${WEEKDAYS[d.getDay()]} ${hm}`;
  return md;
}
