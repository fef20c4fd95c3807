// The small operations every page shares: toasts, navigation with the app's failure rules, routes into a
// chat or a user page, pictures and videos, time texts, rich text, and the IM friend-error toasts.
import { showToast, showLoading as uiShowLoading, hideLoading as uiHideLoading } from '@/platform/ui';
import { open as navOpen, redirect, back, relaunch, type PageHandle } from '@/platform/navigation';
import * as media from '@/platform/media';
import type { ImageInfo, MediaSource } from '@/platform/media';
import { setClipboardData, makePhoneCall } from '@/platform/device';
import { storage } from '@/platform/storage';
import { imClient, SERVICE_USER_ID } from '@/platform/im';
import { post } from '@/common/net';
import configs, { imageCacheKey } from '@/common/configs';
import uploadKits from '@/upload/uploadKits';
import { formatTime, formatTimeByChat, resettimeMont } from './kits/time';
import { buildHtml } from './kits/html';
import { formatCount, buildIds, isArray, looseEq } from './kits/count';
import { friendErrorText } from './kits/imErrors';

// rich text is cleaned by ./safeHtml, imported where it is shown: its cleaner is large and no first screen needs it
export { formatTime, formatTimeByChat, resettimeMont, buildHtml, formatCount, buildIds, isArray, looseEq };

/** Where the app lands when there is no page to go back to. */
export const FALLBACK_PAGE = '/pages/main/conversation';

type SizeChoice = 'original' | 'compressed';

/** The text of a toast; error records (IM `message`, platform `errMsg`, reply `msg`) show their text. */
export function toastText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message !== 'object') return String(message);
  const r = message as { message?: unknown; errMsg?: unknown; msg?: unknown };
  // The first field that is not null or undefined wins, even when it is an empty string; a value
  // that is not a string gives no text.
  const text = r.message ?? r.errMsg ?? r.msg;
  return typeof text === 'string' ? text : '';
}

/**
 * Values without a text, such as null or a record with none of the known fields, show no toast at
 * all.
 */
export function show(message: unknown, icon: string = 'none'): void {
  const title = toastText(message);
  if (title === '') return;
  showToast({ title, icon });
}

export function showLoading(title = '加载中'): void {
  uiShowLoading({ title, mask: true });
}

export function hideLoading(): void {
  uiHideLoading();
}

/**
 * A rejected navigation is logged and the returned promise still resolves, so callers can drop it
 * with `void` but cannot learn of the failure from it.
 */
export function open(url: string, replace = false): Promise<void> {
  const go = replace ? redirect(url) : navOpen(url);
  return Promise.resolve(go).then(
    () => undefined,
    (e: unknown) => console.log('open page error', url, e),
  );
}

/**
 * Goes back `steps` pages. When that is rejected, for instance because nothing lies below, the app
 * is relaunched on the fallback page, so the user is not left on a finished page.
 */
export function finishPage(steps = 1, message?: string): void {
  const goBack = () => {
    Promise.resolve(back(steps)).catch((e: unknown) => {
      console.log('finish page error', e);
      Promise.resolve(relaunch(FALLBACK_PAGE)).catch((err: unknown) => console.log('open page error', FALLBACK_PAGE, err));
    });
  };
  if (message) {
    show(message, 'none');
    // Leaves the toast half a second on the current page before it closes; without a message the
    // page closes at once.
    setTimeout(goBack, 500);
  } else {
    goBack();
  }
}

/**
 * Closes the page wherever it sits in the stack (a covered page closing itself). The first page has
 * nothing below it to show, so the app lands on the conversation tab instead.
 */
export function closeOwnPage(page: Pick<PageHandle, 'close'> | null): Promise<void> {
  // Without a handle the page on top is closed, which is the right one only while the caller is
  // not covered.
  const closing = page ? page.close() : back();
  return Promise.resolve(closing).catch((e: unknown) => {
    console.log('close page error', e);
    return Promise.resolve(relaunch(FALLBACK_PAGE)).catch((err: unknown) => console.log('open page error', FALLBACK_PAGE, err));
  });
}

/**
 * Only undefined, null and the empty string are refused, so the number 0 still opens a chat. User
 * 42 gives `conversationID=C2C42`; the prefix tells single chats from the `GROUP` ones.
 */
