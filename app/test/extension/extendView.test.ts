/*
 * Mounts the chat input bar and its extend panel and follows an entry from the click to the
 * message handed to a fake IM client. Pickers, upload and navigation are fakes: a test sets what
 * they answer, then reads im.sent, upload.calls, toasts() and nav. openPanel and choose go through
 * the rendered grid and pop-ups, while panel mounts the extend view alone so that its dispatch can
 * be called directly. The IM client, the call plug-in, the event listeners and the document body
 * are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The factory imports the fakes itself because vi.mock is hoisted above the static imports. Both
// imports resolve to the same module instance, so the spies the page calls are the ones the tests
// inspect.
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/device', async () => (await import('../chat/fakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../chat/fakes')).nav);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
// The same fake serves as default export and as named exports, so either import style reaches the
// same functions.
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('../chat/fakes')).uploadKits, ...(await import('../chat/fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  getImageInfo: vi.fn(),
  previewImage: vi.fn(),
}));
// The rest of the location module stays real; just chooseLocation is replaced.
vi.mock('@/platform/location', async (real) => ({ ...(await real<object>()), chooseLocation: vi.fn() }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as media from '@/platform/media';
import { chooseLocation } from '@/platform/location';
import { registerCallPlugin } from '@/platform/calls';
import { events } from '@/platform/events';
import { setImClient } from '@/platform/im';
import { useUserStore } from '@/store';
import InputView from '@/pages/chat/components/tencent-im-input-view/tencent-im-input-view.vue';
import ExtendView from '@/pages/chat/components/tencent-im-input-extend-view/tencent-im-input-extend-view.vue';
import { C2CExtend, GroupExtend } from '@/pages/chat/components/chatExtends';
import { FakeIm, nav, resetFakes, toasts, upload, uploadKits } from '../chat/fakes';

const C2C = { conversationID: 'C2Cu2', type: 'C2C', userProfile: { userID: 'u2', nick: '小明' } };
const GROUP = { conversationID: 'GROUPg1', type: 'GROUP' };

let im: FakeIm;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  // A fresh store per test keeps the user set in one test out of the next.
  setActivePinia(createPinia());
  im = new FakeIm();
  setImClient(im as never);
  // mockReset also drops queued one-time answers and the call history, so an override such as the
  // cancelled picker ends with its test.
  vi.mocked(media.chooseImage).mockReset().mockResolvedValue({ tempFilePaths: ['blob:pic'], tempFiles: [] });
  vi.mocked(media.chooseVideo).mockReset().mockResolvedValue({ tempFilePath: 'blob:clip', duration: 3, size: 10, width: 0, height: 0 });
  vi.mocked(media.getImageInfo).mockReset().mockResolvedValue({ width: 640, height: 480, path: '' });
  // The addresses the fake upload answers with. Tests swap in an mp4 address, or an empty list for
  // an upload that yields none.
  upload.result = ['http://cdn.test/uploads/a.png'];
});
afterEach(() => {
  // The wrappers are attached to the document, so they are unmounted before the body is cleared
  // below.
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
  registerCallPlugin(undefined as never);
  // 红包 and 转账 put listeners on the shared event bus; one left behind could send a message during a
  // later test.
  events.off('push-red-envelope');
  events.off('push-transfer-money');
  document.body.innerHTML = '';
});

/** the input bar with its panel open, as the chat page shows it */
async function openPanel(conversation: Record<string, unknown> = C2C) {
  // A GROUP conversation gets the group entries, and any other type the one-to-one entries.
  const extendConfigs = conversation.type === 'GROUP' ? GroupExtend() : C2CExtend();
  const w = mount(InputView, { props: { conversation, extendConfigs }, attachTo: document.body });
  mounted.push(w);
  await w.find('[data-testid="more-toggle"]').trigger('click');
  return w;
}

/**
 * One dummy entry is enough here, because the callers name the entry in dispatch and do not click
 * the grid.
 */
function panel(conversation: Record<string, unknown> = C2C, extendConfigs = [{ icon: '', name: 'x' }]) {
  const w = mount(ExtendView, { props: { conversation, extendConfigs }, attachTo: document.body });
  mounted.push(w);
  return w;
}

