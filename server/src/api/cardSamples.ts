// Sample cards for new demo accounts: a shared activity, a survey and a batch notice, sent by the IM
// service's administrator account, so a newcomer sees each kind the app draws but never sends itself.
import type { ServerContext } from '../context.js';
import type { ImAdminMessage } from '../im/admin.js';
import { DEFAULT_AVATAR, fullUrl } from '../storage/addresses.js';

/** the IM service's administrator account: messages sent without `from` come from it */
export const SAMPLE_SENDER = { userID: 'administrator', nick: 'Talvenna 团队' };

const SHARE_PICTURE = '/uploads/default/sample-share.png';
const NOTICE_PICTURES = ['/uploads/default/sample-notice-1.png', '/uploads/default/sample-notice-2.png', '/uploads/default/sample-notice-3.png'];

type CardRecord = Record<string, string | number>;

/** tag and record of each sample, keys in the order the app's catalogue lists them */
export function sampleCards(base: string): { tag: string; record: CardRecord }[] {
  return [
    {
      tag: 'SHARE_INFO',
      record: {
        mode: 1,
        id: 1,
        title: '周末城市徒步：西湖十公里',
        content: '本周六早上八点断桥集合，全程约十公里，沿途有补给点，欢迎带上朋友一起来。',
        image: fullUrl(base, SHARE_PICTURE),
      },
    },
    {
      tag: 'SHARE_ASK',
      record: {
        id: 1,
        name: 'Talvenna 使用体验调查',
        end_time: '2027-01-31 23:59',
        author_avatar: fullUrl(base, DEFAULT_AVATAR),
        author_name: SAMPLE_SENDER.nick,
      },
    },
    {
      tag: 'GROUP_BATCH_NOTICE',
      record: {
        id: 1,
        info: '欢迎来到 Talvenna！在这里可以和朋友单聊、建群，发送图片、语音、文件和位置。遇到问题可以在“我的 - 意见反馈”告诉我们。',
        info_images: NOTICE_PICTURES.join(','),
      },
    },
  ];
}

export function sampleMessages(base: string, userID: string): ImAdminMessage[] {
  return sampleCards(base).map(({ tag, record }) => ({
    conversationType: 'C2C',
    to: userID,
    type: 'TIMCustomElem',
    payload: { data: tag, description: '', extension: JSON.stringify(record) },
  }));
}

/** sends the samples to each user who has no message from the sender yet; a failed send is logged, the rest still go out */
export function sendCardSamples(ctx: ServerContext, base: string, userIDs: readonly (number | string)[]): void {
  ctx.im.upsertProfile({ userID: SAMPLE_SENDER.userID, nick: SAMPLE_SENDER.nick, avatar: fullUrl(base, DEFAULT_AVATAR) });
  const conversationID = `C2C${SAMPLE_SENDER.userID}`;
  for (const id of userIDs) {
    if (ctx.im.readHistory(String(id), conversationID, 0, Number.MAX_SAFE_INTEGER).length > 0) continue;
    for (const m of sampleMessages(base, String(id))) {
      try {
        ctx.im.sendMessage(m);
      } catch (e) {
        ctx.log.warn({ err: e, to: id, tag: m.payload.data }, 'sample card could not be sent');
      }
    }
  }
}
