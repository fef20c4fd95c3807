// /api/user_ext/*: other users' profiles and the user search.
import type { FastifyInstance } from 'fastify';
import { publicRecord } from './accounts/users.js';
import { isFriend } from './friendship.js';
import { int, requiredInt, requiredText } from './input.js';
import { fail, ok } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';

/**
 * Registers two signed-in endpoints that show accounts from the caller's side: shared record
 * fields come from publicRecord, and friendship is worked out per request for the calling user.
 */
export function registerUserExt(app: FastifyInstance, api: Api): void {
  const { ctx, users } = api;

  signedInEndpoint(app, api, '/api/user_ext/getOtherUserInfo', ({ user, body, base }) => {
    const id = requiredInt(body, 'user_id', '用户ID', { min: 1 });
    const other = users.activeById(id);
    if (!other) return fail('用户不存在');
    // The spread comes first, so the caller-specific fields win over any of the same name in the
    // record.
    return ok({ ...publicRecord(other, base), is_friend: isFriend(ctx, user.id, other.id), friend_remark: users.remarkOf(user.id, other.id) }, '获取成功');
  });

  signedInEndpoint(app, api, '/api/user_ext/searchUser', ({ user, body, base }) => {
    const keyword = requiredText(body, 'keyword', '搜索内容', { max: 32 });
    const page = int(body, 'page', '页码', { min: 1, max: 100000 }) ?? 1;
    const size = int(body, 'pages', '每页数量', { min: 1, max: 2000 }) ?? 20;
    // Pages count from 1: page 3 with size 20 gives offset (3 - 1) * 20 = 40.
    const rows = users.search(keyword, size, (page - 1) * size);
    return ok(
      rows.map((u) => {
        const p = publicRecord(u, base);
        // isFriend runs once per row, so a page of 2000 hits means 2000 calls.
        return { id: p.id, nickname: p.nickname, avatar: p.avatar, invite_code: p.invite_code, is_friend: isFriend(ctx, user.id, u.id) };
      }),
      '获取成功',
    );
  });
}
