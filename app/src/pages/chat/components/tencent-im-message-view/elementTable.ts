// Which element draws a message: by element type, and for custom messages by payload tag. Elements are
// found by file name under message-elements/, so a kind whose element is not written yet falls back
// to the generic custom bubble.
import type { Component } from 'vue';
import type { ImMessage } from '@/platform/im';
import { isCallRecord } from '@/platform/webCall/callRecord';

const BY_TYPE: Readonly<Record<string, string>> = {
  TIMTextElem: 'TextMessage',
  TIMImageElem: 'ImageMessage',
  TIMVideoFileElem: 'VideoMessage',
  TIMSoundElem: 'AudioMessage',
  TIMFaceElem: 'FaceMessage',
  TIMFileElem: 'FileMessage',
  TIMRelayElem: 'RelayMessage',
};

const BY_TAG: Readonly<Record<string, string>> = {
  Location: 'LocationMessage',
  IMAGE: 'ImageCustomMessage',
  VIDEO: 'VideoCustomMessage',
  Audio: 'AudioCustomMessage',
  File: 'FileCustomMessage',
  SHARE_INFO: 'ShareMessage',
  shareInfo: 'ShareMessage',
  SHARE_USER: 'UserCard',
  SHARE_ASK: 'ShareAskMessage',
  GROUP_NOTICE: 'NoticeMessage',
  GROUP_BATCH_NOTICE: 'BatchNoticeMessage',
  RED_ENVELOPE: 'PacketMessage',
  TRANSFER_ENVELOPE: 'TransferMessage',
  GIFT: 'GiftMessage',
  Lots: 'LotsMessage',
  ACTIVITY_START_SIGIN: 'SignPublishMessage',
  ACTIVITY_MEMBER_SIGIN: 'SignMemberMessage',
};

export const GENERIC_CUSTOM = 'OtherCustemMessage';

/** Elements that never report a menu choice. */
export const WITHOUT_MENU = new Set(['RelayMessage', GENERIC_CUSTOM, 'CallMessage']);

export type Variant = 'chat' | 'history';

/** The element's name for a message; null when the variant draws no bubble for it. */
export function elementNameFor(message: Pick<ImMessage, 'type' | 'payload'>, variant: Variant, available: (name: string) => boolean): string | null {
  if (message?.type === 'TIMCustomElem') {
    const tag = message.payload?.data;
    const name = typeof tag === 'string' ? (BY_TAG[tag] ?? (isCallRecord(tag) ? 'CallMessage' : undefined)) : undefined;
    if (name && available(name)) return name;
    // an unknown tag: the chat shows the generic bubble, the history shows nothing
    if (!name && variant === 'history') return null;
    return GENERIC_CUSTOM;
  }
  const name = BY_TYPE[message?.type];
  if (name && available(name)) return name;
  return variant === 'history' ? null : GENERIC_CUSTOM;
}

const modules = import.meta.glob<{ default: Component }>('../message-elements/**/*.vue', { eager: true });

const byName = new Map<string, Component>();
for (const [path, mod] of Object.entries(modules)) {
  const name = path.split('/').pop()!.replace(/\.vue$/, '');
  if (!byName.has(name)) byName.set(name, mod.default);
}

export function hasElement(name: string): boolean {
  return byName.has(name);
}

export function elementComponent(name: string): Component | undefined {
  return byName.get(name);
}

/** The component that draws a message in the given variant, or null for no bubble. */
export function elementFor(message: Pick<ImMessage, 'type' | 'payload'>, variant: Variant): { name: string; component: Component } | null {
  const name = elementNameFor(message, variant, hasElement);
  const component = name ? byName.get(name) : undefined;
  return name && component ? { name, component } : null;
}
