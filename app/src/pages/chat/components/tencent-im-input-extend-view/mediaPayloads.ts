// Picking a picture or a video, uploading it and building the payload of its message.
import kits from '@/common/basicKits';
import { imagePayload, videoPayload, VIDEO_SNAPSHOT, type CustomPayload } from '@/common/payloads';
import type { MediaSource } from '@/platform/media';
import uploadKits from '@/upload/uploadKits';

export const VIDEO_MAX_SECONDS = 60;

/** `cancelled`: the user backed out of the picker; `failed`: the upload gave no address. */
export type MediaOutcome = { payload: CustomPayload } | { cancelled: true } | { failed: true };

function uploadOne(path: string, ext: string): Promise<string> {
  return new Promise((resolve) => {
    void uploadKits.upload([path], ext, (addresses) => resolve(addresses[0] ?? ''));
  });
}

export async function pickPicture(source: MediaSource): Promise<MediaOutcome> {
  let paths: string[];
  try {
    paths = await kits.chooseImage(0, 1, [source]);
  } catch {
    return { cancelled: true };
  }
  if (!paths[0]) return { cancelled: true };
  const address = await uploadOne(paths[0], 'png');
  if (!address) return { failed: true };
  const size = await kits.loadImageSzie(address);
  return { payload: imagePayload({ path: address, width: size.width, height: size.height }) };
}

export async function pickVideo(source: MediaSource): Promise<MediaOutcome> {
  let path: string;
  try {
    path = await kits.chooseVideo([source], ['compressed'], VIDEO_MAX_SECONDS);
  } catch {
    return { cancelled: true };
  }
  if (!path) return { cancelled: true };
  const address = await uploadOne(path, 'mp4');
  if (!address) return { failed: true };
  // the size recorded is the cover's, which is what the bubble draws
  const size = await kits.loadImageSzie(address + VIDEO_SNAPSHOT);
  return { payload: videoPayload({ path: address, width: size.width, height: size.height }) };
}
