// Forwarding a message to chosen friends or groups: texts and custom messages are re-created with the
// same payload; other kinds are not forwarded.
import type { ImClient, ImMessage } from '@/platform/im';

export interface ForwardChoice {
  type: 'C2C' | 'GROUP';
  ids: string[];
}

export interface ForwardCopy {
  to: string;
  message: ImMessage;
}

export function forwardCopies(im: Pick<ImClient, 'createTextMessage' | 'createCustomMessage'>, message: ImMessage, choice: ForwardChoice): ForwardCopy[] {
  const out: ForwardCopy[] = [];
  for (const raw of choice.ids ?? []) {
    const to = String(raw);
    if (message.type === 'TIMTextElem') out.push({ to, message: im.createTextMessage({ to, conversationType: choice.type, payload: message.payload }) });
    else if (message.type === 'TIMCustomElem') out.push({ to, message: im.createCustomMessage({ to, conversationType: choice.type, payload: message.payload }) });
  }
  return out;
}
