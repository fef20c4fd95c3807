// Reading a custom payload: the extension text is parsed once into the tag's typed record.
// Unreadable text gives an empty record and `valid` false (elements then offer no long-press menu).
import { FIELD_ORDER, isPayloadTag } from './types';
import type { CustomPayload, ExtensionOf, PayloadTag } from './types';

type Kind = 'text' | 'number' | 'digits' | 'any';

const T: Kind = 'text';
const N: Kind = 'number';
const D: Kind = 'digits';
const A: Kind = 'any';

const KINDS: { readonly [K in PayloadTag]: Readonly<Record<string, Kind>> } = {
  IMAGE: { path: T, width: N, height: N },
  VIDEO: { path: T, cover_image: T, width: N, height: N },
  Audio: { path: T, duration: N, fileSize: N },
  File: { fileName: T, filePath: T, type: T, from: T },
  Location: { latitude: N, longitude: N, address: T },
  RED_ENVELOPE: { avatar: T, owner: D, nickname: T, id: D, amount: T, title: T, sole_user_id: A, sole_user_name: A, is_sole: A, type: D },
  TRANSFER_ENVELOPE: { avatar: T, owner: D, nickname: T, id: D, amount: T, title: T, sole_user_id: A, sole_user_name: A, is_sole: A, type: D },
  GIFT: { show_image: T, name: T, price: D },
  gift: {},
  SHARE_INFO: { mode: D, id: D, title: T, content: T, image: T },
  shareInfo: { mode: D, id: D, title: T, content: T, image: T },
  SHARE_USER: { user_id: D, image: T, title: T, content: T },
  SHARE_ASK: { id: D, name: T, end_time: T, author_avatar: T, author_name: T },
  Lots: { id: D, name: T, join_num: D },
  GROUP_NOTICE: { group_id: T, notice: T, notice_image: T },
  GROUP_BATCH_NOTICE: { id: D, info: T, info_images: T },
  ACTIVITY_START_SIGIN: { activity_id: D, type: D },
  ACTIVITY_MEMBER_SIGIN: { activity_id: D, type: D, nickname: T, slogan: T, image: T, city: T },
};

export interface ParsedExtension<R> {
  /** the fields that were present with a usable type */
  record: Partial<R>;
  /** false when the extension text is not a JSON object (elements drop their menu) */
  valid: boolean;
  /** false when `extension` is missing or empty */
  hasExtension: boolean;
}

function pick(kind: Kind, v: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
    case 'number':
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
      return undefined;
    case 'digits':
      return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : undefined;
    default:
      return v === null ? undefined : v;
  }
}

/** The JSON object in an extension text; undefined when the text is not one. */
export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function hasExtension(payload: Partial<CustomPayload> | null | undefined): boolean {
  return typeof payload?.extension === 'string' && payload.extension !== '';
}

/** The typed record of a tag's extension text. */
export function parseExtension<T extends PayloadTag>(tag: T, payload: Partial<CustomPayload> | null | undefined): ParsedExtension<ExtensionOf[T]> {
  const has = hasExtension(payload);
  const raw = has ? parseJsonObject(payload!.extension) : undefined;
  if (!raw) return { record: {}, valid: false, hasExtension: has };
  const kinds = KINDS[tag];
  const record: Record<string, unknown> = {};
  for (const key of FIELD_ORDER[tag] as readonly string[]) {
    const v = pick(kinds[key], raw[key]);
    if (v !== undefined) record[key] = v;
  }
  return { record: record as Partial<ExtensionOf[T]>, valid: true, hasExtension: has };
}

/** Tag and record of any custom payload; `tag` is undefined for payloads that are not the app's own. */
export function readPayload(payload: Partial<CustomPayload> | null | undefined): { tag?: PayloadTag } & ParsedExtension<Record<string, unknown>> {
  const tag = payload?.data;
  if (!isPayloadTag(tag)) return { tag: undefined, record: {}, valid: false, hasExtension: hasExtension(payload) };
  return { tag, ...(parseExtension(tag, payload) as ParsedExtension<Record<string, unknown>>) };
}
