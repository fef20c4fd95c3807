// /api/attention/*: follow relations. One call follows or unfollows; lists by mutual, fans and followed.
import type { FastifyInstance } from 'fastify';
import { fullUrl } from '../storage/addresses.js';
import type { UserRow } from './accounts/users.js';
import { requiredInt } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';

const MUTUAL = 1;
const FANS = 2;
const FOLLOWED = 3;

interface FollowRow {
  user_id: number;
  to_user_id: number;
  is_huguan: 0 | 1;
}

function brief(u: UserRow | undefined, id: number, base: string) {
  return u ? { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) } : { id, nickname: '', avatar: '' };
}

export function registerAttention(app: FastifyInstance, api: Api): void {
  const { db } = api.ctx;
  const mutualExpr = 'EXISTS (SELECT 1 FROM attention b WHERE b.user_id = a.to_user_id AND b.to_user_id = a.user_id)';
  const byType: Record<number, string> = {
    // the user's own follows that are followed back
    [MUTUAL]: `SELECT a.user_id, a.to_user_id, 1 AS is_huguan FROM attention a WHERE a.user_id = ? AND ${mutualExpr} ORDER BY a.created_at DESC`,
    [FANS]: `SELECT a.user_id, a.to_user_id, ${mutualExpr} AS is_huguan FROM attention a WHERE a.to_user_id = ? ORDER BY a.created_at DESC`,
    [FOLLOWED]: `SELECT a.user_id, a.to_user_id, ${mutualExpr} AS is_huguan FROM attention a WHERE a.user_id = ? ORDER BY a.created_at DESC`,
  };

  signedInEndpoint(app, api, '/api/attention/getList', ({ user, body, base }) => {
    const type = requiredInt(body, 'type', '列表类型');
    const sql = byType[type];
    if (!sql) refuse('列表类型不正确');
    const rows = db.prepare(sql).all(user.id) as FollowRow[];
    const known = new Map<number, UserRow | undefined>();
    const userOf = (id: number) => {
      if (!known.has(id)) known.set(id, api.users.activeById(id));
      return known.get(id);
    };
    const data = rows
      // cancelled accounts drop out of every list
      .filter((r) => userOf(r.user_id) && userOf(r.to_user_id))
      .map((r) => ({
        user_arr: brief(userOf(r.user_id), r.user_id, base),
        to_user_arr: brief(userOf(r.to_user_id), r.to_user_id, base),
        is_huguan: r.is_huguan ? 1 : 0,
      }));
    return ok(data, '获取成功');
  });

  signedInEndpoint(app, api, '/api/attention/operate', ({ user, body }) => {
    const to = requiredInt(body, 'to_user_id', '用户ID', { min: 1 });
    if (to === user.id) refuse('不能关注自己');
    if (!api.users.activeById(to)) refuse('用户不存在');
    const following = db.prepare('SELECT 1 FROM attention WHERE user_id = ? AND to_user_id = ?').get(user.id, to);
    if (following) {
      db.prepare('DELETE FROM attention WHERE user_id = ? AND to_user_id = ?').run(user.id, to);
      return ok({ is_attention: 0 }, '已取消关注');
    }
    db.prepare('INSERT INTO attention (user_id, to_user_id, created_at) VALUES (?, ?, ?)').run(user.id, to, api.now());
    return ok({ is_attention: 1 }, '关注成功');
  });
}
