/*
 * Drives the attachment pop-up from the picker to the callback given to show, with the file
 * chooser and the upload request mocked. show(cb) opens it, the picker chooses a file and uploads
 * it, and the send button hands cb the path, name and kind; cancel closes it without a call. The
 * helpers opened and pickAndSend run these steps, and the tests vary what the chooser or the
 * upload answers. replyAddress, which takes the address out of the reply text, is checked by
 * itself at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/files', () => ({ chooseFile: vi.fn() }));
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { chooseFile } from '@/platform/files';
import { uploadFile, type UploadOptions } from '@/platform/http';
import configs, { pushToken } from '@/common/configs';
import PDFChooseView from '@/pages/chat/components/pdf-choose-view/PDFChooseView.vue';
import { replyAddress } from '@/pages/chat/components/pdf-choose-view/attachment';
import { resetFakes, toasts } from '../chat/fakes';

const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  // Sets a known session token, which the upload test expects in the request header.
  pushToken('tok-1');
  vi.mocked(chooseFile).mockReset().mockResolvedValue({ path: 'blob:doc', name: 'report.pdf', size: 100, type: 'application/pdf' });
  // data is JSON text and not an object, so the address has to be parsed out of it.
  vi.mocked(uploadFile).mockReset().mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: 'http://h/uploads/r.pdf' } }), header: {} });
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/**
 * Searches the whole document, because the pop-up may be rendered outside the wrapper.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function opened() {
  const w = mount(PDFChooseView, { attachTo: document.body });
  mounted.push(w);
  const cb = vi.fn();
  (w.vm as any).show(cb);
  await flushPromises();
  return { w, cb };
}

async function pickAndSend() {
  const { cb } = await opened();
  q('pdf-picker')!.click();
  // Lets the choice and the upload finish, so that the address is there when send is clicked.
  await flushPromises();
  q('pdf-send')!.click();
  await flushPromises();
  return cb;
}

describe('the attachment pop-up', () => {
  it('opens empty with its title and hint', async () => {
    await opened();
    expect(document.body.textContent).toContain('上传附件');
    expect(q('pdf-picker')!.textContent).toContain('请选择文件 支持：word、excel、pdf');
  });

  it('uploads the picked document to the backend with the session token and hands back name, address and kind', async () => {
    const cb = await pickAndSend();
    // The limit is in bytes: 30 * 1024 * 1024 = 31457280.
    expect(chooseFile).toHaveBeenCalledWith({ extension: ['pdf', 'docx', 'doc', 'xlsx', 'xls'], maxSize: 30 * 1024 * 1024 });
    const opt = vi.mocked(uploadFile).mock.calls[0][0] as UploadOptions;
    // name is the form field of the upload, not the name of the document.
    expect(opt).toMatchObject({ url: `${configs.host}/api/common/upload`, filePath: 'blob:doc', name: 'file', header: { token: 'tok-1' } });
    expect(cb).toHaveBeenCalledWith({ path: 'http://h/uploads/r.pdf', name: 'report.pdf', type: 'pdf' });
    expect(toasts()).toEqual([]);
  });

  // The kind follows from the end of the name, and case counts: report.PDF gets the empty kind
  // while report.pdf gets pdf. Old and new Office endings share one kind.
  it.each([
    ['report.PDF', ''],
    ['a.docx', 'word'],
    ['a.doc', 'word'],
    ['b.xlsx', 'excel'],
    ['b.xls', 'excel'],
  ])('%s has kind "%s"', async (name, type) => {
    // The chooser's type is left empty, so the kind can come from the name alone.
    vi.mocked(chooseFile).mockResolvedValue({ path: 'blob:doc', name, size: 1, type: '' });
    const cb = await pickAndSend();
    expect(cb.mock.calls[0][0]).toEqual({ path: 'http://h/uploads/r.pdf', name, type });
  });

  // Both replies end in an empty path, but just the first shows a toast. replyAddress tells them
  // apart: '' for data without an address, undefined for text it cannot parse.
  it.each([
    ['a reply with data but no address', JSON.stringify({ code: 0, msg: '请登录', data: null }), ['加载失败']],
    ['a reply that is not JSON', '<html>bad gateway</html>', []],
  ])('%s hands back an empty address', async (_, data, expected) => {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 502, data, header: {} });
    const cb = await pickAndSend();
    expect(toasts()).toEqual(expected);
    // Name and kind are still filled in, so a caller has to look at path to know whether the
    // upload worked.
    expect(cb).toHaveBeenCalledWith({ path: '', name: 'report.pdf', type: 'pdf' });
  });

  it('a failed upload request shows 加载失败 and lets the user pick again', async () => {
    // Rejects once; the second pick falls back to the good reply set in beforeEach.
    vi.mocked(uploadFile).mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' });
    const { cb } = await opened();
    q('pdf-picker')!.click();
    await flushPromises();
    expect(toasts()).toEqual(['加载失败']);
    q('pdf-picker')!.click();
    await flushPromises();
    expect(q('pdf-name')!.textContent).toBe('report.pdf');
    q('pdf-send')!.click();
    expect(cb).toHaveBeenCalledWith({ path: 'http://h/uploads/r.pdf', name: 'report.pdf', type: 'pdf' });
  });

  it('shows the progress, with light text from 40 %', async () => {
    // Keeps the promise's resolve function, so the upload stays pending while the progress is
    // checked.
    let finish!: (v: unknown) => void;
    vi.mocked(uploadFile).mockImplementation((opt: UploadOptions) => {
      // The first progress arrives synchronously, before the request has returned its promise.
      opt.onProgress?.({ progress: 39, totalBytesSent: 39, totalBytesExpectedToSend: 100 });
      return new Promise((r) => (finish = r)) as never;
    });
    const { w } = await opened();
    q('pdf-picker')!.click();
    await flushPromises();
    // Queried anew on each call, so a re-rendered element is not missed.
    const text = () => document.querySelector('.pdf-choose__progress')!;
    expect(text().textContent).toBe('加载中:39%');
    // 39 is the last value with dark text and 40 the first with light text, so both sides of the
    // limit are tested.
    expect(text().classList.contains('is-light')).toBe(false);
    vi.mocked(uploadFile).mock.calls[0][0].onProgress!({ progress: 40, totalBytesSent: 40, totalBytesExpectedToSend: 100 });
    // The progress handler changes state directly, and Vue updates the DOM on the next tick.
    await w.vm.$nextTick();
    expect(text().textContent).toBe('加载中:40%');
    expect(text().classList.contains('is-light')).toBe(true);
    finish({ statusCode: 200, data: '{"data":{"url":"http://h/x.pdf"}}', header: {} });
    await flushPromises();
    expect(q('pdf-name')!.textContent).toBe('report.pdf');
  });

  it('a cancelled picker uploads nothing; 发送 without a file hands back an empty result; 取消 hands back nothing', async () => {
    vi.mocked(chooseFile).mockRejectedValue({ errMsg: 'chooseFile:fail cancel' });
    const { w, cb } = await opened();
    q('pdf-picker')!.click();
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    q('pdf-cancel')!.click();
    await flushPromises();
    expect(cb).not.toHaveBeenCalled();
    // Reopened after a cancel with the same callback, which has not been called so far.
    (w.vm as any).show(cb);
    await flushPromises();
    q('pdf-send')!.click();
    expect(cb).toHaveBeenCalledWith({ path: '', name: '', type: '' });
  });

  it('a file too big is refused with a toast', async () => {
    // Takes the same rejection path as a cancel; the errMsg ending in size is what brings up the
    // toast.
    vi.mocked(chooseFile).mockRejectedValue({ errMsg: 'chooseFile:fail size' });
    await opened();
    q('pdf-picker')!.click();
    await flushPromises();
    expect(toasts()).toEqual(['文件不能超过30MB']);
    expect(uploadFile).not.toHaveBeenCalled();
  });
});

describe('replyAddress', () => {
  // '' means that data is present but holds no url; undefined means that there is no data field or
  // that the text is not JSON.
  it.each([
    ['{"data":{"url":"u"}}', 'u'],
    ['{"data":{}}', ''],
    ['{"data":null}', ''],
    ['{"code":1}', undefined],
    ['nope', undefined],
  ])('%s → %s', (text, expected) => expect(replyAddress(text)).toBe(expected));
});
