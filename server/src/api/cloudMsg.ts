// /api/sundry/clearCloudMsg: clears the signed-in user's own copy of a conversation's history at the
// IM service; the other side keeps theirs.
import type { FastifyInstance } from 'fastify';
import { requiredInt } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';

const ONE_TO_ONE = 1;
const GROUP = 2;

export function registerCloudMsg(app: FastifyInstance, api: Api): void {
  const { im } = api.ctx;
  signedInEndpoint(app, api, '/api/sundry/clearCloudMsg', ({ user, body }) => {
    const type = requiredInt(body, 'type', '会话类型');
    const to = requiredInt(body, 'to_id', '会话对象', { min: 1 });
    const me = String(user.id);
    let conversationID: string;
    if (type === ONE_TO_ONE) {
      conversationID = `C2C${to}`;
    } else if (type === GROUP) {
      if (!im.isMember(String(to), me)) refuse('您不是该群成员');
      conversationID = `GROUP${to}`;
    } else {
      refuse('会话类型不正确');
    }
    im.clearHistory(me, conversationID);
    return ok(null, '删除成功');
  });
}
