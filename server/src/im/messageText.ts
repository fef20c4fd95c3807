// One-line texts of messages: the conversation list summary and the wording of group tips.

const BY_TYPE: Record<string, string> = {
  TIMImageElem: '[图片]',
  TIMSoundElem: '[语音]',
  TIMVideoFileElem: '[视频]',
  TIMFileElem: '[文件]',
  TIMFaceElem: '[动画表情]',
  TIMRelayElem: '[聊天记录]',
  TIMLocationElem: '[位置]',
};

/**
 * Suffixes that `tipText` puts straight after the member names; operation 6 has no entry because
 * it returns a fixed sentence first.
 */
const TIP_TEXT: Record<number, string> = {
  1: '加入群组',
  2: '退出群组',
  3: '被踢出群组',
  4: '被设置为管理员',
  5: '被取消管理员',
};

const NOTICE_TEXT: Record<number, string> = {
  1: '申请加入群组',
  2: '同意了加群申请',
  3: '拒绝了加群申请',
  4: '您已被移出群组',
  5: '群组已被解散',
  6: '创建了群组',
  7: '您已被邀请加入群组',
  8: '退出了群组',
  9: '您已被设置为管理员',
  10: '您已被取消管理员',
  12: '邀请加入群组，等待审批',
};

export function messageForShow(type: string, payload: any, revoked = false): string {
  if (revoked) return '[消息已撤回]';
  if (type === 'TIMTextElem') return String(payload?.text ?? '');
  // `||` rather than `??`, so an empty description also falls back to the placeholder.
  if (type === 'TIMCustomElem') return String(payload?.description || '') || '[自定义消息]';
  if (type === 'TIMGroupTipElem') return tipText(payload);
  // A code without wording, such as 11, leaves only the bracketed label, and `trim` drops the
  // space after it.
  if (type === 'TIMGroupSystemNoticeElem') return `[群系统通知] ${NOTICE_TEXT[payload?.operationType] ?? ''}`.trim();
  return BY_TYPE[type] ?? '[消息]';
}

function tipText(p: any): string {
  if (p?.operationType === 6) return '群资料已修改';
  // A missing or empty `memberList` falls back to the bare IDs in `userIDList`.
  const names = Array.isArray(p?.memberList) && p.memberList.length
    ? p.memberList.map((m: any) => m.nick || m.userID).join('、')
    : (p?.userIDList ?? []).join('、');
  // Members A and B with operation 1 give `A、B加入群组`.
  return `${names}${TIP_TEXT[p?.operationType] ?? ''}`;
}
