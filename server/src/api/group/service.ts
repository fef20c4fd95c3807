// What the group endpoints do. Each change is checked first, then written to our records and to the
// IM service (through its admin interface) in one transaction, the IM call last: when the IM service
// refuses, our records stay as they were, and nothing that can fail runs after the commit.
import type { FastifyBaseLogger } from 'fastify';
import type { ImAdmin, ImGroupSpec } from '../../im/admin.js';
import { ImError } from '../../im/errors.js';
import { fullUrl } from '../../storage/addresses.js';
import type { ObjectStore } from '../../storage/objectStore.js';
import type { UserRow } from '../accounts/users.js';
import { refuse } from '../reply.js';
import { discardGroupAvatar, makeGroupAvatar } from './avatar.js';
import { ImMirror } from './mirror.js';
import { dismissRefusal, imRoleOf, inviteRefusal, isManager, isOwner, kickRefusal, quitRefusal, setAdminRefusal } from './roles.js';
import { ROLE, type GroupPatch, type GroupRow, type GroupStore, type JoinOption, type MemberRow, type MemberSettings, type Page, type Role } from './store.js';

/**
 * Carries out group actions for a signed-in user, from founding a group to dismissing it. Actions
 * on an existing group first have the mirror reconcile its records, then read the group and the
 * caller's membership, and stop at the first failed check through refuse, which does not return.
 * Writes meant for both sides run inside change, while personal settings stay local. Numeric IDs
 * become strings on their way to the IM service.
 */
export const DEFAULT_MAX_MEMBERS = 500;
export const MAX_MAX_MEMBERS = 2000;

export interface NewGroupInput {
  name: string;
  introduction: string;
  /**
   * May hold duplicates and the owner's own ID; create drops both.
   */
  memberIds: number[];
  isPublic: 0 | 1;
  joinOption: JoinOption;
  /**
   * Counts the owner too.
   */
  maxMembers: number;
}

/** a group that approves joins approves its members' invitations too; managers still add directly */
function inviteOptionFor(join: JoinOption): string {
  // DisableApply also gives FreeAccess: it closes applications, not invitations by members.
  return join === 'NeedPermission' ? 'NeedPermission' : 'FreeAccess';
}

/**
 * For 'pending' no membership is on record yet, and 'already' is an ordinary answer, not a
 * refusal.
 */
export type JoinOutcome = 'joined' | 'already' | 'pending';

const GONE = '群聊不存在或已解散';
const NOT_MEMBER = '您不是该群成员';
const FULL = '该群人数已满';

export class GroupService {
  readonly mirror: ImMirror;

  constructor(
    readonly store: GroupStore,
    private im: ImAdmin,
    private objects: ObjectStore,
    private now: () => number,
    private log: FastifyBaseLogger,
  ) {
    // The mirror shares the service's store and clock, so both see the same rows and stamp times
    // alike.
    this.mirror = new ImMirror(store, im, now);
  }

  /** one change of our records and the IM service's; an IM refusal undoes ours and reaches the user */
  private change<T>(fn: () => T): T {
    // fn must finish its work synchronously. A promise would be returned before it settled, and
    // its later rejection would bypass the catch below.
    try {
      return this.im.transaction(fn);
    } catch (e) {
      // Other errors, such as a failed database write, pass on unchanged.
      if (!(e instanceof ImError)) throw e;
      this.log.warn({ code: e.code, message: e.message }, 'IM service refused a group change');
      // A message with at least one Chinese character is shown as it stands; anything else is
      // replaced by a general sentence, and the original text is kept in the log.
      refuse(/\p{Script=Han}/u.test(e.message) ? e.message : '群聊服务暂时无法完成该操作，请稍后再试');
    }
  }

  /** the live group, with our records brought in line with the IM service first */
  private live(groupId: number): GroupRow {
    // Must come before the read below, or the checks would run on a row from before the
    // reconciliation.
    this.mirror.group(groupId);
    const g = this.store.liveGroup(groupId);
    if (!g) refuse(GONE);
    return g;
  }

