/*
 * Mounts the bubbles for voice, file, merged record, picture and video messages one at a time and
 * checks what a tap sets off. Playback, downloads, document opening, previews and navigation are
 * replaced by fakes, so the tests look at recorded calls and fire player events by hand. Voice
 * tests use a fake clock for the icon animation. File tests search the whole document, because the
 * action panel is drawn outside its bubble.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('./fakes')).ui);
vi.mock('@/platform/device', async () => (await import('./fakes')).device);
vi.mock('@/platform/navigation', async () => (await import('./fakes')).nav);
vi.mock('@/platform/audio', async () => (await import('./fakes')).audio);
// The download succeeds with the path 'blob:doc', which the file test then expects to be handed on
// to openDocument.
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:doc', blob: new Blob() })) }));
vi.mock('@/platform/files', () => ({ openDocument: vi.fn(async () => undefined) }));
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));

import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import AudioMessage from '@/pages/chat/components/message-elements/AudioMessage.vue';
import FileMessage from '@/pages/chat/components/message-elements/FileMessage.vue';
import RelayMessage from '@/pages/chat/components/message-elements/RelayMessage.vue';
import ImageMessage from '@/pages/chat/components/message-elements/ImageMessage.vue';
import VideoMessage from '@/pages/chat/components/message-elements/VideoMessage.vue';
import { downloadFile } from '@/platform/http';
import { openDocument } from '@/platform/files';
import { previewImage } from '@/platform/media';
import { storage } from '@/platform/storage';
import configs from '@/common/configs';
import { FakePlayer, message, nav, resetFakes, toasts } from './fakes';

const mounted: VueWrapper[] = [];
beforeEach(() => resetFakes());
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  // Restores the real clock centrally, so tests that switch to fake timers need no cleanup of
  // their own, even when they fail.
  vi.useRealTimers();
});
/**
 * Takes a wrapper that is already mounted and returns it with its type kept. Tests that unmount
 * their bubble themselves do not use it, as the cleanup would otherwise unmount the same wrapper
 * again.
 */
function put<T extends VueWrapper>(w: T): T {
  mounted.push(w);
  return w;
}

const voice = (second: number) => message({ type: 'TIMSoundElem', payload: { url: `http://x/${second}.mp3`, second } });

describe('voice bubble', () => {
  it('is labelled with a ditto mark, a space and the seconds', () => {
    const w = put(mount(AudioMessage, { props: { message: voice(7) } }));
    expect(w.find('.voice-bubble__label').text()).toBe('" 7');
  });

  it('alternates its icon every 300 ms while playing and rests on the first frame at the end', async () => {
    vi.useFakeTimers();
    const w = put(mount(AudioMessage, { props: { message: voice(3), isMine: false } }));
    // A function, so each assertion reads the icon as currently rendered instead of a value taken
    // before the clock moved.
    const icon = () => w.find('img').attributes('src');
    await w.find('.audio-message').trigger('click');
    // Index 0 is this bubble's player only because the list of players starts out empty in each
    // test.
    expect(FakePlayer.all[0].src).toBe('http://x/3.mp3');
    // The first frame stays for the first 300 ms: frame one at 0, frame two at 300, frame one
    // again at 600.
    expect(icon()).toBe('/static/im/audio-msg.png');
    await vi.advanceTimersByTimeAsync(300);
    expect(icon()).toBe('/static/im/audio-msg-1.png');
    await vi.advanceTimersByTimeAsync(300);
    expect(icon()).toBe('/static/im/audio-msg.png');
    FakePlayer.all[0].fire('ended');
    await vi.advanceTimersByTimeAsync(600);
    expect(icon()).toBe('/static/im/audio-msg.png');
  });

  it('sent clips use their own frames', async () => {
    vi.useFakeTimers();
    // isMine selects the set of frames; the received clip in the test above uses audio-msg files,
    // this one p_yuyin files.
    const w = put(mount(AudioMessage, { props: { message: voice(3), isMine: true } }));
    await w.find('.audio-message').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('img').attributes('src')).toBe('/static/im/p_yuyin-1.png');
  });

  it('a second bubble does not stop the first; each has its own player', async () => {
    const a = put(mount(AudioMessage, { props: { message: voice(2) } }));
    const b = put(mount(AudioMessage, { props: { message: voice(5) } }));
    await a.find('.audio-message').trigger('click');
    await b.find('.audio-message').trigger('click');
    expect(FakePlayer.all).toHaveLength(2);
    // Both players are still running, so starting a clip must not pause another through shared
    // state.
    expect(FakePlayer.all.map((p) => p.paused)).toEqual([false, false]);
  });

  it('a playback error returns to idle with "该音频暂不支持播放"', async () => {
    const w = put(mount(AudioMessage, { props: { message: voice(2) } }));
    await w.find('.audio-message').trigger('click');
    // The error arrives as a player event after playback was started, so the bubble has to leave
    // its playing state from within that handler.
    FakePlayer.all[0].fire('error', { errMsg: 'bad' });
    await flushPromises();
    expect(toasts()).toEqual(['该音频暂不支持播放']);
    expect(w.find('.audio-message').classes()).not.toContain('is-playing');
  });

  it('a clip keeps playing when its bubble goes away', async () => {
    const w = mount(AudioMessage, { props: { message: voice(2) } });
    await w.find('.audio-message').trigger('click');
    w.unmount();
    // Unmounting must not destroy the player. It is released by its own ended event, so that
    // handler has to work without the component.
    expect(FakePlayer.all[0].destroyed).toBe(false);
    FakePlayer.all[0].fire('ended');
    expect(FakePlayer.all[0].destroyed).toBe(true);
  });
});

