/*
 * Mounts the video preview page and drives it through a fake navigation module. The load hook runs
 * during setup with the prepared query, while the show and hide hooks are collected so that a test
 * can fire them by hand. Playback is replaced on the media element prototype, and the tests count
 * those calls and look for the play icon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with vi.hoisted because the mock factories are lifted above ordinary declarations and
 * need this object when they run.
 */
const page = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
  back: vi.fn(async () => undefined),
}));
vi.mock('@/platform/navigation', () => ({
  // Runs at registration with a copy of the query, so a test has to change page.query before it
  // mounts the page.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ ...page.query }),
  // Registered but not called on mount, so the first play in each test does not come from a show
  // event.
  onShow: (fn: () => void) => page.show.push(fn),
  onHide: (fn: () => void) => page.hide.push(fn),
  back: page.back,
}));
vi.mock('@/platform/device', () => ({ getSystemInfo: () => ({ statusBarHeight: 24 }) }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VideoPreviewPage from '@/pages/main/VideoPreviewPage.vue';

let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;
let w: VueWrapper | undefined;
beforeEach(() => {
  page.query = { path: 'http://x/v.mp4', cover_image: 'http://x/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg' };
  page.show = [];
  page.hide = [];
  page.back.mockClear();
  // Resolves at once, which stands for a start the browser allowed; the test of a refused start
  // swaps in a rejection before mounting.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounted while the stubs are still in place, so a media call made during teardown does not
  // reach the real element.
  w?.unmount();
  vi.restoreAllMocks();
});

const video = () => w!.find('video');

describe('video preview page', () => {
  it('plays the address with the cover as poster, looping, without the platform controls', async () => {
    w = mount(VideoPreviewPage);
    await flushPromises();
    expect(video().attributes('src')).toBe('http://x/v.mp4');
    expect(video().attributes('poster')).toBe(page.query.cover_image);
    // A boolean attribute has an empty value, so its presence is checked instead of its content.
    expect(video().attributes()).toHaveProperty('loop');
    expect(video().attributes()).not.toHaveProperty('controls');
    expect(play).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="video-preview-play"]').exists()).toBe(false);
  });

  it('pauses behind another page, shows the play icon, and plays again on return', async () => {
    w = mount(VideoPreviewPage);
    await flushPromises();
    page.hide.forEach((f) => f());
    await flushPromises();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="video-preview-play"]').exists()).toBe(true);
    expect((video().element as HTMLVideoElement).muted).toBe(true);
    page.show.forEach((f) => f());
    await flushPromises();
    // One call from the opening and one from the return.
    expect(play).toHaveBeenCalledTimes(2);
    expect(w.find('[data-testid="video-preview-play"]').exists()).toBe(false);
  });

  it('tapping the play icon resumes; tapping the playing video does nothing', async () => {
    w = mount(VideoPreviewPage);
    await flushPromises();
    await video().trigger('click');
    // Checked before the hide hooks run, since hiding pauses the video and would blur the result.
    expect(pause).not.toHaveBeenCalled();
    page.hide.forEach((f) => f());
    await flushPromises();
    await w.find('[data-testid="video-preview-play"]').trigger('click');
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('a refused start leaves the play icon to start it; the back arrow below the status bar goes back one page', async () => {
    // NotAllowedError is the name browsers give a start they refuse for lack of a user gesture.
    play.mockRejectedValue(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    w = mount(VideoPreviewPage);
    await flushPromises();
    expect(w.find('[data-testid="video-preview-play"]').exists()).toBe(true);
    const arrow = w.find('.video-preview__back');
    expect(arrow.attributes('style')).toContain('top: 24px');
    await arrow.trigger('click');
    // No arguments at all: the click event must not slip through as a parameter of back.
    expect(page.back).toHaveBeenCalledWith();
  });

  it('without a cover there is no poster', async () => {
    page.query = { path: 'http://x/v.mp4' };
    w = mount(VideoPreviewPage);
    await flushPromises();
    expect(video().attributes('poster')).toBeUndefined();
  });
});
