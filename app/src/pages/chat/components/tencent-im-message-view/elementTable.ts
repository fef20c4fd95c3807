// Which element draws a message: by element type, and for custom messages by payload tag; a kind without
// an element falls back to the generic custom bubble.
import type { Component } from 'vue';
import type { ImMessage } from '@/platform/im';
import { isCallRecord } from '@/platform/webCall/callRecord';
import AudioCustomMessage from '../message-elements/AudioCustomMessage.vue';
import AudioMessage from '../message-elements/AudioMessage.vue';
import BatchNoticeMessage from '../message-elements/BatchNoticeMessage.vue';
import CallMessage from '../message-elements/CallMessage.vue';
import FaceMessage from '../message-elements/FaceMessage.vue';
import FileCustomMessage from '../message-elements/FileCustomMessage.vue';
import FileMessage from '../message-elements/FileMessage.vue';
import GiftMessage from '../message-elements/GiftMessage.vue';
import ImageCustomMessage from '../message-elements/ImageCustomMessage.vue';
import ImageMessage from '../message-elements/ImageMessage.vue';
import LocationMessage from '../message-elements/LocationMessage.vue';
import LotsMessage from '../message-elements/LotsMessage.vue';
import NoticeMessage from '../message-elements/NoticeMessage.vue';
import OtherCustemMessage from '../message-elements/OtherCustemMessage.vue';
import PacketMessage from '../message-elements/PacketMessage.vue';
import RelayMessage from '../message-elements/RelayMessage.vue';
import ShareAskMessage from '../message-elements/ShareAskMessage.vue';
import ShareMessage from '../message-elements/ShareMessage.vue';
import SignMemberMessage from '../message-elements/SignMemberMessage.vue';
import SignPublishMessage from '../message-elements/SignPublishMessage.vue';
import SystemMessage from '../message-elements/SystemMessage.vue';
import TextMessage from '../message-elements/TextMessage.vue';
import TipMessage from '../message-elements/TipMessage.vue';
import TransferMessage from '../message-elements/TransferMessage.vue';
import UserCard from '../message-elements/UserCard.vue';
import VideoCustomMessage from '../message-elements/VideoCustomMessage.vue';
import VideoMessage from '../message-elements/VideoMessage.vue';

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

/**
 * Elements drawn from their message alone, whose own state (a menu, an expanded text) resets when the
 * message changes: a list row may hand them another message instead of mounting a new element. Any
 * other element is mounted afresh for each message, as it keeps what it read or fetched for the last one.
 */
export const FOLLOWS_ITS_MESSAGE = new Set(['TextMessage', 'ImageMessage', 'FaceMessage', 'VideoMessage']);

export type Variant = 'chat' | 'history';

/** The element's name for a message; null when the variant draws no bubble for it. */
export function elementNameFor(message: Pick<ImMessage, 'type' | 'payload'>, variant: Variant, available: (name: string) => boolean): string | null {
  if (message?.type === 'TIMCustomElem') {
    const tag = message.payload?.data;
    const name = typeof tag !== 'string' ? undefined : Object.hasOwn(BY_TAG, tag) ? BY_TAG[tag] : isCallRecord(tag) ? 'CallMessage' : undefined;
    if (name && available(name)) return name;
    // an unknown tag: the chat shows the generic bubble, the history shows nothing
    if (!name && variant === 'history') return null;
    return GENERIC_CUSTOM;
  }
  const name = Object.hasOwn(BY_TYPE, message?.type ?? '') ? BY_TYPE[message.type] : undefined;
  if (name && available(name)) return name;
  return variant === 'history' ? null : GENERIC_CUSTOM;
}

const byName = new Map<string, Component>(Object.entries({
  AudioCustomMessage,
  AudioMessage,
  BatchNoticeMessage,
  CallMessage,
  FaceMessage,
  FileCustomMessage,
  FileMessage,
  GiftMessage,
  ImageCustomMessage,
  ImageMessage,
  LocationMessage,
  LotsMessage,
  NoticeMessage,
  OtherCustemMessage,
  PacketMessage,
  RelayMessage,
  ShareAskMessage,
  ShareMessage,
  SignMemberMessage,
  SignPublishMessage,
  SystemMessage,
  TextMessage,
  TipMessage,
  TransferMessage,
  UserCard,
  VideoCustomMessage,
  VideoMessage,
}));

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
