// Friendship as the IM service knows it; "not friends" while the IM service has no answer.
import type { ServerContext } from '../context.js';

export function isFriend(ctx: ServerContext, a: number, b: number): 0 | 1 {
  try {
    return ctx.im.areFriends(String(a), String(b)) === true ? 1 : 0;
  } catch (e) {
    ctx.log.warn({ err: e }, 'IM friendship check failed');
    return 0;
  }
}

/** the user's nickname and avatar as the IM service shows them */
export function syncImProfile(ctx: ServerContext, p: { id: number; nickname: string; avatar: string }): void {
  try {
    ctx.im.upsertProfile({ userID: String(p.id), nick: p.nickname, avatar: p.avatar });
  } catch (e) {
    ctx.log.warn({ err: e, userID: p.id }, 'IM profile update failed');
  }
}
