// /api/attention/*: follow relations. One call follows or unfollows; lists by mutual, fans and followed.
import type { FastifyInstance } from 'fastify';
import { fullUrl } from '../storage/addresses.js';
import type { UserRow } from './accounts/users.js';
import { requiredInt } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';
import { Follows, type FollowList } from './stores/follows.js';

/**
 * Answers the follow lists and the follow switch from one Follows store. The acting user comes
 * from the sign-in, and the body names only the list type or the other user. Numbers outside this
 * table find no entry, which getList turns into a refusal.
 */
const LIST_OF_TYPE: Record<number, FollowList> = { 1: 'mutual', 2: 'fans', 3: 'followed' };

function brief(u: UserRow | undefined, id: number, base: string) {
  return u ? { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) } : { id, nickname: '', avatar: '' };
}

export function registerAttention(app: FastifyInstance, api: Api): void {
  const follows = new Follows(api.ctx.db);

  signedInEndpoint(app, api, '/api/attention/getList', ({ user, body, base }) => {
    const type = requiredInt(body, 'type', '列表类型');
    const which = LIST_OF_TYPE[type];
    if (!which) refuse('列表类型不正确');
    const rows = follows.list(which, user.id);
    const known = new Map<number, UserRow | undefined>();
    const userOf = (id: number) => {
      // Tests has() rather than the value, because undefined is a remembered result too: a
      // cancelled account on many rows is looked up once.
      if (!known.has(id)) known.set(id, api.users.activeById(id));
      return known.get(id);
    };
    // Both sides of a relation must be active for the row to stay. The filter also fills the cache
    // that the mapping then reads.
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
    // The stored relation decides the direction, not the request, so two calls in a row end where
    // they began. is_attention reports the new state.
    if (follows.follows(user.id, to)) {
      follows.unfollow(user.id, to);
      return ok({ is_attention: 0 }, '已取消关注');
    }
    follows.follow(user.id, to, api.now());
    return ok({ is_attention: 1 }, '关注成功');
  });
}
