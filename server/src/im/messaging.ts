// Messages and conversations: sending, fan-out into every reader's stream, revocation, deletion,
// history and the per-user conversation state.
import crypto from 'node:crypto';
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import { ADMIN_ID, SYSTEM_CONVERSATION, SYSTEM_ID, type ConvType, type ConversationRecord, type GroupProfileRecord, type LastMessageRecord, type MessageRecord, type StreamEvent } from './records.js';
import { c2cKey, conversationIdFor, nowSeconds, type ImStore, type MessageRow } from './store.js';

export const REVOKE_WINDOW_SECONDS = 120;
/** largest payload of one message, as JSON text */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

/** element types a client may send; tips and system notices come only from the service */
export const CLIENT_TYPES = new Set([
  'TIMTextElem',
  'TIMCustomElem',
  'TIMImageElem',
  'TIMSoundElem',
  'TIMVideoFileElem',
  'TIMFileElem',
  'TIMFaceElem',
  'TIMRelayElem',
  'TIMLocationElem',
]);

export interface OutgoingMessage {
  ID?: string;
  from: string;
  conversationType: 'C2C' | 'GROUP';
  to: string;
  type: string;
  payload: unknown;
  cloudCustomData?: string;
}

interface FanOut {
  payload: unknown;
  last: LastMessageRecord & { id: string };
  group?: GroupProfileRecord;
}

export function newMessageID(): string {
  return `srv-${crypto.randomBytes(12).toString('base64url')}`;
}

export class Messaging {
  constructor(
    private store: ImStore,
    private hub: Hub,
  ) {}

  // sending ----------------------------------------------------------------------------------------

  /** a user's own send: friendship or membership is required; a repeated ID answers the stored message */
  sendAsUser(m: OutgoingMessage & { ID: string }): MessageRecord {
    return this.hub.tx(() => {
      const existing = this.store.message(m.ID);
      if (existing) {
        if (existing.from_id !== m.from) fail(IM_CODES.MESSAGE_ID_TAKEN, 'message ID is already in use');
        return this.store.messageRecord(existing, m.from);
      }
      if (m.conversationType === 'C2C') {
        if (!this.store.areFriends(m.from, m.to)) fail(IM_CODES.NOT_FRIENDS, '对方不是您的好友，无法发送消息');
      } else {
        if (!this.store.group(m.to)) fail(IM_CODES.GROUP_NOT_FOUND, '群组不存在');
        if (!this.store.member(m.to, m.from)) fail(IM_CODES.NO_PERMISSION, '您不是群成员，无法发送消息');
      }
      return this.store.messageRecord(this.post(m), m.from);
    });
  }

  /** stores and delivers without the sender checks (the backend's and the service's own messages) */
  post(m: OutgoingMessage): MessageRow {
    const payload = JSON.stringify(m.payload ?? {});
    if (payload.length > MAX_PAYLOAD_CHARS) fail(IM_CODES.MESSAGE_TOO_LARGE, '消息内容过长');
    return this.hub.tx(() => {
      const sender = m.from === SYSTEM_ID || m.from === ADMIN_ID ? undefined : this.store.profile(m.from);
      const isGroup = m.conversationType === 'GROUP';
      const row = this.store.insertMessage({
        id: m.ID ?? newMessageID(),
        conv_key: isGroup ? `group:${m.to}` : c2cKey(m.from, m.to),
        conv_type: m.conversationType,
        from_id: m.from,
        to_id: m.to,
        type: m.type,
        payload,
        nick: sender?.nick ?? '',
        avatar: sender?.avatar ?? '',
        name_card: isGroup ? (this.store.member(m.to, m.from)?.name_card ?? '') : '',
        cloud_custom_data: m.cloudCustomData ?? '',
        time: nowSeconds(),
      });
      const readers = isGroup ? this.store.memberIDs(m.to) : [m.from, m.to];
      const counts = m.type !== 'TIMGroupTipElem';
      const fan = this.fanOut(row);
      for (const r of new Set(readers)) {
        if (r === ADMIN_ID || r === SYSTEM_ID) continue;
        this.deliver(r, row, counts && r !== m.from, fan);
      }
      return row;
    });
  }

  /** a group tip to the group's current members */
  postTip(groupID: string, payload: Record<string, unknown>): void {
    const g = this.store.group(groupID);
    this.post({
      from: SYSTEM_ID,
      conversationType: 'GROUP',
      to: groupID,
      type: 'TIMGroupTipElem',
      payload: { groupProfile: { groupID, name: g?.name ?? '' }, ...payload },
    });
  }

