// Messages created on the device, before they are sent. The ID made here stays the message's ID
// through every retry, so the service stores it once.
import type { ConversationType, ImMessage, MessageType, UserProfile } from './types.js';

let counter = 0;

export function newMessageID(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  const rand = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  counter = (counter + 1) % 1e6;
  return `m-${Date.now().toString(36)}-${counter.toString(36)}-${rand}`;
}

export function createMessage(
  me: UserProfile,
  opt: { to: string; conversationType: ConversationType; cloudCustomData?: string },
  type: MessageType,
  payload: any,
): ImMessage {
  const to = String(opt.to ?? '');
  const conversationType = opt.conversationType;
  return {
    ID: newMessageID(),
    type,
    flow: 'out',
    from: me.userID,
    to,
    nick: me.nick,
    nameCard: '',
    avatar: me.avatar,
    time: Math.floor(Date.now() / 1000),
    payload,
    conversationID: `${conversationType}${to}`,
    conversationType,
    isRevoked: false,
    isDeleted: false,
    sequence: 0,
    status: 'unSend',
    atUserList: Array.isArray(payload?.atUserList) ? payload.atUserList.map(String) : [],
    cloudCustomData: opt.cloudCustomData ?? '',
  };
}