export function chatC2C(userID: string | number | null | undefined): void {
  if (userID === undefined || userID === null || userID === '') return;
  void open(`/pages/chat/ChatPage?conversationID=C2C${userID}`);
}

/**
 * With `replace` the chat takes the place of the current page, so going back skips the page that
 * opened it.
 */
export function chatGroup(groupID: string | number | null | undefined, replace = false): void {
  if (groupID === undefined || groupID === null || groupID === '') return;
  void open(`/pages/chat/ChatPage?conversationID=GROUP${groupID}`, replace);
}

/** whether a sender has a profile page: the service's own account has none */
export function hasProfilePage(userID: string | number | null | undefined): boolean {
  return userID !== undefined && userID !== null && userID !== '' && String(userID) !== SERVICE_USER_ID;
}

/**
 * Does nothing for the service account or an empty ID. Without a conversation, `cid` is sent as an
 * empty value rather than the word "undefined".
 */
export function showAuthor(userID: string | number | null | undefined, conversationID?: string): void {
  if (!hasProfilePage(userID)) return;
  void open(`/pages/main/UserInfoPage?id=${userID}&cid=${conversationID ?? ''}`);
}

/** The address list the previewer shows (stored paths completed). */
export function imageUrls(pictures: unknown, field?: string): string[] {
  // A single address becomes a list of one, and `field` plays no part.
  if (typeof pictures === 'string') return [uploadKits.fixImage(pictures)];
  if (!Array.isArray(pictures)) return [];
  // Entries that lack the field are kept as empty text before completion, so positions still match
  // the caller's index.
  if (field) return pictures.map((p) => uploadKits.fixImage(String((p as Record<string, unknown>)?.[field] ?? '')));
  // Without `field` the array is passed on as it is: its entries must already be complete
  // addresses.
  return pictures as string[];
}

/**
 * `current` is an index into the resulting list. An empty list opens no previewer.
 */
export function showImage(pictures: unknown, current = 0, field?: string): void {
  const urls = imageUrls(pictures, field);
  if (urls.length === 0) return;
  Promise.resolve(media.previewImage({ urls, current })).catch((e: unknown) => console.log('preview image error', e));
}

/**
 * Resolves with the picked paths. The promise rejects when the picker fails and when too many
 * pictures come back, so callers must handle both.
 */
export async function chooseImage(
  already = 0,
  maximum = 9,
  sources: MediaSource[] = ['album', 'camera'],
  sizes: SizeChoice[] = ['original', 'compressed'],
): Promise<string[]> {
  let paths: string[];
  try {
    // Offers only what is left: with 7 of 9 already chosen, the picker is asked for 2.
    const res = await media.chooseImage({ count: maximum - already, sourceType: sources, sizeType: sizes });
    paths = res.tempFilePaths;
  } catch (e) {
    console.log('选择图片失败', e);
    throw e;
  }
  // Checked again in case the picker returns more than `count`; the whole selection is then
  // refused, not cut down.
  if (already + paths.length > maximum) {
    const text = `最多只能上传${maximum}张照片`;
    show(text, 'none');
    // The rejection value is the plain text already shown, not an Error, so a caller that passes
    // it to `show` repeats the toast.
    throw text;
  }
  return paths;
}

export async function chooseVideo(
  sources: MediaSource[] = ['album', 'camera'],
  sizes: SizeChoice[] = ['original', 'compressed'],
  maxDuration = 60,
): Promise<string> {
  try {
    // Compression applies whenever the list contains 'compressed', so the default list compresses;
    // pass only 'original' to turn it off.
    const res = await media.chooseVideo({ sourceType: sources, compressed: sizes.includes('compressed'), maxDuration });
    return res.tempFilePath;
  } catch (e) {
    console.log('选择视频失败', e);
    throw e;
  }
}

/** Picture information of an address; an empty record when it cannot be read. */
export async function loadImageSzie(url: string): Promise<Partial<ImageInfo>> {
  try {
    return await media.getImageInfo(uploadKits.fixImage(url));
  } catch (e) {
    console.log('load image size error', url, e);
    return {};
  }
}

export function loadImageCircle(url: string, callback: (url: string) => void): void {
  // The radius is half the picture's width: 200 pixels give `r_100`. The size lookup resolves even
  // for an unreadable picture, so the callback still runs, then with `r_0`.
  void loadImageSzie(url).then((info) => callback(`${url}?x-oss-process=image/rounded-corners,r_${(info.width ?? 0) / 2}`));
}