  /** a group system notice in the user's "@TIM#SYSTEM" conversation */
  postNotice(userID: string, groupID: string, operationType: number, extra: Record<string, unknown> = {}): void {
    const g = this.store.group(groupID);
    this.hub.tx(() => {
      const row = this.store.insertMessage({
        id: newMessageID(),
        conv_key: `sys:${userID}`,
        conv_type: SYSTEM_CONVERSATION,
        from_id: SYSTEM_ID,
        to_id: userID,
        type: 'TIMGroupSystemNoticeElem',
        payload: JSON.stringify({
          operationType,
          groupProfile: { groupID, name: g?.name ?? '', avatar: g?.avatar ?? '', to: userID },
          ...extra,
        }),
        nick: '',
        avatar: '',
        name_card: '',
        cloud_custom_data: '',
        time: nowSeconds(),
      });
      this.deliver(userID, row, false, this.fanOut(row));
    });
  }

  /** what every reader of one message shares, worked out once */
  private fanOut(row: MessageRow): FanOut {
    const g = row.conv_type === 'GROUP' ? this.store.group(row.to_id) : undefined;
    return {
      payload: JSON.parse(row.payload),
      last: { ...this.store.lastMessageRecord(row.id, row), id: row.id },
      group: g ? this.store.groupProfile(g) : undefined,
    };
  }

  private deliver(readerID: string, row: MessageRow, countUnread: boolean, fan: FanOut): void {
    const conversationID = conversationIdFor(row, readerID);
    const seq = this.store.appendInbox(readerID, conversationID, row.id, 'msg');
    const type = row.conv_type as ConvType;
    const peer = type === 'GROUP' ? row.to_id : type === 'C2C' ? (row.from_id === readerID ? row.to_id : row.from_id) : '';
    this.store.touchConversation(readerID, conversationID, type, peer, row.id, countUnread ? 1 : 0, seq);
    if (!this.hub.session(readerID)) return;
    const conv = this.store.conversationRow(readerID, conversationID);
    const event: StreamEvent = {
      seq,
      kind: 'msg',
      message: this.store.messageRecord(row, readerID, fan.payload),
      conversation: conv ? this.store.conversationRecord(conv, fan) : undefined,
    };
    this.hub.push(readerID, 'event', event);
  }

  // revocation and deletion ------------------------------------------------------------------------

  revoke(userID: string, messageID: string): MessageRecord {
    return this.hub.tx(() => {
      const row = this.store.message(messageID);
      if (!row || !this.store.inboxEntry(userID, messageID)) fail(IM_CODES.MESSAGE_NOT_FOUND, '消息不存在');
      if (row.from_id !== userID) fail(IM_CODES.NO_PERMISSION, '只能撤回自己发送的消息');
      if (row.revoked) return this.store.messageRecord(row, userID);
      if (nowSeconds() - row.time > REVOKE_WINDOW_SECONDS) fail(IM_CODES.REVOKE_TIME_LIMIT, '只能撤回2分钟内发送的消息');
      this.store.markRevoked(messageID);
      const revoked = { ...row, revoked: 1 };
      for (const h of this.store.holders(messageID)) {
        const seq = this.store.appendInbox(h.user_id, h.conversation_id, messageID, 'revoke');
        if (!this.hub.session(h.user_id)) continue;
        this.hub.push(h.user_id, 'event', {
          seq,
          kind: 'revoke',
          message: this.store.messageRecord(revoked, h.user_id),
          conversation: this.conversation(h.user_id, h.conversation_id),
        } satisfies StreamEvent);
      }
      return this.store.messageRecord(revoked, userID);
    });
  }

  /** removes messages from this reader's copy only */
  deleteForReader(userID: string, messageIDs: string[]): void {
    this.hub.tx(() => {
      const touched = new Set<string>();
      for (const id of messageIDs) {
        const entry = this.store.inboxEntry(userID, id);
        if (!entry) fail(IM_CODES.MESSAGE_NOT_FOUND, '消息不存在');
        this.store.deleteForReader(userID, id);
        touched.add(entry.conversation_id);
      }
      for (const c of touched) {
        const row = this.store.conversationRow(userID, c);
        const latest = this.store.latestVisible(userID, c);
        if (row && row.last_message_id !== latest) {
          this.store.setLastMessage(userID, c, latest);
          this.pushConversation(userID, c);
        }
      }
    });
  }

