/*
 * Mounts the components that draw custom chat messages and checks what they show, what a tap sets
 * off in the platform layer and which menu entries they offer. The platform modules are replaced,
 * so a tap ends in a spy, a fake player or a recorded toast. Messages are built with their record
 * as JSON text in the extension, mounted, and then read back from the DOM or the spies. The fakes,
 * the spies and the list of mounted wrappers are shared by the tests, so they are cleared before
 * each test and the wrappers are unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts these calls above the imports, so the factory has to load the fakes with a dynamic
// import. The components and the assertions then share one set of fakes, which is how a toast
// raised in a component can be read here.
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/navigation', async () => (await import('../chat/fakes')).nav);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn(), get: vi.fn() }));
vi.mock('@/platform/files', () => ({ openDocument: vi.fn(async () => undefined) }));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));
// The other exports of the location module stay real; only the two device calls are replaced.
vi.mock('@/platform/location', async (real) => ({ ...(await real<object>()), openLocation: vi.fn(async () => undefined), getLocation: vi.fn() }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import ImageCustomMessage from '@/pages/chat/components/message-elements/ImageCustomMessage.vue';
import VideoCustomMessage from '@/pages/chat/components/message-elements/VideoCustomMessage.vue';
import AudioCustomMessage from '@/pages/chat/components/message-elements/AudioCustomMessage.vue';
import FileCustomMessage from '@/pages/chat/components/message-elements/FileCustomMessage.vue';
import LocationMessage from '@/pages/chat/components/message-elements/LocationMessage.vue';
import ItemMenuPopup from '@/pages/chat/components/tencent-im-message-view/ItemMenuPopup.vue';
import { elementFor } from '@/pages/chat/components/tencent-im-message-view/elementTable';
import { buildLocationImage } from '@/common/mapKits';
import configs from '@/common/configs';
import { downloadFile } from '@/platform/http';
import { openDocument } from '@/platform/files';
import { previewImage } from '@/platform/media';
import { openLocation } from '@/platform/location';
import { FakePlayer, message, nav, resetFakes, toasts, ui } from '../chat/fakes';

/**
 * Filled by put and emptied after each test. A test that unmounts its own wrapper must bypass put,
 * or the wrapper would be unmounted twice.
 */
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  // The download spy gets a different result per test, so its implementation is reset too. The
  // spies below are only cleared: openDocument and openLocation need the async default from their
  // factories to survive.
  vi.mocked(downloadFile).mockReset();
  vi.mocked(openDocument).mockClear();
  vi.mocked(previewImage).mockClear();
  vi.mocked(openLocation).mockClear();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a component that clears its interval on
  // unmount does so on the clock that created it.
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});
function put(c: Component, props: Record<string, unknown>): VueWrapper {
  const w = mount(c as any, { props });
  mounted.push(w);
  return w;
}

/**
 * A string extension is passed on untouched, which lets a test supply text that is not JSON;
 * anything else is serialised. The overrides are spread last and can replace any field, such as
 * the flow.
 */
const custom = (data: string, ext: unknown, over: Record<string, unknown> = {}) =>
  message({ type: 'TIMCustomElem', payload: { data, description: '', extension: typeof ext === 'string' ? ext : JSON.stringify(ext) }, ...over });
/**
 * Reads the entries from the popup's props, so the menu need not be opened. The popup has to be
 * rendered, even with an empty list, because reading props of a component that was not found
 * throws.
 */
const menuOf = (w: VueWrapper) => (w.findComponent(ItemMenuPopup).props('tabs') as { name: string }[]).map((t) => t.name);

describe('the message view picks the custom media elements by tag', () => {
  // The extension is an empty record here, so the choice can rest only on the tag in the payload's
  // data field, and both views must agree on it.
  it.each([
    ['IMAGE', 'ImageCustomMessage'],
    ['VIDEO', 'VideoCustomMessage'],
    ['Audio', 'AudioCustomMessage'],
    ['File', 'FileCustomMessage'],
    ['Location', 'LocationMessage'],
  ])('"%s" is drawn by %s in the chat and in history', (tag, name) => {
    const m = custom(tag, {});
    expect(elementFor(m, 'chat')?.name).toBe(name);
    expect(elementFor(m, 'history')?.name).toBe(name);
  });
});

