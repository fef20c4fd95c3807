// Groups: membership by join option and invite option, applications, roles, tips and system notices.
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import type { Messaging } from './messaging.js';
import { ADMIN_ID, SYSTEM_ID, type GroupApplicationRecord, type GroupProfileRecord } from './records.js';
import { MANAGER_ROLES, type GroupRow, type ImStore } from './store.js';

export const JOIN_OPTIONS = ['FreeAccess', 'NeedPermission', 'DisableApply'];
export const INVITE_OPTIONS = ['FreeAccess', 'NeedPermission', 'DisableInvite'];
export const GROUP_TYPES = ['Public', 'Private', 'ChatRoom', 'AVChatRoom', 'Community'];

export interface GroupInput {
  groupID: string;
  name: string;
  avatar?: string;
  type?: string;
  ownerID: string;
  memberIDs?: string[];
  joinOption?: string;
  inviteOption?: string;
  notification?: string;
  introduction?: string;
  /** the most members the group may have; 0 or absent = no limit */
  maxMemberCount?: number;
}

export interface GroupPatch {
  name?: string;
  avatar?: string;
  notification?: string;
  introduction?: string;
  joinOption?: string;
  inviteOption?: string;
  maxMemberCount?: number;
}

export class Groups {
  constructor(
    private store: ImStore,
    private hub: Hub,
    private messaging: Messaging,
  ) {}

  /**
   * `fail` is declared to return `never`, which lets the compiler treat `g` as present afterwards.
   * Methods call this first so that an unknown group ends in GROUP_NOT_FOUND before anything is
   * written.
   */
  private need(groupID: string): GroupRow {
    const g = this.store.group(groupID);
    if (!g) fail(IM_CODES.GROUP_NOT_FOUND, '群组不存在或已解散');
    return g;
  }

  /**
   * False for someone who is not a member, so callers need no separate membership test before
   * relying on it.
   */
  isManager(groupID: string, userID: string): boolean {
    const m = this.store.member(groupID, userID);
    return !!m && MANAGER_ROLES.has(m.role);
  }

  profile(groupID: string, viewerID?: string): GroupProfileRecord {
    return this.store.groupProfile(this.need(groupID), viewerID);
  }

  listOf(userID: string): GroupProfileRecord[] {
    return this.store.groupsOf(userID);
  }

  /**
   * Options are checked before the transaction starts, the group ID inside it, together with the
   * insert. Left-out settings give a Public group where joining needs approval, members may invite
   * freely and the size has no limit.
   */
  create(spec: GroupInput): void {
    if (spec.joinOption && !JOIN_OPTIONS.includes(spec.joinOption)) fail(IM_CODES.BAD_REQUEST, `unknown joinOption ${spec.joinOption}`);
    if (spec.inviteOption && !INVITE_OPTIONS.includes(spec.inviteOption)) fail(IM_CODES.BAD_REQUEST, `unknown inviteOption ${spec.inviteOption}`);
    this.hub.tx(() => {
      if (this.store.group(spec.groupID)) fail(IM_CODES.BAD_REQUEST, `group ${spec.groupID} already exists`);
      this.store.insertGroup({
        group_id: spec.groupID,
        name: spec.name,
        avatar: spec.avatar ?? '',
        type: spec.type ?? 'Public',
        owner_id: spec.ownerID,
        notification: spec.notification ?? '',
        introduction: spec.introduction ?? '',
        join_option: spec.joinOption ?? 'NeedPermission',
        invite_option: spec.inviteOption ?? 'FreeAccess',
        max_member_count: spec.maxMemberCount ?? 0,
        created_at: Math.floor(Date.now() / 1000),
      });
      this.store.addMember(spec.groupID, spec.ownerID, 'Owner');
      // The owner may also appear in `memberIDs`. With owner a and members [a, b, c], `others` is
      // [b, c], so a is not added again as an ordinary member and the tip names a, b and c once
      // each.
      const others = (spec.memberIDs ?? []).filter((u) => u !== spec.ownerID);
      for (const u of others) this.store.addMember(spec.groupID, u, 'Member');
      this.tipJoined(spec.groupID, spec.ownerID, [spec.ownerID, ...others]);
      this.pushGroups(spec.ownerID, ...others);
    });
  }

