// The preview lines of a merged-record card: the abstracts the record carries, else a line made from
// the first forwarded message's body elements.
import type { RelayPayload } from '@/platform/im';

const KIND_TEXT: Record<string, string> = {
  TIMImageElem: '[图片]',
  TIMVideoFileElem: '[视频]',
  TIMSoundElem: '[语音]',
  TIMFileElem: '[文件]',
  TIMFaceElem: '[表情]',
  TIMCustomElem: '[自定义消息]',
  TIMRelayElem: '[聊天记录]',
};

interface Body {
  type?: string;
  payload?: { text?: string };
}

export function relayPreview(payload: Partial<RelayPayload> | null | undefined, max = 3): string[] {
  const abstracts = Array.isArray(payload?.abstractList) ? payload!.abstractList.filter((s) => typeof s === 'string' && s) : [];
  if (abstracts.length) return abstracts.slice(0, max);
  const first = Array.isArray(payload?.messageList) ? (payload!.messageList[0] as unknown as { nick?: string; messageBody?: Body[] } | undefined) : undefined;
  const body = Array.isArray(first?.messageBody) ? first!.messageBody : [];
  if (!body.length) return [];
  const text = body.map((b) => (b?.type === 'TIMTextElem' ? String(b.payload?.text ?? '') : KIND_TEXT[b?.type ?? ''] ?? '')).join('');
  return [first?.nick ? `${first.nick}: ${text}` : text];
}
