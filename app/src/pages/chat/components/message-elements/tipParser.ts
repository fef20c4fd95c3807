// Readable texts for group events (group tip elements) and for the system conversation's notices.
import type { GroupSystemNoticePayload, GroupTipPayload } from '@/platform/im';

/**
 * The IDs decide who is named and in what order; `memberList` only supplies nicknames, and names
 * people itself only when there are no IDs. IDs u1 and u2 with a nick "Ann" for u1 give "Ann、u2".
 * With both lists empty the result is "", which `tipText` replaces.
 */
function namesOf(p: Partial<GroupTipPayload>): string {
  const ids = Array.isArray(p.userIDList) ? p.userIDList : [];
  const members = Array.isArray(p.memberList) ? p.memberList : [];
  const nick = (id: string) => members.find((m) => m?.userID === id)?.nick || id;
  const list = ids.length ? ids.map(nick) : members.map((m) => m?.nick || m?.userID).filter(Boolean);
  return list.join('、');
}

const PROFILE_FIELDS: Record<string, (v: unknown) => string> = {
  name: (v) => `群名称修改为"${String(v ?? '')}"`,
  notification: () => '群公告已更新',
  introduction: () => '群简介已更新',
  avatar: () => '群头像已更新',
  ownerID: (v) => `群主已转让给${String(v ?? '')}`,
  joinOption: () => '加群方式已修改',
  inviteOption: () => '邀请方式已修改',
  muteAllMembers: (v) => (v ? '已开启全员禁言' : '已关闭全员禁言'),
};

/**
 * Follows the key order of the changed fields: { name: "A", avatar: "x" } gives 群名称修改为"A"，群头像已更新.
 * Keys without an entry in the table are dropped, and the general text appears when nothing is
 * left.
 */
function profileChangeText(changed: Record<string, unknown> | undefined): string {
  const keys = Object.keys(changed ?? {});
  const parts = keys.map((k) => PROFILE_FIELDS[k]?.(changed![k])).filter((t): t is string => !!t);
  return parts.length ? parts.join('，') : '群资料已修改';
}

/** The one-line text of a group tip. */
export function tipText(payload: Partial<GroupTipPayload> | null | undefined): string {
  const p = payload ?? {};
  const who = namesOf(p) || '成员';
  // `Number` lets "3" match like 3; a missing type becomes NaN and reaches the default.
  switch (Number(p.operationType)) {
    case 1:
      return `${who} 加入了群聊`;
    case 2:
      return `${who} 退出了群聊`;
    case 3:
      return `${who} 被移出了群聊`;
    case 4:
      return `${who} 成为管理员`;
    case 5:
      return `${who} 不再是管理员`;
    case 6:
      return profileChangeText(p.newGroupProfile as Record<string, unknown> | undefined);
    case 7:
      return `${who} 的群成员资料已修改`;
    default:
      return '[群提示消息]';
  }
}

/** The text of a notice of the system conversation ("@TIM#SYSTEM"). */
export function systemNoticeText(payload: Partial<GroupSystemNoticePayload> | null | undefined): string {
  const p = payload ?? {};
  // `||` rather than `??`, so an empty name also falls back to the group's ID.
  const g = `群"${p.groupProfile?.name || p.groupProfile?.groupID || ''}"`;
  const who = p.operatorID || '';
  // These codes are numbered separately from the tips above: 4 is a removal here but a new
  // administrator in `tipText`.
  switch (Number(p.operationType)) {
    case 1:
      return `${who} 申请加入${g}`;
    case 2:
      return `加入${g}的申请已通过`;
    case 3:
      return `加入${g}的申请被拒绝`;
    case 4:
      return `您已被移出${g}`;
    case 5:
      return `${g}已解散`;
    case 6:
      return `您创建了${g}`;
    case 7:
      return `您被邀请加入${g}`;
    case 8:
      return `您已退出${g}`;
    case 9:
      return `您已成为${g}的管理员`;
    case 10:
      return `您不再是${g}的管理员`;
    case 12:
      return `${who} 邀请您加入${g}，等待处理`;
    default:
      return '[系统通知]';
  }
}
