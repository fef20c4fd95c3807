// Forwarding a message to chosen friends or groups: texts and custom messages are re-created with the
// same payload; the IM service's own pictures, videos, voice clips and files are copied as they are
// (their payload holds the stored file's address). Anything else cannot be forwarded, and the user is
// told so before choosing anyone.
import type { ImClient, ImMessage, MessageType } from '@/platform/im';

export interface ForwardChoice {
  type: 'C2C' | 'GROUP';
  ids: string[];
}

export interface ForwardCopy {
  to: string;
  message: ImMessage;
}

export const CANNOT_FORWARD = '该消息暂不支持转发';

/** the IM service's media kinds, copied with their own payload */
const COPIED_AS_IS: ReadonlySet<MessageType> = new Set<MessageType>(['TIMImageElem', 'TIMVideoFileElem', 'TIMSoundElem', 'TIMFileElem']);

type Creator = Pick<ImClient, 'createTextMessage' | 'createCustomMessage' | 'createForwardMessage'>;

export function canForward(im: Creator, message: Pick<ImMessage, 'type'> | null | undefined): boolean {
  const type = message?.type;
  if (type === 'TIMTextElem' || type === 'TIMCustomElem') return true;
  return !!type && COPIED_AS_IS.has(type) && typeof im.createForwardMessage === 'function';
}

export function forwardCopies(im: Creator, message: ImMessage, choice: ForwardChoice): ForwardCopy[] {
  const out: ForwardCopy[] = [];
  if (!canForward(im, message)) return out;
  for (const raw of choice.ids ?? []) {
    const to = String(raw);
    const conversationType = choice.type;
    if (message.type === 'TIMTextElem') out.push({ to, message: im.createTextMessage({ to, conversationType, payload: message.payload }) });
    else if (message.type === 'TIMCustomElem') out.push({ to, message: im.createCustomMessage({ to, conversationType, payload: message.payload }) });
    else out.push({ to, message: im.createForwardMessage!({ to, conversationType, payload: message }) });
  }
  return out;
}