async function choose(w: VueWrapper, entry: string, item: string) {
  // The match is on the exact label; a missing entry makes the trigger below throw.
  const cell = w.findAll('[data-testid="extend-entry"]').find((c) => c.text() === entry)!;
  await cell.trigger('click');
  await flushPromises();
  // The sheets are looked up in the document and not in the wrapper, since a pop-up may be
  // rendered outside it. A closed sheet can stay in the DOM with display none, so hidden ones are
  // left out before the item is searched.
  const visible = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter((s) => s.style.display !== 'none');
  const button = visible.flatMap((s) => [...s.querySelectorAll<HTMLElement>('.van-action-sheet__item')]).find((e) => e.textContent?.includes(item));
  // Fails with the name of the item, which says more than the null error the click would give.
  expect(button, `${item} in the open pop-up`).toBeTruthy();
  button!.click();
  // A choice starts a chain of awaits: pick, upload, read the size, send. The second flush gives
  // the later steps time to settle before the test looks at the result.
  await flushPromises();
  await flushPromises();
}

/**
 * Also asserts that exactly one message was sent. The extension travels as a JSON string, so it is
 * parsed back for comparison.
 */
const sentExtension = () => {
  expect(im.sent).toHaveLength(1);
  const p = im.sent[0].payload as { data: string; description: string; extension: string };
  return { tag: p.data, description: p.description, record: JSON.parse(p.extension) };
};

describe('the entry grid', () => {
  // The labels are compared as arrays, so their order counts. One-to-one has seven entries
  // including both calls; a group has eight, without the calls but with 礼物, 抓阄 and 签到/签退.
  it.each([
    ['one-to-one', C2C, ['相册', '拍摄', '语音通话', '视频通话', '文件', '红包', '转账']],
    ['group', GROUP, ['相册', '拍摄', '文件', '红包', '转账', '礼物', '抓阄', '签到/签退']],
  ])('a %s chat shows its entries in order under the input bar', async (_, conversation, names) => {
    const w = await openPanel(conversation);
    expect(w.findAll('.extend-view__name').map((n) => n.text())).toEqual(names);
    // An image without a src gives undefined here, which every() counts as a failure.
    expect(w.findAll('.extend-view__icon img').every((i) => i.attributes('src')?.startsWith('/static/image/'))).toBe(true);
  });

  it('"文件" goes up through the input bar to the chat page', async () => {
    const w = await openPanel();
    const entry = w.findAll('[data-testid="extend-entry"]').find((e) => e.text().includes('文件'))!;
    await entry.trigger('click');
    // The event is read from the input bar, not from the extend view, so this covers the passing
    // on between the two.
    expect(w.emitted('extend')).toEqual([['文件']]);
  });
});

