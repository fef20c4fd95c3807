// Upload straight into the object-storage bucket with a form signed on the device (PostObject, signature v1).
import { uploadFile as httpUpload } from '@/platform/http';
import { localFileName } from '@/platform/localFiles';
import configs from '@/common/configs';
import { base64, fixImage as fixWithCdn, stripBase, uploadEach } from '../common';

export const MAX_UPLOAD_BYTES = 134217728;
const POLICY_LIFETIME_MS = 87600 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local date as eight digits. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The extension of a path's file name, or the fallback when it is empty or longer than 5 characters. */
export function extensionOf(path: string, fallback = 'png'): string {
  const name = path.split('/').pop() ?? '';
  const ext = name.split('.').pop() ?? '';
  return ext.length === 0 || ext.length > 5 ? fallback : ext;
}

/** 1000 to 9999 inclusive */
export function randomSuffix(random: () => number = Math.random): number {
  return 1000 + Math.floor(random() * 9000);
}

export function objectKey(now: Date, ext: string, rand = randomSuffix()): string {
  return `uploads/${localDay(now)}/${now.getTime()}${rand}.${ext}`;
}

/** The upload policy as Base64 of its JSON text. */
export function policyText(now: Date): string {
  const policy = {
    expiration: new Date(now.getTime() + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]],
  };
  return base64(new TextEncoder().encode(JSON.stringify(policy)));
}

/** The name the path stands for: the picked file's own name on the web, else the path itself. */
function fileNameOf(path: string): string {
  return localFileName(path) ?? path;
}

export async function uploadFile(path: string, fallbackExt = 'png'): Promise<string> {
  const now = new Date();
  const key = objectKey(now, extensionOf(fileNameOf(path), fallbackExt));
  const policy = policyText(now);
  const { signPolicy } = await import('./signPolicy');
  const res = await httpUpload({
    url: configs.cdn,
    filePath: path,
    name: 'file',
    formData: {
      key,
      policy,
      OSSAccessKeyId: configs.oss_Id,
      signature: signPolicy(policy, configs.oss_key),
      success_action_status: '200',
    },
    onProgress: (p) => console.log('上传进度', p.progress, p.totalBytesSent, p.totalBytesExpectedToSend),
  });
  if (res.statusCode !== 200) throw new Error('上传错误:' + JSON.stringify(res));
  return `${configs.cdn}/${key}`;
}

export function upload(paths: string[], fallbackExt = 'png'): Promise<string[]> {
  return uploadEach(paths, (p) => uploadFile(p, fallbackExt));
}

export function buildFrom(addresses: string[], strip = false): string {
  return (addresses ?? []).map((a) => (strip ? stripBase(a, configs.cdn) : a)).join(',');
}

export function fixImage(path: string | null | undefined): string {
  return fixWithCdn(path, configs.cdn);
}

export default { upload, uploadFile, buildFrom, fixImage };
