// The single entry point for uploads: object storage when its credentials are set, the backend otherwise.
import configs from '@/common/configs';
import * as OSS from './oss/OSS';
import * as SERVICE from './service/SERVICE';

export type UploadMode = 'oss' | 'service';

/** Evaluated at each call, so a change of the settings takes effect at once. */
export function uploadMode(): UploadMode {
  return configs.oss_Id && configs.oss_key && configs.cdn ? 'oss' : 'service';
}

/** Uploads the files one at a time; the callback gets the addresses of those that succeeded, exactly once. */
export async function upload(paths: string[], fallbackExt: string, callback: (addresses: string[]) => void): Promise<void> {
  let result: string[] = [];
  try {
    result = uploadMode() === 'oss' ? await OSS.upload(paths, fallbackExt) : await SERVICE.upload(paths, fallbackExt);
  } catch (e) {
    console.log('upload failed', e);
  }
  callback(result);
}

export function buildFrom(addresses: string[]): string {
  return uploadMode() === 'oss' ? OSS.buildFrom(addresses, true) : SERVICE.buildFrom(addresses);
}

export function fixImage(path: string | null | undefined): string {
  return uploadMode() === 'oss' ? OSS.fixImage(path) : SERVICE.fixImage(path);
}

export const uploadKits = { upload, buildFrom, fixImage, uploadMode };
export default uploadKits;
