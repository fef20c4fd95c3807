// /api/chat/chat/getHistoryMsg: the signed-in user's own stored history with a friend or a group between
// two calendar dates, newest first, a page at a time.
import type { FastifyInstance } from 'fastify';
import { int, requiredInt, requiredText, type Body } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';

const ONE_TO_ONE = 1;
const GROUP = 2;
const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 20;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** the day written year-month-day, as the server's local midnight in seconds */
export function dayStart(body: Body, name: string, label: string): number {
  const s = requiredText(body, name, label);
  const m = DATE.exec(s);
  if (!m) refuse(`${label}格式不正确`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) refuse(`${label}格式不正确`);
  return Math.floor(date.getTime() / 1000);
}

export function registerHistory(app: FastifyInstance, api: Api): void {
  const { im } = api.ctx;
  signedInEndpoint(app, api, '/api/chat/chat/getHistoryMsg', ({ user, body }) => {
    const type = requiredInt(body, 'type', '会话类型');
    const other = requiredText(body, 'other_account', '会话对象', { max: 64 });
    const page = int(body, 'page', '页码', { min: 1 }) ?? 1;
    const limit = int(body, 'limit', '每页条数', { min: 1, max: MAX_LIMIT }) ?? DEFAULT_LIMIT;
    const from = dayStart(body, 'start_time', '开始日期');
    // the end date counts as a whole day
    const to = dayStart(body, 'end_time', '结束日期') + 24 * 3600 - 1;
    if (to < from) refuse('结束日期不能早于开始日期');
    const me = String(user.id);
    let conversationID: string;
    if (type === ONE_TO_ONE) {
      conversationID = `C2C${other}`;
    } else if (type === GROUP) {
      if (!im.isMember(other, me)) refuse('您不是该群成员');
      conversationID = `GROUP${other}`;
    } else {
      refuse('会话类型不正确');
    }
    return ok(im.readHistoryPage(me, conversationID, from, to, limit, (page - 1) * limit));
  });
}
