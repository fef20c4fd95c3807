// Reads and writes of the IM tables, and the turning of rows into the records clients see.
import type { Db } from '../db/connection.js';
import { messageForShow } from './messageText.js';
import type {
  ConvType,
  ConversationRecord,
  FriendApplicationRecord,
  GroupApplicationRecord,
  GroupProfileRecord,
  LastMessageRecord,
  MessageRecord,
  UserProfileRecord,
} from './records.js';

export interface MessageRow {
  id: string;
  conv_key: string;
  seq: number;
  conv_type: string;
  from_id: string;
  to_id: string;
  type: string;
  payload: string;
  nick: string;
  avatar: string;
  name_card: string;
  cloud_custom_data: string;
  time: number;
  revoked: number;
}

export interface GroupRow {
  group_id: string;
  name: string;
  avatar: string;
  type: string;
  owner_id: string;
  notification: string;
  introduction: string;
  join_option: string;
  invite_option: string;
  created_at: number;
}

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: string;
  name_card: string;
  joined_at: number;
}

export interface ConversationRow {
  user_id: string;
  conversation_id: string;
  type: string;
  peer_id: string;
  unread: number;
  pinned: number;
  visible: number;
  last_message_id: string | null;
  order_key: number;
}

export interface InboxRow {
  user_id: string;
  seq: number;
  conversation_id: string;
  message_id: string;
  kind: 'msg' | 'revoke';
  deleted: number;
}

interface GroupAppRow {
  id: number;
  group_id: string;
  applicant: string;
  user_id: string;
  type: 0 | 2;
  note: string;
  created_at: number;
}

export const MANAGER_ROLES = new Set(['Owner', 'Admin']);

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** the conversation a message belongs to, as seen by `readerID` */
export function conversationIdFor(row: Pick<MessageRow, 'conv_type' | 'from_id' | 'to_id'>, readerID: string): string {
  if (row.conv_type === 'GROUP') return `GROUP${row.to_id}`;
  if (row.conv_type === '@TIM#SYSTEM') return '@TIM#SYSTEM';
  return `C2C${row.from_id === readerID ? row.to_id : row.from_id}`;
}

export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

function stripId(l: LastMessageRecord & { id: string }): LastMessageRecord {
  const { id: _id, ...rest } = l;
  return rest;
}

export class ImStore {
  private s;

  constructor(readonly db: Db) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      getUser: p<{ user_id: string; nick: string; avatar: string }>('SELECT user_id, nick, avatar FROM im_users WHERE user_id = ?'),
      ensureUser: p('INSERT OR IGNORE INTO im_users (user_id) VALUES (?)'),
      upsertUser: p(
        'INSERT INTO im_users (user_id, nick, avatar) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar',
      ),
      nextSeq: p<{ last_seq: number }>('UPDATE im_users SET last_seq = last_seq + 1 WHERE user_id = ? RETURNING last_seq'),
      headSeq: p<{ last_seq: number }>('SELECT last_seq FROM im_users WHERE user_id = ?'),

      isFriend: p('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?'),
      addFriendRow: p('INSERT OR IGNORE INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, ?)'),
      delFriendRow: p('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?'),
      friendIDs: p<{ friend_id: string }>('SELECT friend_id FROM im_friends WHERE user_id = ? ORDER BY created_at, friend_id'),
      getRemark: p<{ remark: string }>('SELECT remark FROM im_remarks WHERE user_id = ? AND peer_id = ?'),
      setRemark: p(
        'INSERT INTO im_remarks (user_id, peer_id, remark) VALUES (?, ?, ?) ON CONFLICT (user_id, peer_id) DO UPDATE SET remark = excluded.remark',
      ),

