// Messages and conversations: sending, fan-out into every reader's stream, revocation, deletion,
// history and the per-user conversation state.
import crypto from 'node:crypto';
import { IM_CODES, fail } from './errors.js';
import type { Hub } from './hub.js';
import { ADMIN_ID, SYSTEM_CONVERSATION, SYSTEM_ID, type ConvType, type ConversationRecord, type GroupProfileRecord, type MessageRecord, type StreamEvent } from './records.js';
import { conversationIdFor, nowSeconds, sentConversationKey, type ConversationRow, type ImStore, type MessageRow } from './store.js';

export { CLIENT_TYPES } from './payloads.js';

export const REVOKE_WINDOW_SECONDS = 120;
/** largest payload of one message, as JSON text */
export const MAX_PAYLOAD_CHARS = 64 * 1024;
/** a sync answer stops after about this many characters of records (the client asks for the rest) */
export const SYNC_MAX_CHARS = 1024 * 1024;
/** room a record takes besides its payload, for the sync budget */
const RECORD_OVERHEAD_CHARS = 600;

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
  group?: GroupProfileRecord;
  /** the parts every reader's push shares, serialised once */
  json?: { messages: Map<string, string>; last: string; group: string };
}

/** where a record that cannot be sent is reported */
export type RecordLog = (err: unknown, what: string) => void;

export function newMessageID(): string {
  return `srv-${crypto.randomBytes(12).toString('base64url')}`;
}

export class Messaging {
  constructor(
    private store: ImStore,
    private hub: Hub,
    private log: RecordLog = () => {},
  ) {}

  // sending ----------------------------------------------------------------------------------------

  /**
   * a user's own send: friendship or membership is required; a repeated ID answers the stored message.
   * The sender's own stream entry comes back with the answer instead of as a push of its own.
   */
  sendAsUser(m: OutgoingMessage & { ID: string }): { message: MessageRecord; event?: StreamEvent } {
    return this.hub.tx(() => {
      const existing = this.store.message(m.ID);
      if (existing) {
        if (existing.from_id !== m.from) fail(IM_CODES.MESSAGE_ID_TAKEN, 'message ID is already in use');
        return { message: this.store.messageRecord(existing, m.from) };
      }
      if (m.conversationType === 'C2C') {
        if (this.store.isCancelled(m.to) || !this.store.areFriends(m.from, m.to)) fail(IM_CODES.NOT_FRIENDS, '对方不是您的好友，无法发送消息');
      } else {
        if (!this.store.group(m.to)) fail(IM_CODES.GROUP_NOT_FOUND, '群组不存在');
        if (!this.store.member(m.to, m.from)) fail(IM_CODES.NO_PERMISSION, '您不是群成员，无法发送消息');
      }
      let own: StreamEvent | undefined;
      const row = this.post(m, (e) => (own = e));
      return { message: this.store.messageRecord(row, m.from), event: own };
    });
  }