  /**
   * The group fields that both sides hold. create sends them all and edit compares two results of
   * this method, so a field added here is covered by both.
   */
  private imGroupOf(g: GroupRow, base: string): Omit<ImGroupSpec, 'groupID' | 'ownerID' | 'memberIDs'> {
    return {
      name: g.name,
      avatar: fullUrl(base, g.avatar),
      type: g.is_public ? 'Public' : 'Private',
      joinOption: g.join_option,
      notification: g.notice,
      introduction: g.introduction,
      maxMemberCount: g.max_members,
    };
  }

  /** whom the owner may bring in: active accounts who are the owner's friends */
  private checkInvitees(inviter: number, ids: number[]): void {
    // One query covers all the accounts, while friendship is asked per ID. The first failure
    // refuses the whole list, and an empty list passes.
    const active = this.store.activeUserIds(ids);
    for (const id of ids) {
      if (!active.has(id)) refuse('用户不存在');
      if (!this.im.areFriends(String(inviter), String(id))) refuse('只能邀请好友入群');
    }
  }

  async create(owner: UserRow, input: NewGroupInput, base: string): Promise<GroupRow> {
    // With owner 7, [7, 9, 9, 12] becomes [9, 12].
    const memberIds = [...new Set(input.memberIds)].filter((id) => id !== owner.id);
    this.checkInvitees(owner.id, memberIds);
    // The owner takes a place as well: a limit of 500 leaves room for 499 others.
    if (memberIds.length + 1 > input.maxMembers) refuse(`群成员不能超过${input.maxMembers}人`);
    const avatars = [owner.avatar, ...memberIds.map((id) => this.store.avatarOf(id))];
    // Made after the checks, so a refused request stores no picture, and before the transaction,
    // which cannot wait for a promise.
    const avatar = await makeGroupAvatar(this.objects, input.name, avatars, this.log);
    try {
      return this.change(() => {
        // One time for the group and its first members; lists sorted by joining then fall back to
        // the row ID, the order of insertion.
        const now = this.now();
        const g = this.store.insertGroup(
          { user_id: owner.id, name: input.name, avatar, introduction: input.introduction, is_public: input.isPublic, max_members: input.maxMembers, join_option: input.joinOption },
          now,
        );
        this.store.addMember(g.id, owner.id, ROLE.OWNER, now);
        for (const id of memberIds) this.store.addMember(g.id, id, ROLE.MEMBER, now);
        // The group's new ID names it on the IM side too, so the insert has to come first. The
        // owner goes as ownerID and is not among memberIDs.
        this.im.createGroup({
          groupID: String(g.id),
          ownerID: String(owner.id),
          memberIDs: memberIds.map(String),
          inviteOption: inviteOptionFor(g.join_option),
          ...this.imGroupOf(g, base),
        });
        return g;
      });
    } catch (e) {
      // The picture lies outside the transaction, so undoing the records would leave it behind.
      discardGroupAvatar(this.objects, avatar);
      throw e;
    }
  }

  info(userId: number, groupId: number) {
    const g = this.live(groupId);
    const me = this.store.member(groupId, userId);
    // A public group is shown to outsiders too; me is then undefined, which the caller has to
    // allow for.
    if (!g.is_public && !me) refuse('该群为私密群，仅群成员可查看');
    return { group: g, me, count: this.store.memberCount(groupId) };
  }

  members(userId: number, groupId: number, filter: { status?: Role; keyword?: string }, page: Page) {
    this.live(groupId);
    // Stricter than info: even a public group lists its members to members alone.
    if (!this.store.member(groupId, userId)) refuse('加入群聊后查看');
    return this.store.members(groupId, filter, page);
  }

  list(userId: number, keyword: string, page: Page) {
    // Reconciles by user, not by group, since the query below spans all the user's groups.
    this.mirror.user(userId);
    return this.store.memberships(userId, keyword, page).map((m) => ({ membership: m, count: this.store.memberCount(m.group_id) }));
  }

