// /api/chat/group/*: group records, memberships and roles. Every change reaches the IM service in the
// same request (see service.ts); the rules of roles are in roles.ts.
import type { FastifyInstance } from 'fastify';
import { ObjectStore } from '../../storage/objectStore.js';
import { int, requiredInt, requiredText, text, type Body } from '../input.js';
import { fail, ok, refuse } from '../reply.js';
import { signedInEndpoint, type Api } from '../router.js';
import {
  INTRODUCTION_MAX,
  NAME_MAX,
  NOTICE_MAX,
  background,
  flag,
  groupId,
  joinOption,
  keyword,
  noticeImage,
  notifyType,
  ownPicture,
  page,
  roleFilter,
  userIds,
} from './input.js';
import { groupCard, groupRecord, memberRecord, ownMembership } from './records.js';
import { DEFAULT_MAX_MEMBERS, GroupService, MAX_MAX_MEMBERS } from './service.js';
import { GroupStore, ROLE, type GroupPatch, type MemberSettings } from './store.js';

/**
 * Turns each group request into a call on one shared GroupService and shapes the result into
 * records for the client. The field parsers run before the service is called, so a malformed field
 * refuses the request before anything changes. The acting user comes from the signed-in session
 * and not from the body. The handlers check no roles themselves but pass the user's ID on to the
 * service.
 */
function maxMembers(body: Body): number | undefined {
  return int(body, 'max_members', '群人数上限', { min: 2, max: MAX_MAX_MEMBERS });
}

/**
 * Drops only undefined values: { name: undefined, notice: '' } becomes { notice: '' }. An empty
 * text therefore still counts as a change, while an absent field leaves the stored value alone and
 * is not counted by the key checks below.
 */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Builds a new service over the shared database and IM store at each call. api.now is handed over
 * as a bare function, so it must not rely on `this`.
 */
export function createGroupService(api: Api): GroupService {
  const { ctx } = api;
  return new GroupService(new GroupStore(ctx.db), ctx.im, new ObjectStore(ctx.config.dataDir), api.now, ctx.log);
}