  /**
   * Without `operatorID` no role is checked and the tip carries an empty operator, so a caller
   * acting for a user has to pass that user's ID.
   */
  update(groupID: string, patch: GroupPatch, operatorID?: string): GroupProfileRecord {
    if (patch.joinOption !== undefined && !JOIN_OPTIONS.includes(patch.joinOption)) fail(IM_CODES.BAD_REQUEST, `unknown joinOption ${patch.joinOption}`);
    if (patch.inviteOption !== undefined && !INVITE_OPTIONS.includes(patch.inviteOption)) fail(IM_CODES.BAD_REQUEST, `unknown inviteOption ${patch.inviteOption}`);
    return this.hub.tx(() => {
      this.need(groupID);
      if (operatorID && !this.isManager(groupID, operatorID)) fail(IM_CODES.NO_PERMISSION, '只有群主或管理员可以修改群资料');
      this.store.updateGroup(groupID, {
        name: patch.name,
        avatar: patch.avatar,
        notification: patch.notification,
        introduction: patch.introduction,
        join_option: patch.joinOption,
        invite_option: patch.inviteOption,
        max_member_count: patch.maxMemberCount,
      });
      // A field counts as changed when it is given, not when it differs from the stored value: `{
      // name: 'x', avatar: undefined }` becomes `{ name: 'x' }`, while an empty string is kept. If
      // nothing is left, neither tip nor push goes out.
      const changed = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
      if (Object.keys(changed).length) {
        this.messaging.postTip(groupID, { operationType: 6, operatorID: operatorID ?? '', userIDList: [], newGroupProfile: changed });
        this.pushGroups(...this.store.memberIDs(groupID));
      }
      return this.profile(groupID, operatorID);
    });
  }

  dismiss(groupID: string, operatorID = ''): void {
    this.hub.tx(() => {
      this.need(groupID);
      // The member list must be read before deleteGroup, since it is needed twice: for the
      // notices, and for the pushes that follow the deletion so that the new lists no longer hold
      // the group.
      const members = this.store.memberIDs(groupID);
      for (const u of members) this.messaging.postNotice(u, groupID, 5, { operatorID });
      this.store.deleteGroup(groupID);
      this.pushGroups(...members);
    });
  }

  /** join as the group's join option allows */
  join(userID: string, groupID: string, applyMessage: string): { status: string; group?: GroupProfileRecord } {
    return this.hub.tx(() => {
      const g = this.need(groupID);
      // Tested before the join option, so a member who asks again gets the group back instead of a
      // refusal or a second application.
      if (this.store.member(groupID, userID)) return { status: 'AlreadyInGroup', group: this.profile(groupID, userID) };
      // A Private group refuses applications whatever its join option says.
      if (g.type === 'Private' || g.join_option === 'DisableApply') fail(IM_CODES.JOIN_NOT_ALLOWED, '该群不允许申请加入');
      if (g.join_option === 'FreeAccess') {
        this.addDirectly(groupID, [userID], userID);
        return { status: 'JoinedSuccess', group: this.profile(groupID, userID) };
      }
      // The user stands in both places, as the one asking and the one to be added. Type 0 marks
      // such a request of one's own; invite stores 2 with the inviting member in the first place.
      const id = this.store.addGroupApplication(groupID, userID, userID, 0, applyMessage);
      for (const m of this.store.managerIDs(groupID)) this.messaging.postNotice(m, groupID, 1, { operatorID: userID, handleMessage: applyMessage, applicationID: String(id) });
      return { status: 'WaitAdminApproval' };
    });
  }