      getApp: p<{ from_id: string; to_id: string }>('SELECT from_id, to_id FROM im_friend_applications WHERE from_id = ? AND to_id = ?'),
      putApp: p(
        `INSERT INTO im_friend_applications (from_id, to_id, wording, source, remark, created_at, unread) VALUES (?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (from_id, to_id) DO UPDATE SET wording = excluded.wording, source = excluded.source, remark = excluded.remark,
         created_at = excluded.created_at, unread = 1`,
      ),
      delApp: p('DELETE FROM im_friend_applications WHERE from_id = ? AND to_id = ?'),
      appsOf: p<{ from_id: string; to_id: string; wording: string; source: string; created_at: number; unread: number }>(
        'SELECT * FROM im_friend_applications WHERE from_id = ? OR to_id = ? ORDER BY created_at DESC',
      ),
      readApps: p('UPDATE im_friend_applications SET unread = 0 WHERE to_id = ?'),

      getGroup: p<GroupRow>('SELECT * FROM im_groups WHERE group_id = ?'),
      insertGroup: p(
        `INSERT INTO im_groups (group_id, name, avatar, type, owner_id, notification, introduction, join_option, invite_option, created_at)
         VALUES (@group_id, @name, @avatar, @type, @owner_id, @notification, @introduction, @join_option, @invite_option, @created_at)`,
      ),
      deleteGroup: p('DELETE FROM im_groups WHERE group_id = ?'),
      setOwner: p('UPDATE im_groups SET owner_id = ? WHERE group_id = ?'),
      memberCount: p<{ n: number }>('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?'),
      getMember: p<MemberRow>('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?'),
      members: p<MemberRow>('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id'),
      memberIDs: p<{ user_id: string }>('SELECT user_id FROM im_group_members WHERE group_id = ?'),
      managerIDs: p<{ user_id: string }>("SELECT user_id FROM im_group_members WHERE group_id = ? AND role IN ('Owner', 'Admin')"),
      addMember: p('INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)'),
      delMember: p('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?'),
      setRole: p('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?'),
      groupsOf: p<GroupRow>(
        'SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY m.joined_at, g.group_id',
      ),

