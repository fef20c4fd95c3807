// What the group chat takes from the backend's record and from the group tips it receives.
import type { ImMessage } from '@/platform/im';

/** "name(count)"; the count only when it is known. */
export function groupChatTitle(name: string, count: unknown): string {
  const n = Number(count);
  return Number.isInteger(n) && n > 0 ? `${name}(${n})` : name;
}

/** tip operations that change the member count or the name */
const MEMBERSHIP_TIPS = new Set([1, 2, 3]);
const PROFILE_TIP = 6;

/** Whether a received message is a tip of this group that changes its title (members or name). */
export function changesTitle(m: Partial<ImMessage>, conversationID: string): boolean {
  if (m?.type !== 'TIMGroupTipElem' || m.conversationID !== conversationID) return false;
  const op = Number(m.payload?.operationType);
  return MEMBERSHIP_TIPS.has(op) || (op === PROFILE_TIP && typeof m.payload?.newGroupProfile?.name === 'string');
}

/**
 * How the chat reads the backend's answer about the group: `member` go on, `left` the user is no longer
 * in it, `gone` a definite refusal (the group is gone or hidden from the user), `unknown` no answer
 * (network, time-out, server error): the chat stays and nothing is deleted.
 */
export type GroupCheck =
  | { kind: 'member'; name: string; count: unknown; bg: string; manager: boolean }
  | { kind: 'left' }
  | { kind: 'gone'; msg: string }
  | { kind: 'unknown'; msg: string };

export function readGroupCheck(reply: { code?: unknown; msg?: unknown; data?: any } | null | undefined): GroupCheck {
  if (!reply || typeof reply !== 'object') return { kind: 'unknown', msg: '' };
  if (Number(reply.code) !== 1) return { kind: 'gone', msg: typeof reply.msg === 'string' ? reply.msg : '' };
  const d = reply.data ?? {};
  if (Number(d.is_join) !== 1) return { kind: 'left' };
  const status = d.group_user?.status;
  return {
    kind: 'member',
    name: String(d.name ?? ''),
    count: d.user_count,
    bg: String(d.group_user?.bg_color ?? ''),
    manager: status !== undefined && status !== null && status !== '' && Number(status) < 3,
  };
}

const REMOVED_NOTICE = 4;

/**
 * The system notice that removes the user from this group, as a tip line for the open chat (the notice
 * itself lives in the system conversation, and the user no longer receives the group's own tips).
 */
export function removalTip(m: Partial<ImMessage>, groupID: string, me: string, nick: string): ImMessage | null {
  if (m?.type !== 'TIMGroupSystemNoticeElem') return null;
  const p = m.payload ?? {};
  if (Number(p.operationType) !== REMOVED_NOTICE || String(p.groupProfile?.groupID ?? '') !== groupID || String(p.groupProfile?.to ?? '') !== me) return null;
  return {
    ...(m as ImMessage),
    ID: `${m.ID}-tip`,
    type: 'TIMGroupTipElem',
    conversationID: `GROUP${groupID}`,
    conversationType: 'GROUP',
    payload: { operationType: 3, operatorID: p.operatorID ?? '', userIDList: [me], memberList: [{ userID: me, nick }] },
  };
}
