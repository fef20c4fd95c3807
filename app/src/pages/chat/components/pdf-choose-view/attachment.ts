// The attachment pop-up's rules: which documents it takes, and what an upload reply means.
import { fileKind, type FileKind } from '@/common/payloads';

export const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'doc', 'xlsx', 'xls'];
export const DOCUMENT_MAX_BYTES = 30 * 1024 * 1024;
/** at this share the bar's fill reaches under the text, which turns white */
export const LIGHT_TEXT_FROM = 40;

export interface AttachmentResult {
  path: string;
  name: string;
  type: FileKind;
}

/** `url` is empty when the reply has `data` without an address; undefined when the reply is not JSON or has no `data`. */
export function replyAddress(text: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== 'object' || !('data' in reply)) return undefined;
  const data = (reply as { data: unknown }).data;
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : '';
}

export function attachmentOf(name: string, path: string): AttachmentResult {
  return { path, name, type: fileKind(name) };
}

/** The toast for a file the picker turned down; none for a cancel. */
export function pickRefusal(e: unknown): string {
  const msg = String((e as { errMsg?: unknown })?.errMsg ?? '');
  if (/ cancel$/.test(msg)) return '';
  if (/ size$/.test(msg)) return '文件不能超过30MB';
  if (/ type$/.test(msg)) return '仅支持word、excel、pdf';
  return '选择文件失败';
}
