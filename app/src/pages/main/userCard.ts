// Recommending a user to friends or groups: a "SHARE_USER" card of that user, one message per chosen target.
import type { ImClient, ImMessage } from '@/platform/im';
import { buildPayload, TAGS, type CustomPayload } from '@/common/payloads';
import { forwardCopies, type ForwardChoice } from '@/pages/chat/components/forwarding';

export interface CardUser {
  id?: number | string;
  nickname?: string;
  avatar?: string;
  invite_code?: string;
}

/** The card shows the user's picture, nickname and the ID the user page shows. */
export function userCardPayload(user: CardUser): CustomPayload {
  const shownId = user.invite_code || user.id || '';
  return buildPayload(TAGS.SHARE_USER, {
    user_id: user.id ?? '',
    image: user.avatar || undefined,
    title: user.nickname || String(shownId),
    content: `ID:${shownId}`,
  });
}

/** Sends the card to every chosen target; answers the refusals, one per target that did not get it. */
export async function sendUserCard(im: Pick<ImClient, 'createTextMessage' | 'createCustomMessage' | 'sendMessage'>, payload: CustomPayload, choice: ForwardChoice): Promise<unknown[]> {
  const card = { type: 'TIMCustomElem', payload } as unknown as ImMessage;
  const refusals: unknown[] = [];
  for (const copy of forwardCopies(im, card, choice)) {
    try {
      await im.sendMessage(copy.message);
    } catch (e) {
      console.log('user card not sent', copy.to, e);
      refusals.push(e);
    }
  }
  return refusals;
}