  /** the reader's copy of a whole conversation goes; the conversation leaves the list until the next message */
  clearForReader(userID: string, conversationID: string): void {
    this.hub.tx(() => {
      this.store.clearForReader(userID, conversationID);
      this.store.hideConversation(userID, conversationID);
      this.pushConversation(userID, conversationID);
    });
  }

  // reading ----------------------------------------------------------------------------------------

  messageList(userID: string, conversationID: string, nextReqMessageID: string, count: number) {
    let before = Number.MAX_SAFE_INTEGER;
    if (nextReqMessageID) {
      const entry = this.store.inboxEntry(userID, nextReqMessageID);
      if (!entry || entry.conversation_id !== conversationID) fail(IM_CODES.MESSAGE_NOT_FOUND, 'nextReqMessageID is not a message of this conversation');
      before = entry.seq;
    }
    const rows = this.store.history(userID, conversationID, before, count + 1);
    const isCompleted = rows.length <= count;
    const messageList = rows.slice(0, count).reverse().map((r) => this.store.messageRecord(r, userID));
    return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted };
  }

  historyByTime(userID: string, conversationID: string, from: number, to: number): MessageRecord[] {
    return this.store.historyByTime(userID, conversationID, from, to).map((r) => this.store.messageRecord(r, userID));
  }

  /** the entries of the user's stream after `since` */
  streamAfter(userID: string, since: number, limit: number): { events: StreamEvent[]; seq: number; more: boolean } {
    const rows = this.store.inboxAfter(userID, since, limit + 1);
    const more = rows.length > limit;
    const events = rows.slice(0, limit).map((r): StreamEvent => {
      const m = this.store.message(r.message_id);
      if (!m || (r.kind === 'msg' && r.deleted)) return { seq: r.seq, kind: 'skip' };
      return { seq: r.seq, kind: r.kind, message: this.store.messageRecord(m, userID) };
    });
    return { events, seq: this.store.headSeq(userID), more };
  }

  // conversations ----------------------------------------------------------------------------------

  conversationList(userID: string): ConversationRecord[] {
    const list = this.store.visibleConversations(userID).map((r) => this.store.conversationRecord(r));
    return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.lastMessage.lastTime - a.lastMessage.lastTime || b.orderKey - a.orderKey);
  }

  conversation(userID: string, conversationID: string): ConversationRecord | undefined {
    const row = this.store.conversationRow(userID, conversationID);
    return row ? this.store.conversationRecord(row) : undefined;
  }

  /** the conversation's profile, also for one that has no message yet */
  profile(userID: string, c: { conversationID: string; type: ConvType; peerID: string }): ConversationRecord {
    const row = this.store.conversationRow(userID, c.conversationID);
    if (c.type === 'GROUP' && !this.store.group(c.peerID)) fail(IM_CODES.GROUP_NOT_FOUND, '群组不存在或已解散');
    return this.store.conversationRecord(
      row ?? { user_id: userID, conversation_id: c.conversationID, type: c.type, peer_id: c.peerID, unread: 0, pinned: 0, visible: 0, last_message_id: null, order_key: 0 },
    );
  }

  pin(userID: string, c: { conversationID: string; type: ConvType; peerID: string }, pinned: boolean): void {
    this.hub.tx(() => {
      this.store.ensureConversation(userID, c.conversationID, c.type, c.peerID);
      this.store.setPinned(userID, c.conversationID, pinned);
      this.pushConversation(userID, c.conversationID);
    });
  }

  markRead(userID: string, conversationID: string): void {
    this.hub.tx(() => {
      const row = this.store.conversationRow(userID, conversationID);
      if (!row || row.unread === 0) return;
      this.store.setUnread(userID, conversationID, 0);
      this.pushConversation(userID, conversationID);
    });
  }

  /** tells the user's client the conversation's new state (or that it left the list) */
  pushConversation(userID: string, conversationID: string): void {
    if (!this.hub.session(userID)) return;
    const row = this.store.conversationRow(userID, conversationID);
    if (row?.visible) this.hub.push(userID, 'conversation', { conversation: this.store.conversationRecord(row) });
    else this.hub.push(userID, 'conversation', { conversationID, removed: true });
  }
}
