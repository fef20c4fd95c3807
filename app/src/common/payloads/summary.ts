// One-line texts that stand for the app's own message kinds: in the conversation list and in a merged record.
import { looseEq } from '@/common/kits/count';
import { hasExtension, parseExtension } from './parse';
import { isPayloadTag, TAGS } from './types';
import type { CustomPayload } from './types';

const FIXED: Readonly<Partial<Record<string, string>>> = {
  IMAGE: '[图片]',
  VIDEO: '[视频]',
  Audio: '[语音]',
  File: '[文件]',
  Location: '[位置]',
  RED_ENVELOPE: '[红包]',
  TRANSFER_ENVELOPE: '[转账]',
  GIFT: '[礼物]x1',
  gift: '[礼物]',
  SHARE_ASK: '[调查问卷]',
  Lots: '[抓个阄]',
  GROUP_NOTICE: '[公告]',
  // no summary of its own: it reads like any other unknown custom message
  GROUP_BATCH_NOTICE: '[扩展消息]',
};

/**
 * Conversation-list summary of a custom payload; undefined when the tag is not one of the app's own
 * (the caller then reads it as call signalling).
 */
export function conversationSummary(payload: Partial<CustomPayload> | null | undefined): string | undefined {
  const tag = payload?.data;
  if (!isPayloadTag(tag)) return undefined;
  const fixed = FIXED[tag];
  if (fixed !== undefined) return fixed;
  switch (tag) {
    case TAGS.SHARE_INFO:
    case TAGS.shareInfo:
      return hasExtension(payload) ? (parseExtension(tag, payload).record.title ?? '') : '[分享]';
    case TAGS.SHARE_USER:
      return hasExtension(payload) ? (parseExtension(tag, payload).record.title ?? '') : '[名片]';
    case TAGS.ACTIVITY_START_SIGIN: {
      if (!hasExtension(payload)) return '[签到]';
      const { record } = parseExtension(tag, payload);
      return looseEq(record.type, 2) ? '活动开始签退，请及时查看' : '活动开始签到，请及时查看';
    }
    case TAGS.ACTIVITY_MEMBER_SIGIN: {
      if (!hasExtension(payload)) return '[签到]';
      const { record } = parseExtension(tag, payload);
      return `成员${record.nickname ?? ''}已成功${looseEq(record.type, 2) ? '签退' : '签到'}`;
    }
    default:
      return '';
  }
}

/** Tags whose content a merged record shows (map, picture, video cover, voice row). */
export const MERGED_CONTENT_TAGS: readonly string[] = [TAGS.Location, TAGS.IMAGE, TAGS.VIDEO, TAGS.Audio];

/** How a merged record shows a custom payload: its content, a fixed text, or nothing but the sender line. */
export function mergedRecordView(payload: Partial<CustomPayload> | null | undefined): { kind: 'content' } | { kind: 'text'; text: string } | { kind: 'none' } {
  const tag = payload?.data ?? '';
  if (MERGED_CONTENT_TAGS.includes(tag)) return { kind: 'content' };
  if (tag === TAGS.RED_ENVELOPE) return { kind: 'text', text: '[红包消息]' };
  if (tag === TAGS.TRANSFER_ENVELOPE) return { kind: 'text', text: '[转账消息]' };
  return { kind: 'none' };
}