describe('the dispatcher', () => {
  // The last name belongs to no entry: an unknown name is handed up too and not dropped.
  it.each(['文件', '签到/签退', '举报/投诉', '礼物', '抓阄', '没有这个'])('"%s" is handed up as extend', (name) => {
    const w = panel();
    (w.vm as any).dispatch(name);
    expect(w.emitted('extend')).toEqual([[name]]);
  });

  it('"群收款" does nothing', () => {
    const w = panel(GROUP);
    (w.vm as any).dispatch('群收款');
    expect(w.emitted()).not.toHaveProperty('extend');
    expect(nav.open).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // The number is the callMediaType expected by the plug-in: 1 for voice, 2 for video.
  it.each([
    ['语音通话', 1],
    ['视频通话', 2],
  ])('"%s" calls the peer in a one-to-one chat and is refused in a group', (name, callMediaType) => {
    const call = vi.fn();
    registerCallPlugin({ call });
    (panel(C2C).vm as any).dispatch(name);
    // The peer comes from userProfile.userID, so it is u2 and not the conversation ID C2Cu2.
    expect(call).toHaveBeenCalledWith({ userID: 'u2', callMediaType }, expect.any(Function));
    (panel(GROUP).vm as any).dispatch(name);
    // The count stays at 1 after the group dispatch, so the refusal comes before the plug-in is
    // reached.
    expect(call).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['暂不支持']);
  });

  it('a call without the plug-in shows nothing', () => {
    // afterEach clears the plug-in, so none is registered here, and the missing plug-in must not
    // raise the toast a group gets.
    (panel(C2C).vm as any).dispatch('语音通话');
    expect(toasts()).toEqual([]);
  });

  // The query carries the bare id and a type, 1 for a group and 2 for one-to-one. A group transfer
  // opens the page that chooses a member first; a one-to-one transfer already knows the receiver
  // and passes it as u_id too.
  it.each([
    ['红包', GROUP, '/pages/chat/PushRedEnvelopePage?id=g1&type=1', 'push-red-envelope', 'RED_ENVELOPE'],
    ['红包', C2C, '/pages/chat/PushRedEnvelopePage?id=u2&type=2', 'push-red-envelope', 'RED_ENVELOPE'],
    ['转账', GROUP, '/pages/chat/TransferMoneyChooseMemberPage?id=g1&type=1', 'push-transfer-money', 'TRANSFER_ENVELOPE'],
    ['转账', C2C, '/pages/chat/TransferMoneyPage?id=u2&u_id=u2&type=2', 'push-transfer-money', 'TRANSFER_ENVELOPE'],
  ])('"%s" opens its page and sends once what the page reports', async (name, conversation, route, event, tag) => {
    useUserStore().user = { id: 7, avatar: 'http://a/me.png', nickname: '' } as never;
    const w = panel(conversation);
    // Dispatched twice on purpose, like a user who opens the page, goes back and opens it again.
    // The second call must replace the listener, or one report would send two messages.
    (w.vm as any).dispatch(name);
    (w.vm as any).dispatch(name);
    expect(nav.open).toHaveBeenLastCalledWith(route);
    expect(events.listenerCount(event)).toBe(1);
    // The empty title and type test the defaults: the record checked below carries 八方来财 and 2 in
    // their place.
    events.emit(event, { id: 55, amount: '8.00', title: '', type: '' });
    // This second report must find no listener. The single message created therefore has id 55 and
    // not 56.
    events.emit(event, { id: 56, amount: '9.00', title: 'x' });
    const created = im.createCustomMessage.mock.calls;
    expect(created).toHaveLength(1);
    const payload = created[0][0].payload;
    expect(payload.data).toBe(tag);
    expect(JSON.parse(payload.extension)).toMatchObject({ avatar: 'http://a/me.png', owner: 7, nickname: '', id: 55, amount: '8.00', title: '八方来财', type: 2 });
    expect(w.emitted('sendMesage')).toHaveLength(1);
    expect(w.emitted('closeView')).toHaveLength(1);
  });

  it('"定位" sends the chosen place; a closed chooser sends nothing', async () => {
    // A one-time answer: the first chooser is cancelled, and the next one gets the place queued
    // further down.
    vi.mocked(chooseLocation).mockRejectedValueOnce({ errMsg: 'chooseLocation:fail cancel' });
    const w = panel(GROUP);
    (w.vm as any).dispatch('定位');
    await flushPromises();
    expect(im.createCustomMessage).not.toHaveBeenCalled();
    vi.mocked(chooseLocation).mockResolvedValueOnce({ latitude: 31.2, longitude: 121.5, name: '外滩', address: '上海市黄浦区' });
    (w.vm as any).dispatch('定位');
    await flushPromises();
    // The extension is compared as a string, so the order of its keys counts. The name 外滩 is not
    // part of it; just the coordinates and the address are sent.
    expect(im.createCustomMessage).toHaveBeenCalledWith({
      to: 'g1',
      conversationType: 'GROUP',
      payload: { data: 'Location', description: '', extension: JSON.stringify({ latitude: 31.2, longitude: 121.5, address: '上海市黄浦区' }) },
    });
  });
});

describe('pictures and videos', () => {
  it('a picture from the album is uploaded as png and sent as IMAGE with its size, and the panel closes', async () => {
    const w = await openPanel(GROUP);
    await choose(w, '相册', '照片');
    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['album'] }));
    // The path blob:pic has no file extension of its own, so the upload is told png separately.
    expect(upload.calls).toEqual([{ paths: ['blob:pic'], ext: 'png' }]);
    expect(im.createCustomMessage.mock.calls[0][0]).toMatchObject({ to: 'g1', conversationType: 'GROUP' });
    // The path is the uploaded address and the size comes from getImageInfo, so neither is taken
    // from the picker's answer.
    expect(sentExtension()).toEqual({ tag: 'IMAGE', description: '', record: { path: 'http://cdn.test/uploads/a.png', width: 640, height: 480 } });
    expect(w.emitted('sendMessage')).toHaveLength(1);
    expect(w.find('[data-testid="extend-view"]').exists()).toBe(false);
  });

  it('a picture whose size cannot be read is sent with width and height 0', async () => {
    // Rejects on each call, so a repeated attempt at reading the size would fail as well. The
    // picture still goes out, with 0 for both sides.
    vi.mocked(media.getImageInfo).mockRejectedValue({ errMsg: 'getImageInfo:fail' });
    const w = await openPanel();
    await choose(w, '拍摄', '拍照');
    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['camera'] }));
    expect(sentExtension().record).toEqual({ path: 'http://cdn.test/uploads/a.png', width: 0, height: 0 });
  });

  it.each([
    ['相册', '视频', 'album'],
    ['拍摄', '录制', 'camera'],
  ])('%s → %s sends VIDEO with the snapshot cover and the cover\'s size', async (entry, item, source) => {
    upload.result = ['http://cdn.test/uploads/v.mp4'];
    vi.mocked(media.getImageInfo).mockResolvedValue({ width: 360, height: 640, path: '' });
    const w = await openPanel();
    await choose(w, entry, item);
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: [source], compressed: true, maxDuration: 60 });
    expect(upload.calls).toEqual([{ paths: ['blob:clip'], ext: 'mp4' }]);
    // The cover is not uploaded: its address is the video's address plus a snapshot query, which
    // makes the storage service return a frame as jpg.
    const cover = 'http://cdn.test/uploads/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg';
    // Width and height are read from the cover, 360 x 640 here; the 0 x 0 in the video picker's
    // answer is not used.
    expect(media.getImageInfo).toHaveBeenCalledWith(cover);
    expect(sentExtension()).toEqual({ tag: 'VIDEO', description: '', record: { path: 'http://cdn.test/uploads/v.mp4', cover_image: cover, width: 360, height: 640 } });
  });

  it.each(['照片', '视频'])('an upload without an address shows 上传失败 and sends nothing (%s)', async (item) => {
    // The upload succeeds but returns an empty list, which must count as a failure for pictures
    // and videos alike.
    upload.result = [];
    const w = await openPanel();
    await choose(w, '相册', item);
    expect(toasts()).toEqual(['上传失败']);
    expect(im.createCustomMessage).not.toHaveBeenCalled();
    expect(w.emitted('sendMessage')).toBeUndefined();
  });

  it('a cancelled picker ends quietly', async () => {
    vi.mocked(media.chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
    const w = await openPanel();
    await choose(w, '相册', '照片');
    expect(uploadKits.upload).not.toHaveBeenCalled();
    // Cancelling is the user's choice, so it must not show 上传失败.
    expect(toasts()).toEqual([]);
    expect(im.createCustomMessage).not.toHaveBeenCalled();
  });

  it('"取消" closes the pop-up without picking', async () => {
    const w = await openPanel();
    // Index 0 is 相册, the first one-to-one entry.
    await w.findAll('[data-testid="extend-entry"]')[0].trigger('click');
    await flushPromises();
    expect((w.findComponent(ExtendView).vm as any).albumShown).toBe(true);
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].find((b) => b.textContent === '取消')!.click();
    await flushPromises();
    expect((w.findComponent(ExtendView).vm as any).albumShown).toBe(false);
    expect(media.chooseImage).not.toHaveBeenCalled();
  });
});