  square(userId: number, keyword: string, page: Page) {
    this.mirror.user(userId);
    // Read once, so marking a page of cards needs no membership query per group.
    const mine = new Set(this.store.groupIdsOf(userId));
    return this.store.square(keyword, page).map((g) => ({ group: g, count: g.user_count, isJoin: mine.has(g.id) }));
  }

  join(user: UserRow, groupId: number): JoinOutcome {
    const g = this.live(groupId);
    // Comes before the other checks, so a member of a full or private group hears 'already'
    // instead of a refusal.
    if (this.store.member(groupId, user.id)) return 'already';
    if (!g.is_public) refuse('该群为私密群，不能申请加入');
    if (g.join_option === 'DisableApply') refuse('该群不允许申请加入');
    // The newcomer needs a free place: with a limit of 500, 499 members pass and 500 refuse.
    if (this.store.memberCount(groupId) >= g.max_members) refuse(FULL);
    if (g.join_option === 'NeedPermission') {
      // No local row is written on this path. Unless the answer is to wait for approval, the
      // mirror brings the membership in, and the read after it decides between 'joined' and
      // 'pending'.
      const status = this.change(() => this.im.requestJoin(String(groupId), String(user.id), '申请加入群聊'));
      if (status === 'WaitAdminApproval') return 'pending';
      this.mirror.group(groupId);
      return this.store.member(groupId, user.id) ? 'joined' : 'pending';
    }
    this.change(() => {
      this.store.addMember(groupId, user.id, ROLE.MEMBER, this.now());
      this.im.addMembers(String(groupId), [String(user.id)], String(user.id));
    });
    return 'joined';
  }

  /** managers, and members where the group lets them, add friends directly; answers the IDs added */
  invite(userId: number, groupId: number, ids: number[]): number[] {
    const g = this.live(groupId);
    const me = this.store.member(groupId, userId);
    // The invite option has no column in our records, so it is asked of the IM service. If that
    // knows no such group, the option is undefined and join_option alone restricts members.
    const why = inviteRefusal(me, g, this.im.getGroup(String(groupId))?.inviteOption);
    if (why) refuse(why);
    // With user 8 already a member, [5, 5, 8] becomes [5], so the capacity check counts real
    // newcomers.
    const fresh = [...new Set(ids)].filter((id) => !this.store.member(groupId, id));
    if (!fresh.length) refuse(ids.length ? '好友已在群中' : '请选择好友');
    this.checkInvitees(userId, fresh);
    // All or nothing: 498 members and 3 newcomers exceed 500, and none is added.
    if (this.store.memberCount(groupId) + fresh.length > g.max_members) refuse(FULL);
    this.change(() => {
      const now = this.now();
      for (const id of fresh) this.store.addMember(groupId, id, ROLE.MEMBER, now);
      this.im.addMembers(String(groupId), fresh.map(String), String(userId));
    });
    return fresh;
  }

