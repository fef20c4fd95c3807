// Building the payloads the app sends. Keys follow each tag's field order; a value missing at send
// time is left out of the text rather than written as null.
import { FIELD_ORDER, TAGS } from './types';
import type { CustomPayload, ExtensionOf, FileKind, NumberOrDigits, PayloadTag } from './types';

export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_2000,f_jpg';
export const DEFAULT_ENVELOPE_TITLE = '八方来财';

const present = (v: unknown) => v !== undefined && v !== null;

/** The extension text of a record: listed keys first in their order, then any other key the sender adds. */
export function extensionText<T extends PayloadTag>(tag: T, record: Partial<ExtensionOf[T]> & Record<string, unknown>): string {
  const order = FIELD_ORDER[tag] as readonly string[];
  const out: Record<string, unknown> = {};
  for (const key of order) if (present(record[key])) out[key] = record[key];
  for (const key of Object.keys(record)) if (!order.includes(key) && present(record[key])) out[key] = record[key];
  return JSON.stringify(out);
}

export function buildPayload<T extends PayloadTag>(tag: T, record: Partial<ExtensionOf[T]> & Record<string, unknown>): CustomPayload {
  return { data: tag, description: '', extension: extensionText(tag, record) };
}

export function imagePayload(p: { path: string; width?: number; height?: number }): CustomPayload {
  return buildPayload(TAGS.IMAGE, { path: p.path, width: p.width || 0, height: p.height || 0 });
}

/** `width`/`height` are those of the snapshot picture. */
export function videoPayload(p: { path: string; width?: number; height?: number }): CustomPayload {
  return buildPayload(TAGS.VIDEO, { path: p.path, cover_image: p.path + VIDEO_SNAPSHOT, width: p.width || 0, height: p.height || 0 });
}

/** `durationMs`/`size` as the recorder reports them; `seconds` is the whole-second count of the recording. */
export function audioPayload(p: { path: string; seconds: number; durationMs?: number | null; size?: number | null }): CustomPayload {
  const duration = p.durationMs ? p.durationMs / 1000 : p.seconds;
  const fileSize = p.size ? p.size : (48 * p.seconds) / 8 * 1024;
  return buildPayload(TAGS.Audio, { path: p.path, duration, fileSize });
}

/** "word" for doc/docx, "excel" for xls/xlsx, "pdf" for pdf, compared with case; else empty. */
export function fileKind(name: string): FileKind {
  if (/(docx|doc)$/.test(name)) return 'word';
  if (/(xlsx|xls)$/.test(name)) return 'excel';
  if (/pdf$/.test(name)) return 'pdf';
  return '';
}

export function filePayload(p: { fileName: string; filePath: string; from: string; type?: string }): CustomPayload {
  return buildPayload(TAGS.File, { fileName: p.fileName, filePath: p.filePath, type: p.type ?? fileKind(p.fileName), from: p.from });
}

export function locationPayload(p: { latitude: number; longitude: number; address: string }): CustomPayload {
  return buildPayload(TAGS.Location, { latitude: p.latitude, longitude: p.longitude, address: p.address });
}

export interface EnvelopeInput {
  /** the signed-in user's record */
  user: { avatar?: string | null; id?: NumberOrDigits | null; nickname?: string | null };
  /** the ID the backend returned when the envelope or transfer was registered */
  id: NumberOrDigits;
  amount: string;
  title?: string | null;
  /** the sending page's `type` as it received it ("1" group, "2" one-to-one) */
  type?: NumberOrDigits | null;
  sole_user_id?: unknown;
  sole_user_name?: unknown;
  is_sole?: unknown;
}

export function envelopePayload(tag: typeof TAGS.RED_ENVELOPE | typeof TAGS.TRANSFER_ENVELOPE, p: EnvelopeInput): CustomPayload {
  return buildPayload(tag, {
    avatar: p.user.avatar ?? undefined,
    owner: p.user.id ?? undefined,
    nickname: p.user.nickname || '',
    id: p.id,
    amount: p.amount,
    title: p.title || DEFAULT_ENVELOPE_TITLE,
    sole_user_id: p.sole_user_id,
    sole_user_name: p.sole_user_name,
    is_sole: p.is_sole,
    type: present(p.type) && p.type !== '' ? (p.type as NumberOrDigits) : 2,
  });
}

export function groupNoticePayload(p: { group_id: string; notice: string; notice_image?: string | null }): CustomPayload {
  return buildPayload(TAGS.GROUP_NOTICE, { group_id: p.group_id, notice: p.notice, notice_image: p.notice_image ?? '' });
}