/**
 * Stores the local path under the key once the picture has been read. A failure is only logged and
 * leaves an earlier entry as it was.
 */
export function saveImageCache(key: string, url: string): Promise<void> {
  return Promise.resolve(media.getImageInfo(url)).then(
    (info) => {
      if (info?.path) storage.set(imageCacheKey(key), info.path);
    },
    (e: unknown) => console.log('save image cache error', e),
  );
}

/**
 * Answers at once, without waiting for the picture. The first call for a key returns `url` and
 * fills the cache in the background; later calls return the stored path. The lookup goes by `key`
 * alone, so a new `url` under a cached key has no effect.
 */
export function loadImageCache(key: string, url: string): string {
  const cached = storage.get<string>(imageCacheKey(key));
  if (typeof cached === 'string' && cached !== '') return cached;
  void saveImageCache(key, url);
  return url;
}

export function copyTxt(text: string): void {
  // Null or undefined copies as empty text. The success toast waits for the clipboard to accept
  // the text; a refusal is only logged.
  Promise.resolve(setClipboardData(String(text ?? ''))).then(
    () => show('复制成功', 'success'),
    (e: unknown) => console.log('copy error', e),
  );
}

/**
 * A missing number gets a toast instead of a call, so callers need no check of their own.
 */
export function call(phone: string | number | null | undefined): void {
  if (phone === undefined || phone === null || phone === '') {
    show('未设置联系方式');
    return;
  }
  Promise.resolve(makePhoneCall(String(phone))).catch((e: unknown) => console.log('phone call error', e));
}

/**
 * A failed request passes 1, which is truthy, so callers that test for truth treat a failure like
 * a reply of 1.
 */
export function isExamine(callback: (v: boolean | 1) => void): void {
  post('/api/index/getConfig', { name: 'is_examine' }).then(
    (res) => callback(looseEq(res?.data, 1)),
    () => callback(1),
  );
}

/**
 * With version 114, a reply of 115 passes true and a reply of 114 passes false. A failed request
 * also passes true.
 */
export function appCheck(callback: (ok: boolean) => void): void {
  post('/api/index/getConfig', { name: 'app_check_versions' }).then(
    (res) => {
      // A missing or non-numeric reply counts as 0, which means no version is set and gives true.
      const newest = Number(res?.data) || 0;
      callback(newest === 0 ? true : Number(configs.version) < newest);
    },
    () => callback(true),
  );
}

/** Greets a new group; the outcome is only logged. */
export function syaHollo(groupID: string, text: string): void {
  // The catch covers what is thrown before sending, while getting the client or building the
  // message; a failed send arrives in the promise's second handler. Neither reaches the caller.
  try {
    const im = imClient();
    const msg = im.createTextMessage({ to: String(groupID), conversationType: 'GROUP', payload: { text } });
    im.sendMessage(msg).then(
      (r) => console.log('group greeting sent', r?.data?.message?.ID),
      (e: unknown) => console.log('group greeting failed', e),
    );
  } catch (e) {
    console.log('group greeting failed', e);
  }
}

/**
 * Depends on `show` ignoring empty text: a code whose text is empty stays silent.
 */
export function imError(code: unknown): void {
  show(friendErrorText(code), 'none');
}

/**
 * The set that templates reach as `kits` through the app-wide handles. A new helper must be listed
 * here to be usable there; an export alone is not enough.
 */
export const kits = {
  show,
  toastText,
  open,
  finishPage,
  closeOwnPage,
  chatC2C,
  chatGroup,
  showAuthor,
  showImage,
  chooseImage,
  chooseVideo,
  loadImageSzie,
  formatTime,
  formatTimeByChat,
  buildHtml,
  resettimeMont,
  syaHollo,
  imError,
  isArray,
  showLoading,
  hideLoading,
  copyTxt,
  call,
  formatCount,
  buildIds,
  loadImageCircle,
  saveImageCache,
  loadImageCache,
  isExamine,
  appCheck,
  looseEq,
};

/**
 * Derived from the object, so the type follows each change to the list.
 */
export type Kits = typeof kits;
export default kits;