describe('custom video', () => {
  // The extra fields are spread last, so a test can replace the address or the cover as well as
  // add a size.
  const video = (ext: Record<string, unknown>) => custom('VIDEO', { path: 'http://x/v.mp4', cover_image: 'http://x/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg', ...ext });
  const height = (w: VueWrapper) => w.find('.video-custom').attributes('style') ?? '';

  // The height is 400 × height / width, unrounded. For 16 × 9 that is 400 × 9 / 16 = 225; for 9 ×
  // 16 it is about 711.11, so the expected text is computed with the same expression to match
  // every digit.
  it.each([
    [9, 16, `calc(${(400 * 16) / 9} * var(--rpx))`],
    [16, 9, 'calc(225 * var(--rpx))'],
  ])('a %i × %i record is 400 rpx wide and %s high', (width, h, css) => {
    const w = put(VideoCustomMessage, { message: video({ width, height: h }) });
    expect(height(w)).toContain(css);
  });

  // A width of 0 cannot be used as a divisor, so no height may be written into the style, even
  // though the record has a height of 720. The helper turns a missing style attribute into an
  // empty text, which also passes.
  it('with width 0 the cover picture decides the height', () => {
    const w = put(VideoCustomMessage, { message: video({ width: 0, height: 720 }) });
    expect(height(w)).not.toContain('height');
    expect(w.find('.video-custom__cover').attributes('src')).toContain('snapshot');
  });

  it('a tap opens the preview page with the address and the cover', async () => {
    const w = put(VideoCustomMessage, { message: video({ width: 16, height: 9 }) });
    await w.find('.video-custom').trigger('click');
    // Both addresses must be encoded separately: the cover has its own question mark and equals
    // signs, which would otherwise stand raw inside the page's query.
    expect(nav.open).toHaveBeenCalledWith(
      `/pages/main/VideoPreviewPage?path=${encodeURIComponent('http://x/v.mp4')}&cover_image=${encodeURIComponent('http://x/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg')}`,
    );
  });

  // Built with custom directly, because the video helper would fill in an address.
  it('a record without an address says "视频文件不存在" and opens nothing', async () => {
    const w = put(VideoCustomMessage, { message: custom('VIDEO', { width: 16, height: 9 }) });
    await w.find('.video-custom').trigger('click');
    expect(toasts()).toEqual(['视频文件不存在']);
    expect(nav.open).not.toHaveBeenCalled();
  });
});

describe('custom picture', () => {
  it('shows the picture in the fixed box whatever the record says, previewed alone on tap', async () => {
    const w = put(ImageCustomMessage, { message: custom('IMAGE', { path: 'http://x/p.jpg', width: 100, height: 3000 }) });
    // the box size is fixed in the style sheet; nothing from the record reaches it
    expect(w.find('.image-custom').attributes('style')).toBeUndefined();
    expect(w.find('img').attributes('src')).toBe('http://x/p.jpg');
    await w.find('.image-custom').trigger('click');
    // The current picture is given by its address, not by an index, and the list holds just this
    // one picture.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://x/p.jpg'], current: 'http://x/p.jpg' });
  });
});