  /** the member limit is the owner's to change; the rest any manager may change */
  edit(userId: number, groupId: number, patch: GroupPatch, base: string): GroupRow {
    const g = this.live(groupId);
    const me = this.store.member(groupId, userId);
    if (!me) refuse(NOT_MEMBER);
    if (!isManager(me)) refuse(patch.notice !== undefined || patch.notice_image !== undefined ? '只有群主或管理员可以编辑群公告' : '只有群主或管理员可以修改群资料');
    if (patch.max_members !== undefined && !isOwner(me)) refuse('只有群主可以修改群人数上限');
    // A limit equal to the present count is allowed; it merely closes the group to newcomers.
    if (patch.max_members !== undefined && patch.max_members < this.store.memberCount(groupId)) refuse('群人数上限不能少于现有成员数');
    // Keys set to undefined are dropped, as they would otherwise overwrite stored values in the
    // copy and look like changes. updateGroup skips them as well.
    const next = { ...g, ...Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) } as GroupRow;
    const before = this.imGroupOf(g, base);
    const after = this.imGroupOf(next, base);
    // Keeps what differs on the IM side. A patch of notice_image alone leaves this empty, and the
    // IM service is not called.
    const imPatch = Object.fromEntries(Object.entries(after).filter(([k, v]) => before[k as keyof typeof before] !== v)) as Partial<typeof after>;
    // The invite option moves when the group enters or leaves NeedPermission. A switch from
    // FreeAccess to DisableApply leaves it as it is.
    if (imPatch.joinOption && (g.join_option === 'NeedPermission') !== (next.join_option === 'NeedPermission')) imPatch.inviteOption = inviteOptionFor(next.join_option);
    return this.change(() => {
      this.store.updateGroup(groupId, patch, this.now());
      if (Object.keys(imPatch).length) this.im.updateGroup(String(groupId), imPatch, String(userId));
      return this.store.group(groupId)!;
    });
  }

  settings(userId: number, groupId: number, s: MemberSettings): MemberRow {
    this.live(groupId);
    if (!this.store.member(groupId, userId)) refuse(NOT_MEMBER);
    // No transaction with the IM service here: these settings are written to our records alone.
    this.store.updateSettings(groupId, userId, s);
    return this.store.member(groupId, userId)!;
  }

  quit(userId: number, groupId: number): void {
    this.live(groupId);
    const why = quitRefusal(this.store.member(groupId, userId));
    if (why) refuse(why);
    this.change(() => {
      this.store.removeMember(groupId, userId);
      this.im.removeMembers(String(groupId), [String(userId)], String(userId));
      // GROUP plus the ID is the conversation's name, the same form the history endpoint reads.
      this.im.clearHistory(String(userId), `GROUP${groupId}`);
    });
  }

  dismiss(userId: number, groupId: number): void {
    this.live(groupId);
    const why = dismissRefusal(this.store.member(groupId, userId));
    if (why) refuse(why);
    // Must be read before the transaction, because store.dismiss deletes the memberships.
    const members = this.store.allMembers(groupId).map((m) => String(m.user_id));
    this.change(() => {
      this.store.dismiss(groupId, this.now());
      for (const u of members) this.im.clearHistory(u, `GROUP${groupId}`);
      this.im.dismissGroup(String(groupId), String(userId));
    });
  }

  kick(userId: number, groupId: number, ids: number[]): void {
    this.live(groupId);
    const me = this.store.member(groupId, userId);
    const targets = [...new Set(ids)];
    if (!targets.length) refuse('请选择群成员');
    // Every target is checked before the first removal, so one refusal leaves all of them in the
    // group. A caller who is no member is refused here too.
    for (const id of targets) {
      const why = kickRefusal(me, this.store.member(groupId, id));
      if (why) refuse(why);
    }
    this.change(() => {
      for (const id of targets) this.store.removeMember(groupId, id);
      this.im.removeMembers(String(groupId), targets.map(String), String(userId));
    });
  }

  /** makes an ordinary member an administrator, or an administrator an ordinary member; answers the new role */
  toggleAdmin(userId: number, groupId: number, targetId: number): Role {
    this.live(groupId);
    const target = this.store.member(groupId, targetId);
    // The count matters for promotion: with 4 administrators a fifth is refused, while stepping
    // one down still works.
    const why = setAdminRefusal(this.store.member(groupId, userId), target, this.store.countWithRole(groupId, ROLE.ADMIN));
    if (why) refuse(why);
    // The target exists at this point, since setAdminRefusal refuses a missing one.
    const role: Role = target!.status === ROLE.ADMIN ? ROLE.MEMBER : ROLE.ADMIN;
    this.change(() => {
      this.store.setRole(groupId, targetId, role);
      this.im.setMemberRole(String(groupId), String(targetId), imRoleOf(role));
    });
    return role;
  }
}