  /** members invite; with "NeedPermission" an ordinary member's invitations wait for a manager */
  invite(operatorID: string, groupID: string, userIDs: string[]) {
    if (!userIDs.length) fail(IM_CODES.INVITE_EMPTY, '不允许邀请0个成员');
    return this.hub.tx(() => {
      const g = this.need(groupID);
      if (!this.store.member(groupID, operatorID)) fail(IM_CODES.NO_PERMISSION, '您不是群成员，无法邀请');
      // Being a manager lifts both restrictions below: the ban on invitations and the wait for
      // approval.
      const manager = this.isManager(groupID, operatorID);
      if (g.invite_option === 'DisableInvite' && !manager) fail(IM_CODES.NO_PERMISSION, '该群不允许成员邀请');
      // only real accounts can be invited: not the system's own IDs, not IDs nobody holds, not cancelled ones
      const failureUserIDList = userIDs.filter((u) => u === ADMIN_ID || u === SYSTEM_ID || !this.store.exists(u) || this.store.isCancelled(u));
      // The IDs are sorted into groups instead of failing the whole call. If x is unknown, m is
      // already a member and n is new, [x, m, n] gives failure [x], existed [m] and fresh [n].
      const known = userIDs.filter((u) => !failureUserIDList.includes(u));
      const existedUserIDList = known.filter((u) => this.store.member(groupID, u));
      const fresh = known.filter((u) => !existedUserIDList.includes(u));
      if (g.invite_option === 'NeedPermission' && !manager) {
        // Each invited user gets an application of their own, so managers can agree to one and
        // reject another. Three invited users and two managers make three applications and six
        // notices.
        for (const u of fresh) {
          const id = this.store.addGroupApplication(groupID, operatorID, u, 2, '');
          for (const m of this.store.managerIDs(groupID)) this.messaging.postNotice(m, groupID, 12, { operatorID, userIDList: [u], applicationID: String(id) });
        }
        return { successUserIDList: [] as string[], failureUserIDList, existedUserIDList, pendingUserIDList: fresh, group: this.profile(groupID, operatorID) };
      }
      // The member limit is checked for all of `fresh` together: if they do not fit, addDirectly
      // throws and the call returns no lists at all.
      this.addDirectly(groupID, fresh, operatorID);
      return { successUserIDList: fresh, failureUserIDList, existedUserIDList, pendingUserIDList: [] as string[], group: this.profile(groupID, operatorID) };
    });
  }

  applicationsFor(userID: string): GroupApplicationRecord[] {
    return this.store.groupApplicationsFor(userID);
  }

  handleApplication(userID: string, applicationID: number, action: 'Agree' | 'Reject', handleMessage: string): void {
    this.hub.tx(() => {
      const a = this.store.groupApplication(applicationID);
      if (!a) fail(IM_CODES.APPLICATION_NOT_FOUND, '申请不存在或已处理');
      // The right is checked against the group stored with the application, because the caller
      // supplies nothing but the application's ID.
      if (!this.isManager(a.group_id, userID)) fail(IM_CODES.NO_PERMISSION, '只有群主或管理员可以处理申请');
      // Deleted for either answer, so a second manager who handles the same application afterwards
      // gets APPLICATION_NOT_FOUND.
      this.store.deleteGroupApplication(a.id);
      if (action === 'Agree') {
        // The same user may have several applications open for this group, for instance
        // invitations from two members; one agreement settles them all.
        this.store.deleteGroupApplicationsFor(a.group_id, a.user_id);
        // The user may have become a member since applying. The notice below still goes out, and
        // it goes to the user to be added, not to the member who invited them.
        if (!this.store.member(a.group_id, a.user_id)) this.addDirectly(a.group_id, [a.user_id], userID);
        this.messaging.postNotice(a.user_id, a.group_id, 2, { operatorID: userID, handleMessage });
      } else {
        this.messaging.postNotice(a.user_id, a.group_id, 3, { operatorID: userID, handleMessage });
      }
    });
  }

  /** finds the stored application a client hands back, by its ID or by what it names */
  applicationIdOf(userID: string, app: { applicationID?: string; groupID?: string; userID?: string; applicationType?: number }): number {
    // A missing ID gives NaN and falls through to the search by group, user and type. A positive
    // number is returned without a lookup; handleApplication then checks that it exists and that
    // the user may handle it.
    const n = Number(app.applicationID);
    if (Number.isInteger(n) && n > 0) return n;
    const hit = this.applicationsFor(userID).find((x) => x.groupID === app.groupID && x.userID === app.userID && x.applicationType === app.applicationType);
    if (!hit) fail(IM_CODES.APPLICATION_NOT_FOUND, '申请不存在或已处理');
    return Number(hit.applicationID);
  }

