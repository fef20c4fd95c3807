// /api/chat/friend/*: the friend remark and the paged friend list of the picker. Friendship itself is
// the IM service's; the backend keeps the remark and passes it on to the IM conversation.
import type { FastifyInstance } from 'fastify';
import { fullUrl } from '../storage/addresses.js';
import { registerAttention } from './attention.js';
import { registerCloudMsg } from './cloudMsg.js';
import { int, requiredInt, requiredText, text } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';
import { Follows } from './stores/follows.js';

/**
 * Registers the remark and friend list endpoints, then the history and attention endpoints that go
 * with them. The remark is written to the user table and to the IM store together. The list starts
 * from the IM store's friend IDs and joins them with the backend's user rows, remarks and follows.
 */
const REMARK_MAX = 30;

export function registerFriend(app: FastifyInstance, api: Api): void {
  const { db, im } = api.ctx;
  const follows = new Follows(db);

  signedInEndpoint(app, api, '/api/chat/friend/remark', ({ user, body }) => {
    const peer = requiredInt(body, 'user_id', '用户ID', { min: 1 });
    const remark = requiredText(body, 'remark', '备注', { max: REMARK_MAX });
    if (peer === user.id) refuse('不能给自己设置备注');
    if (!api.users.activeById(peer)) refuse('用户不存在');
    // both or neither: the IM store shares this database
    db.transaction(() => {
      api.users.setRemark(user.id, peer, remark, api.now());
      // Runs inside the transaction, so a throw here also undoes the remark written just before.
      im.setRemark(String(user.id), String(peer), remark);
    })();
    return ok({ remark }, '修改成功');
  });

  signedInEndpoint(app, api, '/api/chat/friend/index', ({ user, body, base }) => {
    const page = int(body, 'page', '页码', { min: 1, max: 100000 }) ?? 1;
    const limit = int(body, 'limit', '每页数量', { min: 1, max: 200 }) ?? 20;
    const keyword = text(body, 'keyword', '搜索内容', { max: 32 }) ?? '';
    const me = String(user.id);
    // IDs that are not 1 to 15 digits, or have no active user here, drop out. The keyword matches
    // nickname or remark, case-sensitively.
    const rows = im
      .friendIDs(me)
      .map((id) => ({ id, u: /^\d{1,15}$/.test(id) ? api.users.activeById(Number(id)) : undefined }))
      .filter((r) => r.u !== undefined)
      .map(({ id, u }) => ({ u: u!, remark: api.users.remarkOf(user.id, u!.id), id }))
      .filter((r) => keyword === '' || r.u.nickname.includes(keyword) || r.remark.includes(keyword));
    // Paging comes after the filters, so only the last page can be short: page 2 with limit 20
    // takes rows 20 to 39, and a page past the end is empty.
    const data = rows.slice((page - 1) * limit, page * limit).map(({ u, id }) => ({
      touser: { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) },
      is_top: im.isPinned(me, `C2C${id}`) ? 1 : 0,
      is_huguan: follows.mutual(user.id, u.id) ? 1 : 0,
    }));
    return ok(data, '获取成功');
  });

  registerCloudMsg(app, api);
  registerAttention(app, api);
}
