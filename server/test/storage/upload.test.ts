/*
 * Tests the backend's upload call, which takes a multipart form with a token and answers in JSON
 * with a code, a message and the file's address. One server and one registered account are shared,
 * and the `upload` helper builds each form from a few overrides. Accepted files are fetched back
 * through the address given; refused ones are judged by the answer and by what is left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { register, type Account } from '../api/support.js';

let s: TestServer;
let me: Account;

beforeAll(async () => {
  s = await startTestServer();
  me = await register(s);
});
afterAll(() => s.close());

/**
 * Whatever is left out gets a default, except the token: without `field` and `header` the request
 * carries none. The HTTP status and the JSON fields are merged into one object, because some
 * refusals show in the status and others only in `code`.
 */
async function upload(opts: { field?: string; header?: string; name?: string; body?: Buffer; part?: string }) {
  const form = new FormData();
  // as the app sends it: the token field before the file
  if (opts.field !== undefined) form.append('token', opts.field);
  form.append(opts.part ?? 'file', new Blob([new Uint8Array(opts.body ?? Buffer.from('%PDF-1.4 test'))]), opts.name ?? 'report.pdf');
  const r = await fetch(s.url + '/api/common/upload', { method: 'POST', body: form, headers: opts.header ? { token: opts.header } : {} });
  return { status: r.status, ...((await r.json()) as { code: number; msg: string; data: any }) };
}

describe('/api/common/upload', () => {
  it('stores the file under a server-chosen name and answers its full address (token as form field)', async () => {
    const r = await upload({ field: me.token, name: '../../secret/plan.pdf' });
    expect(r.code).toBe(1);
    expect(r.data.url).toBe(r.data.fullurl);
    // Only the extension of the sent name survives; the day folder and the digits come from the
    // server.
    expect(r.data.url).toMatch(new RegExp(`^${s.url}/uploads/\\d{8}/\\d+\\.pdf$`));
    const got = await fetch(r.data.url);
    expect(await got.text()).toBe('%PDF-1.4 test');
    expect(got.headers.get('content-type')).toBe('application/pdf');
    // the same object under the storage base, as fixImage builds it from the stored path
    expect((await fetch(`${s.url}/oss${r.data.path}`)).status).toBe(200);
    // Had the sent name been joined to `oss/uploads`, its two steps up would have led to this
    // folder.
    expect(fs.existsSync(path.join(s.dataDir, 'secret'))).toBe(false);
  });

  it('accepts the token header', async () => {
    expect((await upload({ header: me.token, name: 'a.png' })).code).toBe(1);
  });

  it('answers 401 without a valid token and keeps nothing', async () => {
    // Counts folders as well as files, so even a day folder made for a refused upload would be
    // noticed.
    const before = fs.readdirSync(path.join(s.dataDir, 'oss', 'uploads'), { recursive: true }).length;
    expect((await upload({})).status).toBe(401);
    expect((await upload({ field: 'bogus' })).status).toBe(401);
    expect(fs.readdirSync(path.join(s.dataDir, 'oss', 'uploads'), { recursive: true }).length).toBe(before);
    // Refused uploads must leave no scratch file either.
    expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([]);
  });

  it.each([
    [{ part: 'other' }, '请选择要上传的文件'],
    [{ body: Buffer.alloc(0) }, '文件内容为空'],
  ])('refuses %j', async (opts, msg) => {
    // An empty buffer is still a value, so `??` in `upload` keeps it and the file part really is
    // empty. The token is valid in both rows, so the message is about the file.
    expect(await upload({ field: me.token, ...opts })).toMatchObject({ code: 0, msg });
  });

  it('refuses a JSON post', async () => {
    // The token is a valid one, so the refusal comes from the content type and not from the login
    // check.
    const r = await fetch(s.url + '/api/common/upload', { method: 'POST', headers: { 'Content-Type': 'application/json', token: me.token }, body: '{}' });
    expect(await r.json()).toMatchObject({ code: 0, msg: '请以表单方式上传文件' });
  });
});
