// What one row of the conversation list shows, worked out from the IM client's conversation record.
import type { Conversation, LastMessage } from '@/platform/im';
import { TYPES } from '@/platform/im';
import { formatTimeByChat } from '@/common/kits/time';
import { conversationSummary, hasExtension, parseJsonObject, TAGS } from '@/common/payloads';

/** The swipe actions of a row; "置顶" also stands for "取消\n置顶". */
export type ItemOption = '已读' | '置顶' | '删除';

export const REVOKED_TEXT = '消息已撤回';
export const UNREADABLE_CUSTOM = '[扩展消息]';
export const NO_MESSAGE_TEXT = '暂无信息';

/** A conversation stays listed only when it is not the system one and its last message has a text to show. */
export function filterConversations(list: unknown): Conversation[] {
  if (!Array.isArray(list)) return [];
  return (list as Conversation[]).filter((c) => {
    if (!c || c.type === TYPES.CONV_SYSTEM) return false;
    const text = c.lastMessage?.messageForShow;
    return typeof text === 'string' && text !== '';
  });
}

export function conversationTitle(c: Conversation): string {
  if (c.type === TYPES.CONV_C2C) return c.remark || c.userProfile?.nick || c.userProfile?.userID || '';
  if (c.type === TYPES.CONV_GROUP) return c.groupProfile?.name || c.groupProfile?.groupID || '';
  if (c.type === TYPES.CONV_SYSTEM) return '系统通知';
  return '';
}

export function conversationAvatar(c: Conversation): string {
  if (c.type === TYPES.CONV_C2C) return c.userProfile?.avatar || '';
  if (c.type === TYPES.CONV_GROUP) return c.groupProfile?.avatar || '';
  return '';
}

/** Hidden (empty) for 0, the number up to 99, "99+" above. */
export function badgeText(count: number | null | undefined): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** A call's length in seconds as "m:ss" ("0:45", "12:03", "75:00"). */
export function formatCallDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

function switchText(details: Record<string, unknown>): string {
  const inner = details.data;
  const cmd = inner && typeof inner === 'object' ? (inner as { cmd?: unknown }).cmd : undefined;
  if (cmd === 'switchToAudio') return '切换语音通话';
  if (cmd === 'switchToVideo') return '切换视频通话';
  return '';
}

function hasGroupID(record: Record<string, unknown>): boolean {
  return record.groupID !== undefined && record.groupID !== null && record.groupID !== '';
}

/** Summary of call signalling carried in a custom payload's `data`; "[扩展消息]" when it is not signalling. */
export function callSummary(data: unknown): string {
  const record = parseJsonObject(data);
  // eslint-disable-next-line eqeqeq
  if (!record || record.businessID != 1) return UNREADABLE_CUSTOM;
  const details = parseJsonObject(record.data);
  if (!details) return UNREADABLE_CUSTOM;
  const sw = switchText(details);
  switch (Number(record.actionType)) {
    case 1: {
      const end = details.call_end;
      if (typeof end === 'number' && end >= 0 && !hasGroupID(record)) return `通话时长：${formatCallDuration(end)}`;
      if (hasGroupID(record)) return '结束群聊';
      return sw || '发起通话';
    }
    case 2:
      return '取消通话';
    case 3:
      return sw || '已接听';
    case 4:
      return '拒绝通话';
    case 5:
      return sw || '无应答';
    default:
      return '';
  }
}

// tags whose summary is read from the extension: an unreadable extension reads like any unreadable custom message
const SUMMARY_FROM_EXTENSION: readonly string[] = [TAGS.SHARE_INFO, TAGS.shareInfo, TAGS.SHARE_USER, TAGS.ACTIVITY_START_SIGIN, TAGS.ACTIVITY_MEMBER_SIGIN];

/** The one-line summary of a last message. */
export function lastMessageSummary(last: Partial<LastMessage> | null | undefined): string {
  if (!last) return '';
  if (last.isRevoked) return REVOKED_TEXT;
  if (last.type !== TYPES.MSG_CUSTOM) return last.messageForShow || '';
  const payload = last.payload && typeof last.payload === 'object' ? last.payload : {};
  const own = conversationSummary(payload);
  if (own !== undefined) {
    if (SUMMARY_FROM_EXTENSION.includes(payload.data) && hasExtension(payload) && !parseJsonObject(payload.extension)) return UNREADABLE_CUSTOM;
    return own;
  }
  return callSummary(payload.data);
}

export interface RowDisplay {
  conversationID: string;
  title: string;
  avatar: string;
  time: string;
  content: string;
  unreadCount: number;
}

export function rowDisplay(c: Conversation): RowDisplay {
  const base = { conversationID: c.conversationID, title: conversationTitle(c), avatar: conversationAvatar(c) };
  const last = c.lastMessage;
  if (!last) return { ...base, time: '', content: NO_MESSAGE_TEXT, unreadCount: 0 };
  return {
    ...base,
    time: formatTimeByChat((Number(last.lastTime) || 0) * 1000),
    content: lastMessageSummary(last),
    unreadCount: Number(c.unreadCount) || 0,
  };
}

/** The group whose row a group system notice takes away: set when it removes the user (4) or dismisses the group (5). */
export function removedGroupConversation(message: { type?: string; payload?: any }, selfID: string): string | undefined {
  if (message?.type !== TYPES.MSG_GRP_SYS_NOTICE || !message.payload) return undefined;
  const profile = message.payload.groupProfile ?? {};
  if (!selfID || String(profile.to ?? '') !== selfID) return undefined;
  const op = Number(message.payload.operationType);
  if (op !== 4 && op !== 5) return undefined;
  return `GROUP${profile.groupID ?? ''}`;
}