  /**
   * stores and delivers without the sender checks (the backend's and the service's own messages);
   * with `ownEvent` the sender's stream entry is handed back instead of pushed
   */
  post(m: OutgoingMessage, ownEvent?: (e: StreamEvent) => void): MessageRow {
    const payload = JSON.stringify(m.payload ?? {});
    if (payload.length > MAX_PAYLOAD_CHARS) fail(IM_CODES.MESSAGE_TOO_LARGE, '消息内容过长');
    return this.hub.tx(() => {
      const sender = m.from === SYSTEM_ID || m.from === ADMIN_ID ? undefined : this.store.profile(m.from);
      const isGroup = m.conversationType === 'GROUP';
      const row = this.store.insertMessage({
        id: m.ID ?? newMessageID(),
        conv_key: sentConversationKey(m.conversationType, m.from, m.to),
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
      const readers = isGroup ? this.store.memberIDs(m.to) : m.from === m.to ? [m.from] : [m.from, m.to];
      const counts = m.type !== 'TIMGroupTipElem';
      const fan = this.fanOut(row, JSON.parse(payload));
      const entries: Parameters<ImStore['writeInbox']>[0] = [];
      for (const r of readers) {
        if (r === ADMIN_ID || r === SYSTEM_ID) continue;
        entries.push(this.deliver(r, row, counts && r !== m.from, fan, r === m.from ? ownEvent : undefined));
      }
      this.store.writeInbox(entries);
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
    const payload = { operationType, groupProfile: { groupID, name: g?.name ?? '', avatar: g?.avatar ?? '', to: userID }, ...extra };
    this.hub.tx(() => {
      const row = this.store.insertMessage({
        id: newMessageID(),
        conv_key: `sys:${userID}`,
        conv_type: SYSTEM_CONVERSATION,
        from_id: SYSTEM_ID,
        to_id: userID,
        type: 'TIMGroupSystemNoticeElem',
        payload: JSON.stringify(payload),
        nick: '',
        avatar: '',
        name_card: '',
        cloud_custom_data: '',
        time: nowSeconds(),
      });
      this.store.writeInbox([this.deliver(userID, row, false, this.fanOut(row, payload))]);
    });
  }

  /** what every reader of one message shares, worked out once */
  private fanOut(row: MessageRow, payload: unknown): FanOut {
    const g = row.conv_type === 'GROUP' ? this.store.group(row.to_id) : undefined;
    this.store.lastMessageRecord(row.id, row);
    return { payload, group: g ? this.store.groupProfile(g) : undefined };
  }

  /** the reader's stream entry and conversation; answers the entry's row, which the caller writes */
  private deliver(readerID: string, row: MessageRow, countUnread: boolean, fan: FanOut, ownEvent?: (e: StreamEvent) => void) {
    const conversationID = conversationIdFor(row, readerID);
    const seq = this.store.reserveInbox(readerID);
    const entry: Parameters<ImStore['writeInbox']>[0][number] = [readerID, seq, conversationID, row.id, 'msg', row.time];
    const type = row.conv_type as ConvType;
    const peer = type === 'GROUP' ? row.to_id : type === 'C2C' ? (row.from_id === readerID ? row.to_id : row.from_id) : '';
    const conv = this.store.touchConversation(readerID, conversationID, type, peer, row.id, countUnread ? 1 : 0, seq);
    if (ownEvent) {
      ownEvent({ seq, kind: 'msg', message: this.store.messageRecord(row, readerID, fan.payload), conversation: this.store.conversationRecord(conv, fan) });
    } else if (this.hub.reachable(readerID)) {
      this.hub.pushText(readerID, this.eventText(readerID, row, conv, seq, fan));
    }
    return entry;
  }

  /** the `event` push of one reader, put together from the parts all readers share */
  private eventText(readerID: string, row: MessageRow, conv: ConversationRow, seq: number, fan: FanOut): string {
    const json = (fan.json ??= {
      messages: new Map(),
      last: JSON.stringify(this.store.lastMessageRecord(row.id, row)),
      group: fan.group ? JSON.stringify(fan.group) : '',
    });
    const flow = row.from_id === readerID ? 'out' : 'in';
    const conversationID = conversationIdFor(row, readerID);
    const key = `${flow}\u0000${conversationID}`;
    let message = json.messages.get(key);
    if (message === undefined) {
      message = JSON.stringify(this.store.messageRecord(row, readerID, fan.payload));
      json.messages.set(key, message);
    }
    let tail: string;
    if (conv.type === 'C2C') {
      tail = `,"remark":${JSON.stringify(this.store.remark(readerID, conv.peer_id))},"userProfile":${JSON.stringify(this.store.profileOrBlank(conv.peer_id))}`;
    } else if (conv.type === 'GROUP' && json.group) {
      const me = this.store.member(conv.peer_id, readerID);
      const self = me ? `,"selfInfo":${JSON.stringify({ role: me.role, nameCard: me.name_card, joinTime: Math.floor(me.joined_at / 1000) })}` : '';
      tail = `,"remark":"","groupProfile":${json.group.slice(0, -1)}${self}}`;
    } else {
      return JSON.stringify({ push: 'event', data: { seq, kind: 'msg', message: JSON.parse(message), conversation: this.store.conversationRecord(conv, fan) } });
    }
    return (
      `{"push":"event","data":{"seq":${seq},"kind":"msg","message":${message},"conversation":{"conversationID":${JSON.stringify(conv.conversation_id)},` +
      `"type":${JSON.stringify(conv.type)},"unreadCount":${conv.unread},"isPinned":${!!conv.pinned},"lastMessage":${json.last},"orderKey":${conv.order_key}${tail}}}}`
    );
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
        const seq = this.store.appendInbox(h.user_id, h.conversation_id, messageID, 'revoke', row.time);
        if (!this.hub.reachable(h.user_id)) continue;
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

  /** records of stored rows; a row that cannot be read is left out and logged, never failing the answer */
  private records(rows: MessageRow[], userID: string): MessageRecord[] {
    const out: MessageRecord[] = [];
    for (const r of rows) {
      try {
        out.push(this.store.messageRecord(r, userID));
      } catch (e) {
        this.log(e, `message ${r.id} left out of an answer to ${userID}`);
      }
    }
    return out;
  }

  messageList(userID: string, conversationID: string, nextReqMessageID: string, count: number) {
    let before = { time: Number.MAX_SAFE_INTEGER, seq: 0 };
    if (nextReqMessageID) {
      const entry = this.store.inboxEntry(userID, nextReqMessageID);
      if (!entry || entry.conversation_id !== conversationID) fail(IM_CODES.MESSAGE_NOT_FOUND, 'nextReqMessageID is not a message of this conversation');
      before = entry;
    }
    const rows = this.store.history(userID, conversationID, before, count + 1);
    const isCompleted = rows.length <= count;
    const page = rows.slice(0, count);
    const messageList = this.records(page, userID).reverse();
    // the cursor is the oldest row read, also when that one could not be sent
    return { messageList, nextReqMessageID: page.length ? page[page.length - 1].id : '', isCompleted };
  }

  /** a page of the messages between two times (seconds, inclusive), newest first */
  historyPage(userID: string, conversationID: string, from: number, to: number, limit: number, offset: number): MessageRecord[] {
    return this.records(this.store.historyByTime(userID, conversationID, from, to, limit, offset), userID);
  }

  /**
   * the entries of the user's stream after `since`, oldest first, bounded by count and by size; an entry
   * whose message cannot be sent becomes a skip, so that the numbering stays whole
   */
  streamAfter(userID: string, since: number, limit: number): { events: StreamEvent[]; seq: number; more: boolean } {
    const rows = this.store.inboxAfter(userID, since, limit + 1);
    let more = rows.length > limit;
    const events: StreamEvent[] = [];
    let budget = SYNC_MAX_CHARS;
    for (const { entry: r, message: m } of rows.slice(0, limit)) {
      if (!m || (r.kind === 'msg' && r.deleted)) {
        events.push({ seq: r.seq, kind: 'skip' });
        continue;
      }
      const size = m.payload.length + m.cloud_custom_data.length + RECORD_OVERHEAD_CHARS;
      if (size > budget && events.length) {
        more = true;
        break;
      }
      budget -= size;
      try {
        events.push({ seq: r.seq, kind: r.kind, message: this.store.messageRecord(m, userID) });
      } catch (e) {
        this.log(e, `stream entry ${r.seq} of ${userID} sent as a skip`);
        events.push({ seq: r.seq, kind: 'skip' });
      }
    }
    return { events, seq: this.store.headSeq(userID), more };
  }

  // conversations ----------------------------------------------------------------------------------

  conversationList(userID: string): ConversationRecord[] {
    const list: ConversationRecord[] = [];
    for (const r of this.store.visibleConversations(userID)) {
      try {
        list.push(this.store.conversationRecord(r));
      } catch (e) {
        this.log(e, `conversation ${r.conversation_id} left out of the list of ${userID}`);
      }
    }
    return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || b.lastMessage.lastTime - a.lastMessage.lastTime || b.orderKey - a.orderKey);
  }

  conversation(userID: string, conversationID: string): ConversationRecord | undefined {
    const row = this.store.conversationRow(userID, conversationID);
    if (!row) return undefined;
    try {
      return this.store.conversationRecord(row);
    } catch (e) {
      this.log(e, `conversation ${conversationID} of ${userID} cannot be sent`);
      return undefined;
    }
  }

  /** the conversation's profile, also for one that has no message yet */
  profile(userID: string, c: { conversationID: string; type: ConvType; peerID: string }): ConversationRecord {
    const row = this.store.conversationRow(userID, c.conversationID);
    if (c.type === 'GROUP' && !this.store.group(c.peerID)) fail(IM_CODES.GROUP_NOT_FOUND, '群组不存在或已解散');
    const blank = { user_id: userID, conversation_id: c.conversationID, type: c.type, peer_id: c.peerID, unread: 0, pinned: 0, visible: 0, last_message_id: null, order_key: 0 };
    try {
      return this.store.conversationRecord(row ?? blank);
    } catch (e) {
      this.log(e, `conversation ${c.conversationID} of ${userID} answered without its last message`);
      return this.store.conversationRecord({ ...(row ?? blank), last_message_id: null });
    }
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
    if (!this.hub.reachable(userID)) return;
    const row = this.store.conversationRow(userID, conversationID);
    const conversation = row?.visible ? this.conversation(userID, conversationID) : undefined;
    if (conversation) this.hub.push(userID, 'conversation', { conversation });
    else this.hub.push(userID, 'conversation', { conversationID, removed: true });
  }
}
