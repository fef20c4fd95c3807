// Feedback and report pages and their picture grid against a fake page stack, backend and picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), previewImage: vi.fn(async () => undefined) }));
vi.mock('@/upload/uploadKits', async (orig) => {
  const real = await orig<typeof import('@/upload/uploadKits')>();
  const upload = vi.fn(async (paths: string[], _ext: string, cb: (a: string[]) => void) => cb(paths.map((p) => `http://h${p}`)));
  return { ...real, upload, default: { ...real.default, upload } };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { post } from '@/common/net';
import { chooseImage, previewImage } from '@/platform/media';
import { upload } from '@/upload/uploadKits';
import FeedbackPage from '@/pages/main/FeedbackPage.vue';
import ReportFromPage from '@/pages/main/ReportFromPage.vue';
import commonChooseImage from '@/components/commonChooseImage.vue';
import { hooks, nav, resetFakes, toasts } from '../auth/pageFakes';

let reply: { code: number; msg: string } = { code: 1, msg: '提交成功' };
const mounted: VueWrapper[] = [];
const picks = (...names: string[]) =>
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: names.map((n) => `/uploads/${n}`), tempFiles: [] } as never);

beforeEach(() => {
  resetFakes();
  vi.mocked(post).mockReset();
  vi.mocked(post).mockImplementation(async () => reply as never);
  vi.mocked(chooseImage).mockReset();
  vi.mocked(upload).mockClear();
  vi.mocked(previewImage).mockClear();
  reply = { code: 1, msg: '提交成功' };
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

async function show(page: unknown, query: Record<string, string> = {}, props: Record<string, unknown> = {}) {
  Object.assign(hooks.query, query);
  const w = mount(page as never, { attachTo: document.body, props } as never);
  mounted.push(w);
  await flushPromises();
  return w;
}
const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
  await flushPromises();
};
const addPictures = async (w: VueWrapper, ...names: string[]) => {
  picks(...names);
  await w.find('[data-testid=choose-image-add]').trigger('click');
  await flushPromises();
};

describe('picture grid', () => {
  it('starts from a stored list, skipping empty entries, and hides the add tile at the maximum', async () => {
    const w = await show(commonChooseImage, {}, { max: 2, imageResText: '/uploads/a.png,,/uploads/b.png' });
    expect(w.findAll('.choose-image__pic')).toHaveLength(2);
    expect(w.find('[data-testid=choose-image-add]').exists()).toBe(false);
  });

  it('asks for no more than the free places, reports after each change, and a remove does not open the previewer', async () => {
    const w = await show(commonChooseImage, {}, { max: 3 });
    await addPictures(w, 'a.png');
    expect(vi.mocked(chooseImage).mock.calls[0][0]).toMatchObject({ count: 3 });
    expect(vi.mocked(upload).mock.calls[0][1]).toBe('png');
    await addPictures(w, 'b.png');
    expect(vi.mocked(chooseImage).mock.calls[1][0]).toMatchObject({ count: 2 });
    const results = w.emitted('onResult')!.map((e) => e[0]);
    expect(results).toEqual(['/uploads/a.png', '/uploads/a.png,/uploads/b.png'].map((t) => t.replace(/\/uploads/g, 'http://h/uploads')));
    await w.findAll('.choose-image__remove')[0].trigger('click');
    expect(w.emitted('onResult')!.at(-1)![0]).toBe('http://h/uploads/b.png');
    expect(previewImage).not.toHaveBeenCalled();
    await w.find('.choose-image__tile').trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://h/uploads/b.png'], current: 0 });
  });

  it('a cancelled pick adds nothing and reports nothing', async () => {
    const w = await show(commonChooseImage, {}, { max: 1 });
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' });
    await w.find('[data-testid=choose-image-add]').trigger('click');
    await flushPromises();
    expect(w.findAll('.choose-image__pic')).toHaveLength(0);
    expect(w.emitted('onResult')).toBeUndefined();
  });
});

describe('feedback page', () => {
  it('asks for the text, then the phone; keeps at most 11 digits; sends and goes back after the message', async () => {
    const w = await show(FeedbackPage);
    await submit(w);
    await w.find('textarea[name=info]').setValue('好用但希望更快一些');
    await submit(w);
    expect(toasts()).toEqual(['请留下您的宝贵意见或建议', '请留下您的联系方式']);
    expect(post).not.toHaveBeenCalled();

    await addPictures(w, 'f.png');
    await w.find('input[name=mobile]').setValue('139-1234-5678-9');
    expect((w.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13912345678');
    vi.useFakeTimers();
    await submit(w);
    expect(vi.mocked(post).mock.calls).toEqual([
      ['/api/sundry/feedback', { info: '好用但希望更快一些', info_images: 'http://h/uploads/f.png', tel: '13912345678' }, '加载中'],
    ]);
    expect(toasts().at(-1)).toBe('提交成功');
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('a refused feedback shows the backend message and stays', async () => {
    reply = { code: 0, msg: '意见或建议不能少于10个字' };
    const w = await show(FeedbackPage);
    await w.find('textarea[name=info]').setValue('太慢');
    await w.find('input[name=mobile]').setValue('13912345678');
    await submit(w);
    expect(toasts()).toEqual(['意见或建议不能少于10个字']);
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('report page', () => {
  it.each([
    [{ id: '9' }, 5],
    [{ id: '9', mode: '6' }, 6],
  ])('query %o reports with mode %i, after the description and picture checks, and closes two pages', async (query, mode) => {
    const w = await show(ReportFromPage, query);
    expect(nav.setTitle).toHaveBeenCalledWith('举报');
    await submit(w);
    await w.find('textarea[name=info]').setValue('散布谣言');
    expect(w.find('[data-testid=report-count]').text()).toBe('4/200');
    expect(w.find('textarea[name=info]').attributes('maxlength')).toBe('200');
    await submit(w);
    expect(toasts()).toEqual(['请描述存在的问题或产生争议的言论', '请上传图片证据']);
    await addPictures(w, 'r.png');
    vi.useFakeTimers();
    await submit(w);
    expect(vi.mocked(post).mock.calls).toEqual([
      ['/api/sundry/report', { mode, re_id: '9', info: '散布谣言', info_images: 'http://h/uploads/r.png' }, '加载中'],
    ]);
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledWith(2);
  });
});
