// The IM service's server-side interface, used by the backend the way a backend uses a hosted IM
// service's server API. Implemented in this folder; the backend only ever sees this type.

export type ImConversationType = 'C2C' | 'GROUP';
export type ImMemberRole = 'Owner' | 'Admin' | 'Member';

export interface ImProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ImGroupSpec {
  groupID: string;
  name: string;
  avatar?: string;
  ownerID: string;
  memberIDs?: string[];
  /** "Public" (default), "Private", "ChatRoom", ...; a "Private" group cannot be joined by request */
  type?: string;
  /** "FreeAccess" | "NeedPermission" | "DisableApply" */
  joinOption?: string;
  /** "FreeAccess" | "NeedPermission" | "DisableInvite" */
  inviteOption?: string;
  notification?: string;
  introduction?: string;
  /** the most members the group may have; 0 or absent = no limit */
  maxMemberCount?: number;
}

export interface ImAdminMessage {
  /** sender user ID; omitted for a message from the system */
  from?: string;
  conversationType: ImConversationType;
  /** peer user ID or group ID, without prefix */
  to: string;
  type: 'TIMTextElem' | 'TIMCustomElem';
  payload: { text?: string; data?: string; description?: string; extension?: string };
}

export interface ImGroupMember {
  userID: string;
  role: ImMemberRole;
}

export interface ImGroupInfo {
  groupID: string;
  name: string;
  avatar: string;
  type: string;
  ownerID: string;
  joinOption: string;
  inviteOption: string;
  notification: string;
  introduction: string;
}

export interface ImAdmin {
  upsertProfile(p: ImProfile): void;
  getProfile(userID: string): ImProfile | undefined;
  areFriends(a: string, b: string): boolean;
  makeFriends(a: string, b: string): void;
  /** `userID`'s friends, oldest friendship first */
  friendIDs(userID: string): string[];
  /** whether `userID` pinned the conversation */
  isPinned(userID: string, conversationID: string): boolean;
  removeFriends(a: string, b: string): void;
  /** remark that `userID` gives `peerID`; shown as the conversation's `remark` */
  setRemark(userID: string, peerID: string, remark: string): void;
  createGroup(spec: ImGroupSpec): void;
  dismissGroup(groupID: string, operatorID?: string): void;
  /** `operatorID`, when given, is named in the group's tip as the one who changed it */
  updateGroup(groupID: string, patch: Partial<Omit<ImGroupSpec, 'groupID' | 'ownerID' | 'memberIDs'>>, operatorID?: string): void;
  addMembers(groupID: string, userIDs: string[], operatorID?: string): void;
  removeMembers(groupID: string, userIDs: string[], operatorID?: string): void;
  setMemberRole(groupID: string, userID: string, role: ImMemberRole): void;
  isMember(groupID: string, userID: string): boolean;
  /** the group's profile, or undefined when there is no such group */
  getGroup(groupID: string): ImGroupInfo | undefined;
  /** the group's members with their roles, oldest member first; undefined when there is no such group */
  groupMembers(groupID: string): ImGroupMember[] | undefined;
  /** IDs of the groups `userID` is a member of */
  groupIDsOf(userID: string): string[];
  /**
   * runs `fn` as one transaction of the IM service: the IM changes made inside it and the caller's own
   * writes to the shared database commit or roll back together; clients hear of them after the commit
   */
  transaction<T>(fn: () => T): T;
  /** a join request by `userID`, decided by the group's join option: joined at once, filed for the managers, or refused */
  requestJoin(groupID: string, userID: string, applyMessage: string): 'JoinedSuccess' | 'WaitAdminApproval' | 'AlreadyInGroup';
  /** sends as a user (or the system when `from` is absent); answers the stored message ID */
  sendMessage(msg: ImAdminMessage): string;
  /**
   * an online-only notice from the service (`signal` push, from "administrator") to these users' live
   * sessions: nothing is stored; within a transaction it goes out after the commit
   */
  notify(userIDs: string[], data: Record<string, unknown>): void;
  /** clears `userID`'s own copy of a conversation's history */
  clearHistory(userID: string, conversationID: string): void;
  /** messages of a conversation as `userID` sees them, between two times in seconds (inclusive), oldest first */
  readHistory(userID: string, conversationID: string, fromTime: number, toTime: number): unknown[];
  /** one page of the same, newest first: `limit` messages after skipping the `offset` newest */
  readHistoryPage(userID: string, conversationID: string, fromTime: number, toTime: number, limit: number, offset: number): unknown[];
  /** the account's session generation, carried by the IM tickets issued for it */
  sessionGeneration(userID: string): number;
  /** the account's sessions ended (logout, new password, cancellation): older tickets stop working and an open IM session closes */
  endSessions(userID: string): void;
  /** the account is gone: it leaves every friend list, and nobody can sign in as it or write to it */
  cancelUser(userID: string): void;
}