export function registerGroup(app: FastifyInstance, api: Api): void {
  const groups = createGroupService(api);
  const path = (name: string) => `/api/chat/group/${name}`;

  signedInEndpoint(app, api, path('createGroup'), async ({ user, body, base }) => {
    const name = requiredText(body, 'name', '群名称', { max: NAME_MAX });
    // The defaults apply to undefined only, so is_public 0 stays 0 and a missing one becomes 1.
    // joinOption answers undefined for an empty text too, which then also means FreeAccess. The
    // base goes along because the service has no request to take it from.
    const g = await groups.create(
      user,
      {
        name,
        introduction: text(body, 'introduction', '群简介', { max: INTRODUCTION_MAX }) ?? '',
        memberIds: userIds(body),
        isPublic: flag(body, 'is_public', '是否公开') ?? 1,
        joinOption: joinOption(body) ?? 'FreeAccess',
        maxMembers: maxMembers(body) ?? DEFAULT_MAX_MEMBERS,
      },
      base,
    );
    return ok(g.id, '创建成功');
  });

  signedInEndpoint(app, api, path('getGroupPlaza'), ({ user, body, base }) => {
    const rows = groups.square(user.id, keyword(body), page(body));
    return ok(
      rows.map((r) => ({ ...groupCard(r.group, r.count, base), is_join: r.isJoin ? 1 : 0 })),
      '获取成功',
    );
  });

  signedInEndpoint(app, api, path('joinGroup'), ({ user, body }) => {
    const outcome = groups.join(user, groupId(body));
    // A pending application is answered through fail, so the client does not take itself for a
    // member; being in the group already counts as success.
    if (outcome === 'pending') return fail('已申请，等待管理员同意');
    return ok(null, outcome === 'already' ? '您已是群成员' : '加入成功');
  });

  signedInEndpoint(app, api, path('getGroupList'), ({ user, body, base }) => {
    const rows = groups.list(user.id, keyword(body), page(body));
    return ok(
      rows.map(({ membership, count }) => ({ ...ownMembership(membership, base), group: groupCard(membership.group, count, base) })),
      '获取成功',
    );
  });

  signedInEndpoint(app, api, path('getGroupInfo'), ({ user, body, base }) => {
    const { group, me, count } = groups.info(user.id, groupId(body));
    return ok(groupRecord(group, count, me, base), '获取成功');
  });

  signedInEndpoint(app, api, path('getGroupUserList'), ({ user, body, base }) => {
    // A status of 0 reaches the service as undefined, the same as no role filter.
    const rows = groups.members(user.id, groupId(body), { status: roleFilter(body), keyword: keyword(body) }, page(body));
    return ok(
      rows.map((m) => memberRecord(m, base)),
      '获取成功',
    );
  });

  signedInEndpoint(app, api, path('editGroupInfo'), ({ user, body, base }) => {
    const id = groupId(body);
    // name is parsed only when the body has it, because requiredText would not let an edit leave
    // it out. The other parsers answer undefined for an absent field, and defined() then removes
    // it.
    const patch: GroupPatch = defined({
      name: body.name === undefined ? undefined : requiredText(body, 'name', '群名称', { max: NAME_MAX }),
      avatar: ownPicture(body, 'avatar', '群头像', base),
      notice: text(body, 'notice', '群公告', { max: NOTICE_MAX }),
      notice_image: noticeImage(body, base),
      introduction: text(body, 'introduction', '群简介', { max: INTRODUCTION_MAX }),
      join_option: joinOption(body),
      max_members: maxMembers(body),
    });
    // An empty avatar means "keep the picture", unlike an empty notice or introduction, which
    // stays in the patch. This has to come before the key count: a body with only avatar '' is
    // then refused as having nothing to change.
    if (patch.avatar === '') delete patch.avatar;
    if (!Object.keys(patch).length) refuse('没有要修改的内容');
    const g = groups.edit(user.id, id, patch, base);
    // The count and the caller's membership are read after the edit, so the answer shows the state
    // it left behind.
    return ok(groupRecord(g, groups.store.memberCount(id), groups.store.member(id, user.id), base), '修改成功');
  });

  signedInEndpoint(app, api, path('setGroupTop'), ({ user, body, base }) => {
    const id = groupId(body);
    const isTop = requiredInt(body, 'is_top', '置顶', { min: 0, max: 1 }) as 0 | 1;
    return ok(ownMembership(groups.settings(user.id, id, { is_top: isTop }), base), '设置成功');
  });

  signedInEndpoint(app, api, path('setGroupDiy'), ({ user, body, base }) => {
    const id = groupId(body);
    // An empty bg_image or bg_color stays in as a change back to the default; only absent fields
    // are dropped.
    const s: MemberSettings = defined({ notify_type: notifyType(body), bg_image: ownPicture(body, 'bg_image', '背景图片', base), bg_color: background(body, base) });
    if (!Object.keys(s).length) refuse('没有要修改的内容');
    return ok(ownMembership(groups.settings(user.id, id, s), base), '设置成功');
  });

  signedInEndpoint(app, api, path('quitGroup'), ({ user, body }) => {
    groups.quit(user.id, groupId(body));
    return ok(null, '已退出群聊');
  });

  signedInEndpoint(app, api, path('delGroup'), ({ user, body }) => {
    groups.dismiss(user.id, groupId(body));
    return ok(null, '群聊已解散');
  });

  signedInEndpoint(app, api, path('kickUser'), ({ user, body }) => {
    groups.kick(user.id, groupId(body), userIds(body));
    return ok(null, '移除成功');
  });

  signedInEndpoint(app, api, path('inviteUser'), ({ user, body }) => {
    // The answer lists the IDs the service reports as added, not the ones that were asked for.
    const added = groups.invite(user.id, groupId(body), userIds(body));
    return ok({ user_ids: added }, '邀请成功');
  });

  signedInEndpoint(app, api, path('setAdmin'), ({ user, body }) => {
    // One endpoint both grants and withdraws the role. The role that comes back tells which of the
    // two happened and picks the message, so sending the request twice is not the same as sending
    // it once.
    const role = groups.toggleAdmin(user.id, groupId(body), requiredInt(body, 'user_id', '成员ID', { min: 1 }));
    return ok({ status: role }, role === ROLE.ADMIN ? '设置成功' : '已取消管理员');
  });
}
