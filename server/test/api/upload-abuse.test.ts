// Hostile uploads: no token, a form that never ends, a file over the limit, an aborted or broken form.
// Each is answered without reading the rest of the body and leaves no temporary file behind.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { register, type Account } from './support.js';
import { appKey, appPolicy, sign } from '../storage/support.js';

/**
 * 65536 bytes, small enough to exceed quickly; the refusal message shows it as 64 KB.
 */
const LIMIT = 64 * 1024;
/**
 * Must be the same in the Content-Type header and between the parts, or the server finds no parts
 * at all.
 */
const B = 'talvennaBoundary';
let s: TestServer;
let me: Account;

beforeAll(async () => {
  s = await startTestServer({ uploadMaxBytes: LIMIT });
  me = await register(s);
});
afterAll(() => s.close());

/**
 * Lists the folder anew at each call, so it can be passed to expect.poll as it is.
 */
const tmpFiles = () => fs.readdirSync(path.join(s.dataDir, 'tmp'));
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Opens the file part and stops after the blank line: whatever is written next is file content
 * until end closes the form. Fields the server needs early must therefore come before it.
 */
const fileHead = (name = 'a.pdf') => `--${B}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`;
const end = `\r\n--${B}--\r\n`;

interface Open {
  req: http.ClientRequest;
  /** the answer; it comes while the request body is still open when the server refuses early */
  answer: Promise<{ status: number; body: any }>;
}

/** starts an upload whose body stays open until the test ends it */
function openUpload(url: string, headers: Record<string, string> = {}, contentType = `multipart/form-data; boundary=${B}`): Open {
  // Chunked encoding announces no length, so the server cannot refuse by a declared size and must
  // act on the bytes as they arrive.
  const req = http.request(url, { method: 'POST', headers: { 'Content-Type': contentType, 'Transfer-Encoding': 'chunked', ...headers } });
  // The listeners are attached before the caller writes anything, so an early answer is not
  // missed.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let body: any = text;
        try {
          body = JSON.parse(text);
        } catch {
          /* an XML or empty answer */
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    // The server may drop the connection after an early answer while the test is still writing;
    // without a listener Node would throw that error and end the run. The promise is not rejected,
    // so a request that gets no answer shows as a timeout.
    req.on('error', () => undefined);
  });
  return { req, answer };
}

describe('the token is checked before the file is read', () => {
  // The third column is sent ahead of the file, where a token field belongs; the token can come by
  // header or by field.
  it.each([
    ['a wrong token header', { token: 'bogus' }, ''],
    ['a wrong token field', {}, field('token', 'bogus')],
    ['no token at all', {}, ''],
  ])('%s: 401 while the body is still being sent', async (_name, headers, before) => {
    const u = openUpload(s.url + '/api/common/upload', headers);
    // Uses write and not end: the form stays unfinished, so receiving an answer proves that the
    // server did not wait for the rest.
    u.req.write(before + fileHead() + 'x'.repeat(16 * 1024));
    const got = await u.answer;
    // Drops the unfinished request, which would otherwise stay open and could hold up closing the
    // server.
    u.req.destroy();
    expect(got.status).toBe(401);
    expect(got.body).toMatchObject({ code: 0, msg: '请先登录' });
    expect(tmpFiles()).toEqual([]);
  });
});

