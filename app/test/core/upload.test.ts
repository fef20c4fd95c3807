/*
 * Checks uploads from the parts up: object key, policy and signature first, then the two uploaders
 * built on the HTTP mock, and last uploadKits, which picks an uploader and walks through a list of
 * files. The choice depends on configs, a real object shared by all cases. Before each case the
 * storage id, key and cdn are filled in, which selects object storage; a case blanks one of them
 * to get the server upload, and the saved values return afterwards.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createHmac } from 'node:crypto';

const http = vi.hoisted(() => ({ uploadFile: vi.fn() }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/http', () => http);
vi.mock('@/platform/ui', () => ui);

import configs, { pushToken } from '@/common/configs';
import uploadKits from '@/upload/uploadKits';
import * as OSS from '@/upload/oss/OSS';
import { signPolicy } from '@/upload/oss/signPolicy';
import * as SERVICE from '@/upload/service/SERVICE';
import { registerLocalFile } from '@/platform/localFiles';

const saved = { oss_Id: configs.oss_Id, oss_key: configs.oss_key, cdn: configs.cdn, host: configs.host };

beforeEach(() => {
  vi.clearAllMocks();
  // Changes the shared object in place, because the uploaders hold the same object and read it at
  // each call.
  Object.assign(configs, { oss_Id: 'id-1', oss_key: 'secret-1', cdn: 'https://bucket.example', host: 'https://api.example' });
  http.uploadFile.mockResolvedValue({ statusCode: 200, data: '', header: {} });
});
afterEach(() => {
  Object.assign(configs, saved);
  // Done here and not in the case that fakes the clock, so that a failed check there cannot leave
  // the date frozen.
  vi.useRealTimers();
});

describe('object key', () => {
  // The extension is what follows the last dot of the file name, so 'archive.tar.gz' gives 'gz'. A
  // name without a dot gives itself, and a dot in a directory does not count. The fallback serves
  // for an empty extension and for '.temporary'.
  it.each([
    ['/tmp/IMG_0001.jpeg', 'png', 'jpeg'],
    ['/tmp/voice.temporary', 'mp3', 'mp3'],
    ['/tmp/clip', 'mp4', 'clip'],
    ['/tmp/archive.tar.gz', 'png', 'gz'],
    ['/tmp/trailing.', 'png', 'png'],
    ['/some.dir/file', 'png', 'file'],
  ])('%s with fallback %s has extension %s', (path, fallback, ext) => {
    expect(OSS.extensionOf(path, fallback)).toBe(ext);
  });

  it.each([
    ['Asia/Shanghai', '20240302'],
    ['America/New_York', '20240301'],
  ])('in %s the day is the local date %s, while the policy stays in UTC', (tz, day) => {
    const before = process.env.TZ;
    // Node picks up a new TZ at run time, so one instant can be seen from two zones within one
    // process.
    process.env.TZ = tz;
    try {
      // 17:30 UTC on 1 March: 2 March 01:30 in Shanghai, 1 March 12:30 in New York
      const now = new Date(Date.UTC(2024, 2, 1, 17, 30, 5, 7));
      // The name is the time in milliseconds (13 digits) followed directly by the four-digit
      // suffix, hence the 17 digits the address patterns below expect.
      expect(OSS.objectKey(now, 'png', 1234)).toBe(`uploads/${day}/${now.getTime()}1234.png`);
      const policy = JSON.parse(Buffer.from(OSS.policyText(now), 'base64').toString('utf8'));
      // 87600 hours are 3650 days. The leap days of 2028 and 2032 fall in between, so the date
      // lands two days short of ten years.
      expect(policy.expiration).toBe('2034-02-27T17:30:05.007Z');
    } finally {
      process.env.TZ = before;
    }
  });

  // The suffix spans 1000 to 9999, so it has four digits for any random value from 0 up to but not
  // including 1: 1000 + 0.5 × 9000 = 5500.
  it.each([
    [0, 1000],
    [0.5, 5500],
    [0.99999999, 9999],
  ])('random %d gives suffix %d', (r, want) => {
    expect(OSS.randomSuffix(() => r)).toBe(want);
  });

  // An object URL carries no file name, so the extension has to come from the File registered for
  // it.
  it('the web file name behind an object URL gives the extension', async () => {
    const path = registerLocalFile(new File(['x'], 'IMG_0001.jpeg', { type: 'image/jpeg' }));
    const addr = await OSS.uploadFile(path, 'png');
    expect(addr).toMatch(/^https:\/\/bucket\.example\/uploads\/\d{8}\/\d{17}\.jpeg$/);
  });
});

describe('policy and signature', () => {
  it('policy is Base64 JSON expiring 87600 hours later in UTC with the 128 MiB range', () => {
    const now = new Date(Date.UTC(2024, 0, 31, 16, 0, 0, 250));
    const policy = JSON.parse(Buffer.from(OSS.policyText(now), 'base64').toString('utf8'));
    expect(policy).toEqual({
      expiration: new Date(now.getTime() + 87600 * 3600 * 1000).toISOString(),
      conditions: [['content-length-range', 0, 134217728]],
    });
    expect(policy.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The first row has a fixed answer, which also proves the reference computation. The row with a
  // Chinese key shows that the key is turned into bytes as UTF-8.
  it.each([
    ['key', 'The quick brown fox jumps over the lazy dog', '3nybhbi3iqa8ino29wqQcBydtNk='],
    ['secret-1', 'eyJleHBpcmF0aW9uIjoiMjAzNC0wMS0yOFQxNjowMDowMC4yNTBaIn0=', null],
    ['密钥', 'policy', null],
  ])('HMAC-SHA1 of %s matches a standard implementation', (key, text, known) => {
    const want = createHmac('sha1', key).update(text).digest('base64');
    expect(signPolicy(text, key)).toBe(want);
    if (known) expect(want).toBe(known);
  });
});

describe('object-storage uploadFile', () => {
  it('posts the form fields in order to cdn and answers cdn/key', async () => {
    const addr = await OSS.uploadFile('/tmp/a.jpg', 'png');
    const opt = http.uploadFile.mock.calls[0][0];
    expect(opt.url).toBe('https://bucket.example');
    expect(opt.name).toBe('file');
    expect(Object.keys(opt.formData)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status']);
    expect(opt.formData.OSSAccessKeyId).toBe('id-1');
    expect(opt.formData.success_action_status).toBe('200');
    // The signature covers the Base64 text exactly as sent, not the JSON inside it.
    expect(opt.formData.signature).toBe(createHmac('sha1', 'secret-1').update(opt.formData.policy).digest('base64'));
    expect(opt.formData.key).toMatch(/^uploads\/\d{8}\/\d{17}\.jpg$/);
    expect(addr).toBe(`https://bucket.example/${opt.formData.key}`);
  });

  it('two uploads in one millisecond get different keys when their random parts differ', async () => {
    // Only Date is faked: both uploads see the same millisecond, while real timers keep working.
    vi.useFakeTimers({ now: new Date(2024, 5, 1, 12), toFake: ['Date'] });
    const rnd = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    const a = await OSS.uploadFile('/tmp/a.png');
    const b = await OSS.uploadFile('/tmp/b.png');
    rnd.mockRestore();
    expect(a).not.toBe(b);
    // The cut takes off '.png', the four random digits (1900 and 2800) and the last digit of the
    // time; the rest has to be equal.
    expect(a.slice(0, -9)).toBe(b.slice(0, -9));
  });

  it('a reply other than 200 fails with "上传错误:" and the reply as JSON', async () => {
    const reply = { statusCode: 403, data: '<Error>SignatureDoesNotMatch</Error>', header: {} };
    http.uploadFile.mockResolvedValue(reply);
    await expect(OSS.uploadFile('/tmp/a.png')).rejects.toThrow('上传错误:' + JSON.stringify(reply));
  });
});

describe('server uploadFile', () => {
  // HTTP status 200 is not enough here: the body is text that has to parse as JSON with code 1.
  // The answer is fullurl, not url.
  it.each([
    ['code 1', JSON.stringify({ code: 1, msg: '', data: { url: 'u', fullurl: 'https://api.example/uploads/x.png' } }), 'https://api.example/uploads/x.png'],
    ['code 0', JSON.stringify({ code: 0, msg: 'bad', data: null }), 'fail'],
    ['not JSON', '<html>502</html>', 'fail'],
  ])('%s', async (_n, body, want) => {
    http.uploadFile.mockResolvedValue({ statusCode: 200, data: body, header: {} });
    pushToken('tok-5');
    const p = SERVICE.uploadFile('/tmp/a.png');
    if (want === 'fail') await expect(p).rejects.toBeDefined();
    else await expect(p).resolves.toBe(want);
    const opt = http.uploadFile.mock.calls[0][0];
    expect(opt.url).toBe('https://api.example/api/common/upload');
    expect(opt.name).toBe('file');
    expect(opt.formData).toEqual({ token: 'tok-5' });
    expect(opt.header).toBeUndefined();
  });
});

describe('uploadKits.upload', () => {
  it('uploads one at a time, skips failures, calls back once in path order under one overlay', async () => {
    // Counts the uploads under way. The 1 ms wait in the mock gives a second upload the chance to
    // overlap, so a peak of 1 proves that they run in turn.
    let running = 0;
    let maxRunning = 0;
    http.uploadFile.mockImplementation(async (opt: { filePath: string }) => {
      running++;
      maxRunning = Math.max(maxRunning, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      // Two kinds of failure, a refused reply and a rejected call; neither may stop the files
      // after it, so three of five addresses remain.
      if (opt.filePath.includes('bad')) return { statusCode: 400, data: 'no', header: {} };
      if (opt.filePath.includes('lost')) throw { errMsg: 'uploadFile: fail timeout' };
      return { statusCode: 200, data: '', header: {} };
    });
    const cb = vi.fn();
    await uploadKits.upload(['/p/1.png', '/p/bad.png', '/p/3.png', '/p/lost.png', '/p/5.png'], 'png', cb);
    expect(maxRunning).toBe(1);
    expect(cb).toHaveBeenCalledTimes(1);
    const list = cb.mock.calls[0][0] as string[];
    expect(list).toHaveLength(3);
    expect(http.uploadFile.mock.calls.map((c) => c[0].filePath)).toEqual(['/p/1.png', '/p/bad.png', '/p/3.png', '/p/lost.png', '/p/5.png']);
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.showLoading.mock.calls[0][0]).toMatchObject({ title: '上传中', mask: true });
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([[[]], [null]])('with %j paths calls back once with an empty list', async (paths) => {
    const cb = vi.fn();
    await uploadKits.upload(paths as never, 'png', cb);
    expect(cb).toHaveBeenCalledWith([]);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['all set', {}, 'oss'],
    ['no id', { oss_Id: '' }, 'service'],
    ['no key', { oss_key: '' }, 'service'],
    ['no cdn', { cdn: '' }, 'service'],
  ])('mode with %s is %s, decided at each call', async (_n, change, mode) => {
    Object.assign(configs, change);
    // One reply serves both modes: object storage goes by the status code alone, while the server
    // upload reads the address from the body.
    http.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: 'https://api.example/uploads/s.png' } }), header: {} });
    const cb = vi.fn();
    await uploadKits.upload(['/p/1.png'], 'png', cb);
    expect(uploadKits.uploadMode()).toBe(mode);
    const url = http.uploadFile.mock.calls[0][0].url;
    expect(url).toBe(mode === 'oss' ? configs.cdn : 'https://api.example/api/common/upload');
  });
});

describe('stored paths', () => {
  // The prefix of the current mode, cdn or host, is cut off and the paths are joined with commas.
  // An address on another host stays whole, so it can still be found later.
  it.each([
    ['oss', {}, ['https://bucket.example/uploads/20240101/1.png', 'https://bucket.example/uploads/20240101/2.png'], '/uploads/20240101/1.png,/uploads/20240101/2.png'],
    ['service', { oss_key: '' }, ['https://api.example/uploads/a.png', 'https://cdn.other/uploads/b.png'], '/uploads/a.png,https://cdn.other/uploads/b.png'],
    ['oss, empty list', {}, [], ''],
    ['service, empty list', { oss_Id: '' }, [], ''],
  ])('buildFrom in %s mode', (_n, change, list, want) => {
    Object.assign(configs, change);
    expect(uploadKits.buildFrom(list)).toBe(want);
  });

  // Only a path that starts with '/uploads/' gets the cdn in front; full addresses and other paths
  // pass unchanged, and undefined becomes an empty string.
  it.each([
    ['/uploads/2024/a.png', 'https://bucket.example/uploads/2024/a.png'],
    ['https://x.example/uploads/a.png', 'https://x.example/uploads/a.png'],
    ['uploads/a.png', 'uploads/a.png'],
    ['/static/a.png', '/static/a.png'],
    ['', ''],
    [undefined, ''],
  ])('fixImage(%j) = %j in both modes', (path, want) => {
    expect(uploadKits.fixImage(path)).toBe(want);
    // Blanking the key switches to server mode, but cdn stays set, and the result has to be the
    // same.
    configs.oss_key = '';
    expect(uploadKits.fixImage(path)).toBe(want);
  });
});
