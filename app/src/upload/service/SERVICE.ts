// Upload through the backend's upload endpoint; the token travels as a form field.
import { uploadFile as httpUpload } from '@/platform/http';
import configs, { getToken } from '@/common/configs';
import type { ApiReply } from '@/common/net';
import { fixImage as fixWithCdn, stripBase, uploadEach } from '../common';

export const UPLOAD_PATH = '/api/common/upload';

export async function uploadFile(path: string): Promise<string> {
  const res = await httpUpload({
    url: configs.host + UPLOAD_PATH,
    filePath: path,
    name: 'file',
    formData: { token: getToken() },
  });
  const reply = JSON.parse(res.data) as ApiReply<{ fullurl?: string }>;
  if (reply?.code != 1 || !reply.data?.fullurl) throw '';
  return reply.data.fullurl;
}

/** The extension is not used: the backend names the file. */
export function upload(paths: string[], _fallbackExt?: string): Promise<string[]> {
  return uploadEach(paths, (p) => uploadFile(p));
}

export function buildFrom(addresses: string[]): string {
  return (addresses ?? []).map((a) => stripBase(a, configs.host)).join(',');
}

export function fixImage(path: string | null | undefined): string {
  return fixWithCdn(path, configs.cdn);
}

export default { upload, uploadFile, buildFrom, fixImage };
