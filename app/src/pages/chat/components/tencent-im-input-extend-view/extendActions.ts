// What each entry of the extension panel does, and the pages the money entries open.
export type ExtendAction =
  | { kind: 'album' }
  | { kind: 'camera' }
  | { kind: 'extend' }
  | { kind: 'location' }
  | { kind: 'redEnvelope' }
  | { kind: 'transfer' }
  | { kind: 'nothing' }
  | { kind: 'call'; callMediaType: 1 | 2 };

const ACTIONS: Record<string, ExtendAction> = {
  相册: { kind: 'album' },
  拍摄: { kind: 'camera' },
  定位: { kind: 'location' },
  红包: { kind: 'redEnvelope' },
  转账: { kind: 'transfer' },
  群收款: { kind: 'nothing' },
  语音通话: { kind: 'call', callMediaType: 1 },
  视频通话: { kind: 'call', callMediaType: 2 },
};

/** Names the panel does not carry out itself ("文件", the activity entries, unknown ones) go up to the chat page. */
export function extendAction(name: string): ExtendAction {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : { kind: 'extend' };
}

export const RED_ENVELOPE_EVENT = 'push-red-envelope';
export const TRANSFER_EVENT = 'push-transfer-money';

export function redEnvelopeRoute(toID: string, isGroup: boolean): string {
  return `/pages/chat/PushRedEnvelopePage?id=${toID}&type=${isGroup ? 1 : 2}`;
}

/** A group first chooses the payee; a one-to-one chat pays the peer. */
export function transferRoute(toID: string, isGroup: boolean): string {
  return isGroup ? `/pages/chat/TransferMoneyChooseMemberPage?id=${toID}&type=1` : `/pages/chat/TransferMoneyPage?id=${toID}&u_id=${toID}&type=2`;
}
