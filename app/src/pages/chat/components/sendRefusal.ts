// What a refused send shows: a one-button dialog by the IM error code, and for a blacklist also a toast.
export const SEND_CODES = { BLACKLISTED: 120003, REFUSED_WITH_TEXT: 120004, NOT_FRIENDS: 20009, NOT_GROUP_MEMBER: 10007, GROUP_GONE: 10010 } as const;

export interface SendRefusal {
  title: '提示';
  content: string;
  confirmText: '知道了';
  /** shown as a toast besides the dialog */
  toast?: string;
}

export function sendRefusal(error: unknown): SendRefusal {
  const code = Number((error as { code?: unknown })?.code);
  const raw = (error as { message?: unknown })?.message;
  const message = typeof raw === 'string' ? raw : '';
  const base = { title: '提示', confirmText: '知道了' } as const;
  switch (code) {
    case SEND_CODES.BLACKLISTED:
      return { ...base, content: '您已被对方加入黑名单，无法发送消息', toast: message || undefined };
    case SEND_CODES.REFUSED_WITH_TEXT:
    // a group that no longer takes the user's messages says why
    case SEND_CODES.NOT_GROUP_MEMBER:
    case SEND_CODES.GROUP_GONE:
      return { ...base, content: message || '发送失败' };
    case SEND_CODES.NOT_FRIENDS:
      return { ...base, content: '对方不是您的好友，无法发送消息' };
    default:
      return { ...base, content: '发送失败' };
  }
}

/** The receiver of new messages: the conversation ID without its "C2C" or "GROUP" prefix. */
export function receiverOf(conversation: { type?: string; conversationID?: string } | null | undefined): string {
  const id = conversation?.conversationID ?? '';
  if (conversation?.type === 'C2C' && id.startsWith('C2C')) return id.slice(3);
  if (conversation?.type === 'GROUP' && id.startsWith('GROUP')) return id.slice(5);
  return id;
}