      putGroupApp: p<{ id: number }>(
        'INSERT INTO im_group_applications (group_id, applicant, user_id, type, note, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      ),
      findGroupApp: p<{ id: number }>('SELECT id FROM im_group_applications WHERE group_id = ? AND user_id = ? AND type = ?'),
      getGroupApp: p<GroupAppRow>('SELECT * FROM im_group_applications WHERE id = ?'),
      delGroupApp: p('DELETE FROM im_group_applications WHERE id = ?'),
      delGroupAppsFor: p('DELETE FROM im_group_applications WHERE group_id = ? AND user_id = ?'),
      groupAppsFor: p<GroupAppRow>(
        `SELECT a.* FROM im_group_applications a JOIN im_group_members m ON m.group_id = a.group_id
         WHERE m.user_id = ? AND m.role IN ('Owner', 'Admin') ORDER BY a.created_at DESC, a.id DESC`,
      ),

      getMessage: p<MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
      nextConvSeq: p<{ n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM im_messages WHERE conv_key = ?'),
      insertMessage: p(
        `INSERT INTO im_messages (id, conv_key, seq, conv_type, from_id, to_id, type, payload, nick, avatar, name_card, cloud_custom_data, time)
         VALUES (@id, @conv_key, @seq, @conv_type, @from_id, @to_id, @type, @payload, @nick, @avatar, @name_card, @cloud_custom_data, @time)`,
      ),
      revoke: p('UPDATE im_messages SET revoked = 1 WHERE id = ?'),

      insertInbox: p('INSERT INTO im_inbox (user_id, seq, conversation_id, message_id, kind) VALUES (?, ?, ?, ?, ?)'),
      inboxAfter: p<InboxRow>('SELECT * FROM im_inbox WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
      inboxHolders: p<{ user_id: string; conversation_id: string }>(
        "SELECT user_id, conversation_id FROM im_inbox WHERE message_id = ? AND kind = 'msg' AND deleted = 0",
      ),
      inboxEntry: p<InboxRow>("SELECT * FROM im_inbox WHERE user_id = ? AND message_id = ? AND kind = 'msg'"),
      deleteInboxEntry: p("UPDATE im_inbox SET deleted = 1 WHERE user_id = ? AND message_id = ? AND kind = 'msg'"),
      clearInbox: p("UPDATE im_inbox SET deleted = 1 WHERE user_id = ? AND conversation_id = ? AND kind = 'msg'"),
      history: p<MessageRow>(
        `SELECT m.* FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
         WHERE i.user_id = ? AND i.conversation_id = ? AND i.kind = 'msg' AND i.deleted = 0 AND i.seq < ?
         ORDER BY i.seq DESC LIMIT ?`,
      ),
      historyByTime: p<MessageRow>(
        `SELECT m.* FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
         WHERE i.user_id = ? AND i.conversation_id = ? AND i.kind = 'msg' AND i.deleted = 0 AND m.time BETWEEN ? AND ?
         ORDER BY i.seq LIMIT 5000`,
      ),
      latestVisible: p<{ message_id: string }>(
        "SELECT message_id FROM im_inbox WHERE user_id = ? AND conversation_id = ? AND kind = 'msg' AND deleted = 0 ORDER BY seq DESC LIMIT 1",
      ),

      getConv: p<ConversationRow>('SELECT * FROM im_conversations WHERE user_id = ? AND conversation_id = ?'),
      convsOf: p<ConversationRow>('SELECT * FROM im_conversations WHERE user_id = ? AND visible = 1'),
      upsertConv: p(
        `INSERT INTO im_conversations (user_id, conversation_id, type, peer_id, unread, visible, last_message_id, order_key) VALUES (?, ?, ?, ?, ?, 1, ?, ?)
         ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = unread + excluded.unread, visible = 1,
         last_message_id = excluded.last_message_id, order_key = excluded.order_key`,
      ),
      ensureConv: p('INSERT OR IGNORE INTO im_conversations (user_id, conversation_id, type, peer_id) VALUES (?, ?, ?, ?)'),
      setUnread: p('UPDATE im_conversations SET unread = ? WHERE user_id = ? AND conversation_id = ?'),
      setPinned: p('UPDATE im_conversations SET pinned = ? WHERE user_id = ? AND conversation_id = ?'),
      setLast: p('UPDATE im_conversations SET last_message_id = ? WHERE user_id = ? AND conversation_id = ?'),
      hideConv: p('UPDATE im_conversations SET visible = 0, unread = 0, last_message_id = NULL WHERE user_id = ? AND conversation_id = ?'),
    };
  }

  // users ------------------------------------------------------------------------------------------

  profile(userID: string): UserProfileRecord | undefined {
    const r = this.s.getUser.get(userID);
    return r ? { userID: r.user_id, nick: r.nick, avatar: r.avatar } : undefined;
  }
  profileOrBlank(userID: string): UserProfileRecord {
    return this.profile(userID) ?? { userID, nick: '', avatar: '' };
  }
  ensureUser(userID: string): void {
    this.s.ensureUser.run(userID);
  }
  upsertProfile(p: UserProfileRecord): void {
    this.s.upsertUser.run(p.userID, p.nick, p.avatar);
  }
  nextSeq(userID: string): number {
    this.s.ensureUser.run(userID);
    return this.s.nextSeq.get(userID)!.last_seq;
  }
  headSeq(userID: string): number {
    return this.s.headSeq.get(userID)?.last_seq ?? 0;
  }

  // friends ----------------------------------------------------------------------------------------

  areFriends(a: string, b: string): boolean {
    return !!this.s.isFriend.get(a, b) && !!this.s.isFriend.get(b, a);
  }
  makeFriends(a: string, b: string): void {
    const t = Date.now();
    this.s.addFriendRow.run(a, b, t);
    this.s.addFriendRow.run(b, a, t);
  }
  removeFriends(a: string, b: string): void {
    this.s.delFriendRow.run(a, b);
    this.s.delFriendRow.run(b, a);
  }
  friendIDs(userID: string): string[] {
    return this.s.friendIDs.all(userID).map((r) => r.friend_id);
  }
  remark(userID: string, peerID: string): string {
    return this.s.getRemark.get(userID, peerID)?.remark ?? '';
  }
  setRemark(userID: string, peerID: string, remark: string): void {
    this.s.setRemark.run(userID, peerID, remark);
  }

  hasApplication(from: string, to: string): boolean {
    return !!this.s.getApp.get(from, to);
  }
  putApplication(from: string, to: string, wording: string, source: string, remark: string): void {
    this.s.putApp.run(from, to, wording, source, remark, nowSeconds());
  }
  deleteApplication(from: string, to: string): boolean {
    return this.s.delApp.run(from, to).changes > 0;
  }
  readApplications(userID: string): void {
    this.s.readApps.run(userID);
  }
  applications(userID: string): { friendApplicationList: FriendApplicationRecord[]; unreadCount: number } {
    let unreadCount = 0;
    const friendApplicationList = this.s.appsOf.all(userID, userID).map((r): FriendApplicationRecord => {
      const comeIn = r.to_id === userID;
      if (comeIn && r.unread) unreadCount++;
      const other = this.profileOrBlank(comeIn ? r.from_id : r.to_id);
      return {
        userID: other.userID,
        nick: other.nick,
        avatar: other.avatar,
        time: r.created_at,
        source: r.source,
        wording: r.wording,
        type: comeIn ? 'Pendency_Type_ComeIn' : 'Pendency_Type_SendOut',
      };
    });
    return { friendApplicationList, unreadCount };
  }

  // groups -----------------------------------------------------------------------------------------

  group(groupID: string): GroupRow | undefined {
    return this.s.getGroup.get(groupID);
  }
  insertGroup(g: GroupRow): void {
    this.s.insertGroup.run(g);
  }
  updateGroup(groupID: string, patch: Partial<GroupRow>): void {
    const cols = Object.keys(patch).filter((k) => k !== 'group_id' && (patch as any)[k] !== undefined);
    if (!cols.length) return;
    this.db.prepare(`UPDATE im_groups SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE group_id = @group_id`).run({ ...patch, group_id: groupID });
  }
  deleteGroup(groupID: string): void {
    this.s.deleteGroup.run(groupID);
  }
  setOwner(groupID: string, userID: string): void {
    this.s.setOwner.run(userID, groupID);
  }
  member(groupID: string, userID: string): MemberRow | undefined {
    return this.s.getMember.get(groupID, userID);
  }
  members(groupID: string): MemberRow[] {
    return this.s.members.all(groupID);
  }
  memberIDs(groupID: string): string[] {
    return this.s.memberIDs.all(groupID).map((r) => r.user_id);
  }
  managerIDs(groupID: string): string[] {
    return this.s.managerIDs.all(groupID).map((r) => r.user_id);
  }
  addMember(groupID: string, userID: string, role: string): boolean {
    this.ensureUser(userID);
    return this.s.addMember.run(groupID, userID, role, Date.now()).changes > 0;
  }
  removeMember(groupID: string, userID: string): boolean {
    return this.s.delMember.run(groupID, userID).changes > 0;
  }
  setRole(groupID: string, userID: string, role: string): void {
    this.s.setRole.run(role, groupID, userID);
  }
  groupsOf(userID: string): GroupProfileRecord[] {
    return this.s.groupsOf.all(userID).map((g) => this.groupProfile(g, userID));
  }
  groupProfile(g: GroupRow, viewerID?: string): GroupProfileRecord {
    const rec: GroupProfileRecord = {
      groupID: g.group_id,
      name: g.name,
      avatar: g.avatar,
      type: g.type,
      ownerID: g.owner_id,
      notification: g.notification,
      introduction: g.introduction,
      memberCount: this.s.memberCount.get(g.group_id)!.n,
      joinOption: g.join_option,
      inviteOption: g.invite_option,
      createTime: g.created_at,
    };
    const me = viewerID ? this.member(g.group_id, viewerID) : undefined;
    if (me) rec.selfInfo = { role: me.role, nameCard: me.name_card, joinTime: Math.floor(me.joined_at / 1000) };
    return rec;
  }

  addGroupApplication(groupID: string, applicant: string, userID: string, type: 0 | 2, note: string): number {
    const existing = this.s.findGroupApp.get(groupID, userID, type);
    if (existing) this.s.delGroupApp.run(existing.id);
    return this.s.putGroupApp.get(groupID, applicant, userID, type, note, nowSeconds())!.id;
  }
  groupApplication(id: number): GroupAppRow | undefined {
    return this.s.getGroupApp.get(id);
  }
  deleteGroupApplication(id: number): void {
    this.s.delGroupApp.run(id);
  }
  deleteGroupApplicationsFor(groupID: string, userID: string): void {
    this.s.delGroupAppsFor.run(groupID, userID);
  }
  groupApplicationsFor(managerID: string): GroupApplicationRecord[] {
    return this.s.groupAppsFor.all(managerID).map((a) => {
      const applicant = this.profileOrBlank(a.applicant);
      return {
        applicationID: String(a.id),
        applicant: a.applicant,
        applicantNick: applicant.nick,
        applicantAvatar: applicant.avatar,
        groupID: a.group_id,
        groupName: this.group(a.group_id)?.name ?? '',
        applicationType: a.type,
        userID: a.user_id,
        note: a.note,
        time: a.created_at,
      };
    });
  }

  // messages ---------------------------------------------------------------------------------------

  message(id: string): MessageRow | undefined {
    return this.s.getMessage.get(id);
  }
  insertMessage(m: Omit<MessageRow, 'seq' | 'revoked'>): MessageRow {
    const seq = this.s.nextConvSeq.get(m.conv_key)!.n;
    const row = { ...m, seq, revoked: 0 };
    this.s.insertMessage.run(row);
    return row;
  }
  markRevoked(id: string): void {
    this.s.revoke.run(id);
  }
  messageRecord(row: MessageRow, readerID: string, parsed?: unknown): MessageRecord {
    const payload = (parsed ?? JSON.parse(row.payload)) as any;
    return {
      ID: row.id,
      type: row.type,
      flow: row.from_id === readerID ? 'out' : 'in',
      from: row.from_id,
      to: row.to_id,
      nick: row.nick,
      nameCard: row.name_card,
      avatar: row.avatar,
      time: row.time,
      payload,
      conversationID: conversationIdFor(row, readerID),
      conversationType: row.conv_type as ConvType,
      isRevoked: !!row.revoked,
      isDeleted: false,
      sequence: row.seq,
      status: 'success',
      atUserList: Array.isArray(payload?.atUserList) ? payload.atUserList : [],
      cloudCustomData: row.cloud_custom_data,
    };
  }

  appendInbox(userID: string, conversationID: string, messageID: string, kind: 'msg' | 'revoke'): number {
    const seq = this.nextSeq(userID);
    this.s.insertInbox.run(userID, seq, conversationID, messageID, kind);
    return seq;
  }
  inboxAfter(userID: string, since: number, limit: number): InboxRow[] {
    return this.s.inboxAfter.all(userID, since, limit);
  }
  holders(messageID: string): { user_id: string; conversation_id: string }[] {
    return this.s.inboxHolders.all(messageID);
  }
  inboxEntry(userID: string, messageID: string): InboxRow | undefined {
    return this.s.inboxEntry.get(userID, messageID);
  }
  deleteForReader(userID: string, messageID: string): void {
    this.s.deleteInboxEntry.run(userID, messageID);
  }
  clearForReader(userID: string, conversationID: string): void {
    this.s.clearInbox.run(userID, conversationID);
  }
  /** up to `count` messages older than inbox position `beforeSeq`, newest first */
  history(userID: string, conversationID: string, beforeSeq: number, count: number): MessageRow[] {
    return this.s.history.all(userID, conversationID, beforeSeq, count);
  }
  historyByTime(userID: string, conversationID: string, from: number, to: number): MessageRow[] {
    return this.s.historyByTime.all(userID, conversationID, from, to);
  }
  latestVisible(userID: string, conversationID: string): string | null {
    return this.s.latestVisible.get(userID, conversationID)?.message_id ?? null;
  }

  // conversations ----------------------------------------------------------------------------------

  conversationRow(userID: string, conversationID: string): ConversationRow | undefined {
    return this.s.getConv.get(userID, conversationID);
  }
  visibleConversations(userID: string): ConversationRow[] {
    return this.s.convsOf.all(userID);
  }
  /** the conversation shows `messageID` as its last message; answers whether it was hidden before */
  touchConversation(userID: string, conversationID: string, type: ConvType, peerID: string, messageID: string, unread: number, streamSeq: number): boolean {
    const before = this.s.getConv.get(userID, conversationID);
    this.s.upsertConv.run(userID, conversationID, type, peerID, unread, messageID, streamSeq);
    return !before?.visible;
  }
  ensureConversation(userID: string, conversationID: string, type: ConvType, peerID: string): void {
    this.s.ensureConv.run(userID, conversationID, type, peerID);
  }
  setUnread(userID: string, conversationID: string, n: number): void {
    this.s.setUnread.run(n, userID, conversationID);
  }
  setPinned(userID: string, conversationID: string, pinned: boolean): void {
    this.s.setPinned.run(pinned ? 1 : 0, userID, conversationID);
  }
  setLastMessage(userID: string, conversationID: string, messageID: string | null): void {
    this.s.setLast.run(messageID, userID, conversationID);
  }
  hideConversation(userID: string, conversationID: string): void {
    this.s.hideConv.run(userID, conversationID);
  }

  lastMessageRecord(messageID: string | null, known?: MessageRow): LastMessageRecord {
    const m = known && known.id === messageID ? known : messageID ? this.message(messageID) : undefined;
    if (!m) {
      return { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', payload: null, messageForShow: '', isRevoked: false, nick: '', nameCard: '' };
    }
    const payload = JSON.parse(m.payload);
    return {
      lastTime: m.time,
      lastSequence: m.seq,
      fromAccount: m.from_id,
      type: m.type,
      payload,
      messageForShow: messageForShow(m.type, payload, !!m.revoked),
      isRevoked: !!m.revoked,
      nick: m.nick,
      nameCard: m.name_card,
    };
  }

  /** `hint` lets a fan-out reuse the last message and the group's profile for every reader */
  conversationRecord(row: ConversationRow, hint?: { last?: LastMessageRecord & { id: string }; group?: GroupProfileRecord }): ConversationRecord {
    const rec: ConversationRecord = {
      conversationID: row.conversation_id,
      type: row.type as ConvType,
      unreadCount: row.unread,
      isPinned: !!row.pinned,
      lastMessage: hint?.last && hint.last.id === row.last_message_id ? stripId(hint.last) : this.lastMessageRecord(row.last_message_id),
      remark: '',
      orderKey: row.order_key,
    };
    if (row.type === 'C2C') {
      rec.userProfile = this.profileOrBlank(row.peer_id);
      rec.remark = this.remark(row.user_id, row.peer_id);
    } else if (row.type === 'GROUP') {
      const g = hint?.group?.groupID === row.peer_id ? undefined : this.group(row.peer_id);
      if (hint?.group?.groupID === row.peer_id) {
        const me = this.member(row.peer_id, row.user_id);
        rec.groupProfile = { ...hint.group, selfInfo: me ? { role: me.role, nameCard: me.name_card, joinTime: Math.floor(me.joined_at / 1000) } : undefined };
      } else rec.groupProfile = g
        ? this.groupProfile(g, row.user_id)
        : { groupID: row.peer_id, name: '', avatar: '', type: '', ownerID: '', notification: '', introduction: '', memberCount: 0, joinOption: '', inviteOption: '', createTime: 0 };
    }
    return rec;
  }
}
