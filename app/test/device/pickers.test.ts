/*
 * Checks the image, video and file choosers, which open a browser file input and answer with local
 * paths or an errMsg object. The input's click is replaced by a fake user who picks given files or
 * cancels, so no real chooser opens. The tests then look at the attributes the input had when
 * clicked, and at the files behind the returned paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, chooseVideo } from '@/platform/mediaImpl';
import { chooseFile } from '@/platform/filesImpl';
import { getLocalFile, localFileName } from '@/platform/localFiles';

/** What the user does in the browser's chooser when the input opens it. */
function userPicks(files: File[] | 'cancel') {
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this;
    // The event comes after click has returned, as with a real chooser, so listeners attached
    // right after the click are still in time.
    queueMicrotask(() => {
      if (files === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // Scripts cannot freely fill the files list of an input, so an own property is placed over
      // the built-in one.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
}

function lastInput(spy: ReturnType<typeof userPicks>): HTMLInputElement {
  // The spy records the this value of each call, which for click is the input itself.
  return spy.mock.contexts.at(-1) as HTMLInputElement;
}

const jpg = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

afterEach(() => vi.restoreAllMocks());

describe('chooseImage', () => {
  it('answers local paths whose files are the picked ones, in picking order', async () => {
    // The different sizes, 3 and 5 bytes, make a swapped order visible.
    const a = jpg('a.jpg', 3);
    const b = jpg('b.jpg', 5);
    const spy = userPicks([a, b]);
    const r = await chooseImage({ count: 9, sizeType: ['original'] });
    expect(r.tempFilePaths).toHaveLength(2);
    expect(r.tempFiles.map((f) => f.size)).toEqual([3, 5]);
    // toBe asks for the very same File object, which holds because just the original size is
    // allowed and nothing is re-encoded.
    expect(await getLocalFile(r.tempFilePaths[0])).toBe(a);
    expect(localFileName(r.tempFilePaths[1])).toBe('b.jpg');
    const input = lastInput(spy);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    // After the choice the input must not be left behind in the page.
    expect(input.isConnected).toBe(false);
  });

  // The capture attribute is set when the camera is the sole source; with the album also offered,
  // the choice stays with the user. A count of 1 turns multiple off, a count of 3 turns it on.
  it.each([
    [['camera'], 1, true, false],
    [['album'], 1, false, false],
    [['album', 'camera'], 3, false, true],
  ] as const)('sources %j, count %i: camera capture %s, multiple %s', async (sourceType, count, capture, multiple) => {
    const spy = userPicks([jpg('x.jpg')]);
    await chooseImage({ count, sourceType: [...sourceType], sizeType: ['original'] });
    const input = lastInput(spy);
    expect(input.getAttribute('capture')).toBe(capture ? 'environment' : null);
    expect(input.multiple).toBe(multiple);
  });

  it('rejects "chooseImage:fail cancel" when the chooser is closed', async () => {
    userPicks('cancel');
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('chooseVideo', () => {
  it('rejects a cancel with its own name', async () => {
    userPicks('cancel');
    await expect(chooseVideo({})).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });
});

describe('chooseFile', () => {
  // The empty type leaves just the file name to judge the kind by.
  const doc = (name: string, size = 4) => new File([new Uint8Array(size)], name, { type: '' });

  it('offers the allowed kinds and answers the picked document', async () => {
    const spy = userPicks([doc('Report.PDF')]);
    const r = await chooseFile({ extension: ['pdf', 'docx', '.xls'] });
    // A missing dot is added and an existing one kept. The picked Report.PDF also shows that upper
    // case in the ending is accepted.
    expect(lastInput(spy).accept).toBe('.pdf,.docx,.xls');
    expect(r).toMatchObject({ name: 'Report.PDF', size: 4 });
    expect(localFileName(r.path)).toBe('Report.PDF');
  });

  // The endings offered to the browser are checked again on the picked file, and 2048 bytes exceed
  // the limit of 1024.
  it.each([
    ['a kind not offered', doc('virus.exe'), { extension: ['pdf'] }, 'chooseFile:fail type'],
    ['a file over the size limit', doc('big.pdf', 2048), { extension: ['pdf'], maxSize: 1024 }, 'chooseFile:fail size'],
  ])('refuses %s', async (_what, file, opt, errMsg) => {
    userPicks([file]);
    await expect(chooseFile(opt)).rejects.toEqual({ errMsg });
  });

  it('rejects "chooseFile:fail cancel" when the chooser is closed', async () => {
    userPicks('cancel');
    await expect(chooseFile()).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' });
  });
});