describe('limits and broken forms', () => {
  it('stops a file at the size limit while it streams', async () => {
    const u = openUpload(s.url + '/api/common/upload');
    // A valid token, this time as a field, so that only the size can be the reason for the
    // refusal.
    u.req.write(field('token', me.token) + fileHead());
    // more than the limit, and the form is never finished
    for (let i = 0; i < 4; i++) u.req.write(Buffer.alloc(LIMIT / 2, 7));
    const got = await u.answer;
    u.req.destroy();
    // 4 × 32 KiB is 128 KiB, twice the limit, and the part already written to disk must be gone as
    // well.
    expect(got.body).toMatchObject({ code: 0, msg: '文件过大，最大 64 KB' });
    expect(tmpFiles()).toEqual([]);
  });

  it('an upload aborted halfway leaves no temporary file', async () => {
    const u = openUpload(s.url + '/api/common/upload', { token: me.token });
    u.req.write(fileHead() + 'y'.repeat(20 * 1024));
    // Waits until the server has begun to store the file. Aborting earlier could find the folder
    // empty simply because nothing had been written yet.
    await expect.poll(tmpFiles).toHaveLength(1);
    u.req.destroy();
    // Polled because the server learns of the dropped connection some time after destroy returns.
    await expect.poll(tmpFiles).toEqual([]);
  });

  // Each body is sent to its end, so the server sees the form as finished and broken, not as still
  // on its way. The last row is well formed but has 40 fields before its file.
  it.each([
    ['a form cut off before its closing boundary', fileHead() + 'z'.repeat(1000)],
    ['a part without headers', `--${B}\r\n\r\nnothing here`],
    ['garbage instead of parts', 'this is not a form at all'],
    ['more parts than a form may have', Array.from({ length: 40 }, (_, i) => field(`f${i}`, 'v')).join('') + fileHead() + 'a' + end],
  ])('%s answers code 0 with a message', async (_name, body) => {
    const u = openUpload(s.url + '/api/common/upload', { token: me.token });
    u.req.end(body);
    const got = await u.answer;
    expect(got.status).toBe(200);
    expect(got.body.code).toBe(0);
    expect(got.body.msg).toBeTruthy();
    expect(tmpFiles()).toEqual([]);
  });

  it('a multipart type without a boundary answers code 0', async () => {
    // The body still uses the boundary, but the header does not name it, so the server has nothing
    // to split the parts by.
    const u = openUpload(s.url + '/api/common/upload', { token: me.token }, 'multipart/form-data');
    u.req.end(fileHead() + 'a' + end);
    const got = await u.answer;
    expect(got.status).toBe(200);
    expect(got.body.code).toBe(0);
  });

  it('a complete upload with the token header still works', async () => {
    const u = openUpload(s.url + '/api/common/upload', { token: me.token });
    u.req.end(fileHead('ok.pdf') + '%PDF-1.4 ok' + end);
    const got = await u.answer;
    expect(got.body).toMatchObject({ code: 1 });
    // Fetches the file back by the returned address, which shows that the content ends exactly
    // before the closing boundary.
    expect(await (await fetch(got.body.data.url)).text()).toBe('%PDF-1.4 ok');
  });

  it('PostObject refuses an unsigned form before reading its file', async () => {
    const u = openUpload(s.url + '/oss');
    // The key ID is the configured one, so the refusal must come from the signature. All fields
    // stand before the file, which lets the server decide once the file part begins.
    u.req.write(field('key', 'uploads/20250101/1.png') + field('policy', 'e30=') + field('OSSAccessKeyId', s.ctx.config.ossAccessKeyId) + field('signature', 'forged') + fileHead() + 'x'.repeat(16 * 1024));
    const got = await u.answer;
    u.req.destroy();
    expect(got.status).toBe(403);
    // This endpoint answers in XML, which openUpload hands over as plain text after JSON.parse
    // fails.
    expect(String(got.body)).toContain('<Code>SignatureDoesNotMatch</Code>');
    expect(tmpFiles()).toEqual([]);
  });

  it('PostObject stops a file at its policy\'s size range while it streams', async () => {
    const policy = appPolicy(Date.now(), 100);
    const u = openUpload(s.url + '/oss');
    // Properly signed, and 8192 bytes is far over the policy's 100 but under the server's own
    // 65536, so only the policy can stop this file.
    u.req.write(field('key', appKey()) + field('policy', policy) + field('OSSAccessKeyId', s.ctx.config.ossAccessKeyId) + field('signature', sign(policy, s.ctx.config.ossAccessKeySecret)) + fileHead() + 'x'.repeat(8 * 1024));
    const got = await u.answer;
    u.req.destroy();
    expect(got.status).toBe(403);
    expect(String(got.body)).toContain('<Code>EntityTooLarge</Code>');
    expect(tmpFiles()).toEqual([]);
  });

  it('PostObject answers a broken form with an error document, never 500', async () => {
    const policy = appPolicy();
    // The policy and signature are valid here, so the missing closing boundary is the only thing
    // wrong with the form.
    const signed = field('policy', policy) + field('OSSAccessKeyId', s.ctx.config.ossAccessKeyId) + field('signature', sign(policy, s.ctx.config.ossAccessKeySecret));
    const u = openUpload(s.url + '/oss');
    u.req.end(field('key', appKey()) + signed + fileHead() + 'cut');
    const got = await u.answer;
    expect(got.status).toBe(400);
    expect(String(got.body)).toContain('<Code>');
    expect(tmpFiles()).toEqual([]);
  });
});
