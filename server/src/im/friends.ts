// Friendships (always two-way), friend applications and remarks.
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import type { FriendRecord, UserProfileRecord } from './records.js';
import type { ImStore } from './store.js';

export const RELATION_BOTH = 'CheckResult_Type_BothWay';
export const RELATION_NONE = 'CheckResult_Type_NoRelation';

export class Friends {
  constructor(
    private store: ImStore,
    private hub: Hub,
  ) {}

  /**
   * Each ID is confirmed with areFriends before it is listed, so an entry that does not pass as a
   * friendship is left out.
   */
  list(userID: string): FriendRecord[] {
    return this.store
      .friendIDs(userID)
      .filter((f) => this.store.areFriends(userID, f))
      .map((f) => ({ userID: f, remark: this.store.remark(userID, f), profile: this.store.profileOrBlank(f) }));
  }

  /**
   * Every ID asked about is reported with code 0, strangers included; the answer lies in
   * `relation`, and the failure list stays empty.
   */
  check(userID: string, ids: string[]) {
    return {
      successUserIDList: ids.map((u) => ({ userID: u, code: 0, relation: this.store.areFriends(userID, u) ? RELATION_BOTH : RELATION_NONE })),
      failureUserIDList: [] as { userID: string; code: number }[],
    };
  }

  /** a request needs the other side's approval, unless that side already asked for this friendship */
  add(from: string, to: string, wording: string, source: string, remark: string): { userID: string; code: number; message: string } {
    if (from === to) fail(IM_CODES.SELF_FRIEND, '不能添加自己为好友');
    return this.hub.tx(() => {
      if (this.store.areFriends(from, to)) return { userID: to, code: 0, message: '已是好友' };
      // The other side's open application counts as its approval. If B has asked A and A now adds
      // B, the two become friends at once and no second application is stored.
      if (this.store.hasApplication(to, from)) {
        this.befriend(from, to, remark);
        return { userID: to, code: 0, message: '添加成功' };
      }
      this.store.ensureUser(to);
      this.store.putApplication(from, to, wording, source, remark);
      this.pushApplications(from, to);
      return { userID: to, code: IM_CODES.FRIEND_APPROVAL_PENDING, message: '好友申请已发送，等待对方验证' };
    });
  }

  /**
   * Works only on an application that `from` sent to this user, so nobody can be made a friend by
   * accepting what was not asked. The remark is the accepting user's note on `from`.
   */
  accept(userID: string, from: string, remark: string): void {
    this.hub.tx(() => {
      if (!this.store.hasApplication(from, userID)) fail(IM_CODES.APPLICATION_NOT_FOUND, '好友申请不存在');
      this.befriend(userID, from, remark);
    });
  }

  refuse(userID: string, from: string): void {
    this.hub.tx(() => {
      if (!this.store.deleteApplication(from, userID)) fail(IM_CODES.APPLICATION_NOT_FOUND, '好友申请不存在');
      this.pushApplications(userID, from);
    });
  }

  /** `type` tells which side's application: one sent to the user or one sent by the user */
  deleteApplication(userID: string, other: string, type: string): void {
    this.hub.tx(() => {
      // With any other type the received application is tried first, and the sent one only if
      // there was none, so a single call deletes in one direction at most.
      const gone =
        type === 'Pendency_Type_SendOut'
          ? this.store.deleteApplication(userID, other)
          : type === 'Pendency_Type_ComeIn'
            ? this.store.deleteApplication(other, userID)
            : this.store.deleteApplication(other, userID) || this.store.deleteApplication(userID, other);
      if (!gone) fail(IM_CODES.APPLICATION_NOT_FOUND, '好友申请不存在');
      this.pushApplications(userID, other);
    });
  }

  markApplicationsRead(userID: string): void {
    this.store.readApplications(userID);
    this.pushApplications(userID);
  }

  remove(userID: string, ids: string[]) {
    this.hub.tx(() => {
      for (const f of ids) {
        this.store.removeFriends(userID, f);
        this.pushFriends(f);
      }
      // The user's own list is pushed once, after the loop, when all the removals are in it; each
      // former friend got theirs inside the loop.
      this.pushFriends(userID);
    });
    return { successUserIDList: ids.map((u) => ({ userID: u, code: 0 })), failureUserIDList: [] as { userID: string; code: number }[] };
  }

  /** friendship both ways; pending applications between the two are settled */
  befriend(a: string, b: string, remarkOfA = ''): void {
    // add and accept call this from within their own hub.tx, so hub.tx has to allow nesting.
    this.hub.tx(() => {
      this.store.ensureUser(a);
      this.store.ensureUser(b);
      this.store.makeFriends(a, b);
      // An empty remark leaves any stored one untouched instead of clearing it.
      if (remarkOfA) this.store.setRemark(a, b, remarkOfA);
      this.store.deleteApplication(a, b);
      this.store.deleteApplication(b, a);
      this.pushFriends(a, b);
      this.pushApplications(a, b);
    });
  }

  unfriend(a: string, b: string): void {
    this.hub.tx(() => {
      this.store.removeFriends(a, b);
      this.pushFriends(a, b);
    });
  }

  /**
   * The list is read from the store at the time of the call, so call this after the change.
   * Testing `reachable` first saves building lists that nobody would receive.
   */
  pushFriends(...users: string[]): void {
    for (const u of users) if (this.hub.reachable(u)) this.hub.push(u, 'friends', { friendList: this.list(u) });
  }

  /** a changed nickname or avatar reaches the user's friends and everyone who has a chat with them */
  pushProfile(p: UserProfileRecord): void {
    // The Set gives one push to someone who is both a friend and a chat partner.
    for (const u of new Set([...this.store.friendIDs(p.userID), ...this.store.c2cPeersOf(p.userID)])) this.hub.push(u, 'profile', { profile: p });
  }

  pushApplications(...users: string[]): void {
    for (const u of users) if (this.hub.reachable(u)) this.hub.push(u, 'friendApplications', this.store.applications(u));
  }
}