describe('file bubble', () => {
  // An address under configs.cdn, the kind the bubble agrees to download.
  const own = `${configs.cdn}/uploads/20250101/r.pdf`;
  const file = (fileUrl: string) => message({ type: 'TIMFileElem', payload: { fileName: '报告.pdf', fileUrl, fileSize: 10 } });
  // Runs after the outer beforeEach. Clearing the calls matters for the tests below that expect no
  // download at all, while the fake results stay in place.
  beforeEach(() => {
    vi.mocked(downloadFile).mockClear();
    vi.mocked(openDocument).mockClear();
  });

  // the panel floats on the page itself, outside the bubble
  const actions = () => [...document.querySelectorAll<HTMLElement>('.file-message__action')];
  // Asks the document and not the wrapper, which would not find a panel rendered elsewhere on the
  // page.
  const panelShown = () => document.querySelector('.file-message__panel') !== null;

  it('"下载" downloads and opens the file; the panel stays; "取消" closes it', async () => {
    const w = put(mount(FileMessage, { props: { message: file(own) } }));
    await w.find('.file-message__name').trigger('click');
    await flushPromises();
    expect(actions().map((a) => a.textContent)).toEqual(['下载', '取消']);
    // Index 0 is 下载 and index 1 is 取消, as the line above has just confirmed.
    actions()[0].click();
    await flushPromises();
    expect(downloadFile).toHaveBeenCalledWith({ url: own });
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'blob:doc' });
    // Downloading leaves the panel open; only the cancel action below closes it.
    expect(panelShown()).toBe(true);
    actions()[1].click();
    await flushPromises();
    expect(panelShown()).toBe(false);
  });

  it('the panel goes with its bubble', async () => {
    const w = mount(FileMessage, { props: { message: file(own) } });
    await w.find('.file-message__name').trigger('click');
    await flushPromises();
    expect(panelShown()).toBe(true);
    w.unmount();
    // Because the panel lives outside the bubble's own element, it has to disappear through the
    // component's teardown. A leftover panel would also be found by the document queries of the
    // next test.
    expect(panelShown()).toBe(false);
  });

  it.each(['data:text/html,<script>alert(1)</script>', 'blob:http://evil.example/1', 'javascript:alert(1)', 'http://evil.example/a.pdf', '//evil.example/a.pdf', ''])(
    '"下载" of %j says the address is invalid and fetches nothing',
    async (fileUrl) => {
      const w = put(mount(FileMessage, { props: { message: file(fileUrl) } }));
      await w.find('.file-message__name').trigger('click');
      await flushPromises();
      // The panel still opens and offers the download; the address is checked only when the action
      // is tapped.
      actions()[0].click();
      await flushPromises();
      expect(toasts()).toEqual(['文件地址无效']);
      expect(downloadFile).not.toHaveBeenCalled();
      expect(openDocument).not.toHaveBeenCalled();
    },
  );
});

describe('merged record', () => {
  it('writes the whole message to replayMsg and opens the record page', async () => {
    const m = message({ type: 'TIMRelayElem', payload: { title: '聊天记录', abstractList: ['甲: 你好'], messageList: [] } });
    const w = put(mount(RelayMessage, { props: { message: m } }));
    expect(w.text()).toContain('甲: 你好');
    await w.trigger('click');
    // The page address has no query, so the message travels through storage under this key. Deep
    // equality demands the whole message and not just its payload.
    expect(storage.get('replayMsg')).toEqual(m);
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/ReplayMessageInfoPage');
  });
});

describe('picture and video', () => {
  it('a picture is 300 rpx wide with the height of its ratio, previewed on tap', async () => {
    const m = message({ type: 'TIMImageElem', payload: { imageInfoArray: [{ type: 0, url: 'http://x/o.png', width: 200, height: 100 }, { type: 1, url: 'http://x/l.png', width: 200, height: 100 }] } });
    const w = put(mount(ImageMessage, { props: { message: m } }));
    // The height follows from the fixed width and the ratio of the picture: 300 * 100 / 200 = 150.
    expect(w.find('.image-message').attributes('style')).toContain('calc(150 * var(--rpx))');
    await w.find('.image-message').trigger('click');
    // Of the two entries it is the second one, l.png, that is previewed, and it is the only
    // address in the list.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://x/l.png'], current: 0 });
  });

  it('a picture whose first entry has width 0 keeps its own aspect', () => {
    // Dividing by this width would give an infinite height, so the bubble must set none.
    const m = message({ type: 'TIMImageElem', payload: { imageInfoArray: [{ type: 1, url: 'http://x/l.png', width: 0, height: 100 }] } });
    const w = put(mount(ImageMessage, { props: { message: m } }));
    // attributes returns undefined when there is no style at all, hence the fallback to an empty
    // string.
    expect(w.find('.image-message').attributes('style') ?? '').not.toContain('height');
  });

  it('a video opens the preview page with its address and no cover', async () => {
    const m = message({ type: 'TIMVideoFileElem', payload: { videoUrl: 'http://x/v.mp4?a=1' } });
    const w = put(mount(VideoMessage, { props: { message: m } }));
    await w.find('.video-message').trigger('click');
    // The address is encoded as a single query value, so its own ?a=1 turns into %3Fa%3D1 and
    // cannot be read as a parameter of the preview page. The comparison is exact, so an added
    // cover parameter would fail it.
    expect(nav.open).toHaveBeenCalledWith(`/pages/main/VideoPreviewPage?path=${encodeURIComponent('http://x/v.mp4?a=1')}`);
  });
});