describe('custom voice', () => {
  const voice = (duration: unknown, over: Record<string, unknown> = {}) => custom('Audio', { path: 'http://x/a.mp3', duration, fileSize: 100 }, over);

  // The seconds are printed as they come, without rounding or padding: 3.456 keeps its three
  // decimals and 7 gets none.
  it.each([
    [2.5, '" 2.5'],
    [3.456, '" 3.456'],
    [7, '" 7'],
  ])('duration %s is labelled %s', (d, label) => {
    const w = put(AudioCustomMessage, { message: voice(d) });
    expect(w.find('.voice-bubble__label').text()).toBe(label);
  });

  it('plays its own clip; the icon alternates every 300 ms and rests on the first frame when the clip ends', async () => {
    // The fake clock must be in place before the tap, since the icon's interval is created by it
    // and could not be advanced otherwise.
    vi.useFakeTimers();
    const w = put(AudioCustomMessage, { message: voice(2.5, { flow: 'out' }), isMine: true });
    const icon = () => w.find('img').attributes('src');
    await w.find('.audio-custom').trigger('click');
    const player = FakePlayer.all[0];
    expect(player.src).toBe('http://x/a.mp3');
    expect(player.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(icon()).toBe('/static/im/p_yuyin-1.png');
    await vi.advanceTimersByTimeAsync(300);
    expect(icon()).toBe('/static/im/p_yuyin.png');
    player.fire('ended');
    // The clip ends at 600 ms with the first frame showing. Another 900 ms is three ticks, an odd
    // number, so an interval that was still running would leave the second frame here and the next
    // check would fail.
    await vi.advanceTimersByTimeAsync(900);
    expect(icon()).toBe('/static/im/p_yuyin.png');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Two intervals started together would flip the icon twice at 300 ms and land on the first frame
  // again. Seeing the second frame, along with a timer count of 1, shows that just one is running.
  // Without isMine the icon comes from the other pair of pictures.
  it('a second start cancels the earlier timer instead of running two', async () => {
    vi.useFakeTimers();
    const w = put(AudioCustomMessage, { message: voice(2) });
    await w.find('.audio-custom').trigger('click');
    await w.find('.audio-custom').trigger('click');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('img').attributes('src')).toBe('/static/im/audio-msg-1.png');
  });

  // Each bubble has a player of its own, and a start does not reach across to pause the others.
  it('starting one clip leaves another playing', async () => {
    const a = put(AudioCustomMessage, { message: voice(2) });
    const b = put(AudioCustomMessage, { message: voice(3) });
    await a.find('.audio-custom').trigger('click');
    await b.find('.audio-custom').trigger('click');
    expect(FakePlayer.all.map((p) => p.paused)).toEqual([false, false]);
  });

  it('leaving the chat stops a clip that is playing', async () => {
    vi.useFakeTimers();
    // Mounted without put because the test unmounts the wrapper itself.
    const w = mount(AudioCustomMessage, { props: { message: voice(2) } });
    await w.find('.audio-custom').trigger('click');
    w.unmount();
    expect(FakePlayer.all[0].paused).toBe(true);
    expect(FakePlayer.all[0].destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a playback error returns to idle with "该音频暂不支持播放"', async () => {
    const w = put(AudioCustomMessage, { message: voice(2) });
    await w.find('.audio-custom').trigger('click');
    FakePlayer.all[0].fire('error', { errMsg: 'bad' });
    // The player reports the error synchronously, but the class changes only once Vue has rendered
    // again, so the queue is flushed before the DOM is read.
    await flushPromises();
    expect(toasts()).toEqual(['该音频暂不支持播放']);
    expect(w.find('.audio-custom').classes()).not.toContain('is-playing');
  });
});

describe('custom document', () => {
  // A complete record with a sender in it, so that a test can show the sender's name stays out of
  // the bubble. Fields passed in win over these defaults.
  const doc = (ext: Record<string, unknown>) => custom('File', { fileName: '季度报告.docx', filePath: '/uploads/2024/r.docx', type: 'word', from: '小明', ...ext });

  it.each([
    ['word', '/static/im/file_word.svg'],
    ['pdf', '/static/im/file_pdf.svg'],
    ['excel', '/static/im/file_excel.svg'],
  ])('type "%s" shows its icon', (type, src) => {
    const w = put(FileCustomMessage, { message: doc({ type }) });
    expect(w.find('.file-custom__icon').attributes('src')).toBe(src);
  });

  it('an empty type shows the plain square and still downloads and opens the stored path', async () => {
    // The temporary path differs from the stored one on purpose: the viewer must be given the
    // downloaded copy, while the download itself uses the stored path behind the CDN base.
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:doc', blob: new Blob() });
    const w = put(FileCustomMessage, { message: doc({ fileName: 'REPORT.PDF', filePath: '/uploads/r.PDF', type: '' }) });
    expect(w.find('[data-testid="file-plain-icon"]').exists()).toBe(true);
    expect(w.text()).toBe('REPORT.PDF');
    expect(w.text()).not.toContain('小明');
    await w.trigger('click');
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在加载中..' });
    expect(downloadFile).toHaveBeenCalledWith({ url: `${configs.cdn}/uploads/r.PDF` });
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'blob:doc' });
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('a failed download hides the overlay and says nothing', async () => {
    vi.mocked(downloadFile).mockRejectedValue({ errMsg: 'downloadFile:fail' });
    const w = put(FileCustomMessage, { message: doc({}) });
    await w.trigger('click');
    await flushPromises();
    // Exactly one call, so the overlay is closed once per failed tap and not by two branches in
    // turn.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(openDocument).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // These addresses bring a scheme of their own, unlike the stored paths that start with a slash.
  // The refusal comes before the overlay is shown, so nothing has to be hidden afterwards.
  it.each(['data:text/html,<script>alert(1)</script>', 'blob:http://evil.example/1', 'javascript:alert(1)', 'https://evil.example/x.svg'])(
    'an address %j says "文件地址无效" and fetches nothing',
    async (filePath) => {
      const w = put(FileCustomMessage, { message: doc({ filePath }) });
      await w.trigger('click');
      await flushPromises();
      expect(toasts()).toEqual(['文件地址无效']);
      expect(ui.showLoading).not.toHaveBeenCalled();
      expect(downloadFile).not.toHaveBeenCalled();
    },
  );

  // An empty path ends the tap before the overlay, just as a refused address does, but here no
  // message is expected.
  it('without a stored path a tap does nothing', async () => {
    const w = put(FileCustomMessage, { message: doc({ filePath: '' }) });
    await w.trigger('click');
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(downloadFile).not.toHaveBeenCalled();
  });

  // The props of a live component are swapped, so a name or icon computed once at setup would
  // still show the first record.
  it('follows a changed message', async () => {
    const w = put(FileCustomMessage, { message: doc({}) });
    await w.setProps({ message: doc({ fileName: 'b.xlsx', type: 'excel' }) });
    expect(w.text()).toBe('b.xlsx');
    expect(w.find('.file-custom__icon').attributes('src')).toBe('/static/im/file_excel.svg');
  });
});

describe('location', () => {
  // Records may hold coordinates as numbers or as texts. The viewer check compares strictly, so
  // '39.90923' has to be converted to 39.90923 before it is passed on.
  it.each([
    ['JSON numbers', { latitude: 39.90923, longitude: 116.397428, address: '北京市东城区天安门' }],
    ['texts of decimals', { latitude: '39.90923', longitude: '116.397428', address: '北京市东城区天安门' }],
  ])('coordinates as %s show the map and open the viewer alike', async (_name, ext) => {
    const w = put(LocationMessage, { message: custom('Location', ext) });
    // The helper takes the latitude first, although the address it builds names the longitude
    // first.
    expect(w.find('img').attributes('src')).toBe(buildLocationImage(39.90923, 116.397428));
    expect(w.find('.location-message__address').text()).toBe('北京市东城区天安门');
    await w.find('.location-message').trigger('click');
    expect(openLocation).toHaveBeenCalledWith({ latitude: 39.90923, longitude: 116.397428, name: '北京市东城区天安门' });
  });

  it('follows a changed message', async () => {
    const w = put(LocationMessage, { message: custom('Location', { latitude: 1, longitude: 2, address: 'a' }) });
    await w.setProps({ message: custom('Location', { latitude: 31.23, longitude: 121.47, address: '上海' }) });
    expect(w.find('img').attributes('src')).toBe(buildLocationImage(31.23, 121.47));
    expect(w.text()).toBe('上海');
  });
});

describe('menus', () => {
  // Each row is a label, a component, its tag and a readable record. The document bubble is left
  // out because it renders no popup and menuOf would throw on it.
  const records: [string, Component, string, unknown][] = [
    ['picture', ImageCustomMessage, 'IMAGE', { path: 'http://x/p.jpg', width: 1, height: 1 }],
    ['video', VideoCustomMessage, 'VIDEO', { path: 'http://x/v.mp4', cover_image: '', width: 1, height: 1 }],
    ['voice', AudioCustomMessage, 'Audio', { path: 'http://x/a.mp3', duration: 1, fileSize: 1 }],
    ['location', LocationMessage, 'Location', { latitude: 1, longitude: 2, address: 'a' }],
  ];

  // The lists are compared in order, so the position of an entry counts as well as its presence.
  // Both wrappers stay mounted until the test ends.
  it.each(records)('%s: forward, delete, and revoke on own messages', (_n, c, tag, ext) => {
    expect(menuOf(put(c, { message: custom(tag, ext), isMine: true }))).toEqual(['转发', '删除', '撤回']);
    expect(menuOf(put(c, { message: custom(tag, ext), isMine: false }))).toEqual(['转发', '删除']);
  });

  // The message is the user's own here, so the full menu would have three entries. The location
  // keeps them in history, while picture, video and voice offer none.
  it.each(records)('%s in history', (name, c, tag, ext) => {
    const tabs = menuOf(put(c, { message: custom(tag, ext), isMine: true, isHistory: true }));
    expect(tabs).toEqual(name === 'location' ? ['转发', '删除', '撤回'] : []);
  });

  // The broken text goes through custom unchanged and makes JSON.parse throw. The component must
  // still mount and render its popup with an empty list, or menuOf itself would fail.
  it.each(records)('%s with an unreadable record shows an empty frame without a menu', (_n, c, tag) => {
    const w = put(c, { message: custom(tag, '{not json'), isMine: true });
    expect(menuOf(w)).toEqual([]);
  });

  it('the document bubble has no menu and reports nothing', () => {
    const w = put(FileCustomMessage, { message: custom('File', { fileName: 'a.pdf' }) });
    expect(w.findComponent(ItemMenuPopup).exists()).toBe(false);
  });
});