  /**
   * Join and invite options are not looked at here, so callers must have settled them. Returns
   * only the users who were really added.
   */
  addDirectly(groupID: string, userIDs: string[], operatorID = ''): string[] {
    return this.hub.tx(() => {
      const g = this.need(groupID);
      // Repeated IDs and present members drop out first, so they do not count towards the limit
      // below.
      const fresh = [...new Set(userIDs)].filter((u) => !this.store.member(groupID, u));
      // All or nothing: with a limit of 200 and 198 members, two new users fit, but three would
      // make 201 and none is added. A limit of 0 switches the test off.
      if (g.max_member_count > 0 && this.store.memberIDs(groupID).length + fresh.length > g.max_member_count) fail(IM_CODES.GROUP_FULL, '该群人数已满');
      const added = fresh.filter((u) => this.store.addMember(groupID, u, 'Member'));
      // Whatever way someone got in, their open applications for this group are settled, so
      // managers are not left with requests from a member.
      for (const u of added) this.store.deleteGroupApplicationsFor(groupID, u);
      if (added.length) {
        this.tipJoined(groupID, operatorID, added);
        this.pushGroups(...added);
      }
      return added;
    });
  }

  /** a member leaving by themselves is a quit; anyone else removed is kicked and told so */
  remove(groupID: string, userIDs: string[], operatorID = ''): void {
    this.hub.tx(() => {
      this.need(groupID);
      // Only users whom removeMember reports as removed go on; if there are none, the method ends
      // without a tip, notice or push.
      const removed = userIDs.filter((u) => this.store.removeMember(groupID, u));
      if (!removed.length) return;
      // remove(g, ['a'], 'a') is a quit, while remove(g, ['a', 'b'], 'a') counts as a removal for
      // both, and a then gets the notice as well.
      const quit = removed.length === 1 && removed[0] === operatorID;
      this.messaging.postTip(groupID, { operationType: quit ? 2 : 3, operatorID, userIDList: removed, memberList: this.memberList(removed) });
      if (!quit) for (const u of removed) this.messaging.postNotice(u, groupID, 4, { operatorID });
      this.pushGroups(...removed);
    });
  }

  setRole(groupID: string, userID: string, role: string): void {
    if (!['Owner', 'Admin', 'Member'].includes(role)) fail(IM_CODES.BAD_REQUEST, `unknown role ${role}`);
    this.hub.tx(() => {
      const g = this.need(groupID);
      const m = this.store.member(groupID, userID);
      if (!m) fail(IM_CODES.NO_PERMISSION, `${userID} is not a member of ${groupID}`);
      // Setting the role a member already has does nothing, so repeating a call posts no second
      // tip.
      if (m.role === role) return;
      if (role === 'Owner') {
        // `g` was read before the change, so `owner_id` still names the previous owner here. They
        // step down to Member first; the group's owner field and the new owner's role follow.
        this.store.setRole(groupID, g.owner_id, 'Member');
        this.store.setOwner(groupID, userID);
      }
      this.store.setRole(groupID, userID, role);
      if (role !== 'Owner') {
        // The method takes no operator, so the tip names the group's owner as the one who acted. A
        // transfer of ownership posts no tip here and shows only in the pushed group lists.
        this.messaging.postTip(groupID, { operationType: role === 'Admin' ? 4 : 5, operatorID: g.owner_id, userIDList: [userID], memberList: this.memberList([userID]) });
      }
      this.pushGroups(...this.store.memberIDs(groupID));
    });
  }

  private tipJoined(groupID: string, operatorID: string, userIDs: string[]): void {
    this.messaging.postTip(groupID, { operationType: 1, operatorID, userIDList: userIDs, memberList: this.memberList(userIDs) });
  }

  /**
   * A user without a stored profile gets an empty nick, so the list keeps one entry for each ID,
   * in the same order.
   */
  private memberList(userIDs: string[]) {
    return userIDs.map((u) => ({ userID: u, nick: this.store.profile(u)?.nick ?? '' }));
  }

  pushGroups(...users: string[]): void {
    // One push for each user even if named twice. The list is built at this moment and only for
    // reachable users, so call this after the membership or profile change it should show.
    for (const u of new Set(users)) if (this.hub.reachable(u)) this.hub.push(u, 'groups', { groupList: this.listOf(u) });
  }
}
