/*
 * Sends one buffer just over 128 MiB through the signed form post and through the backend's upload
 * call. The first has to answer 403 with an error code in the body and leave nothing under the
 * key; the second answers in JSON with code 0 and a message.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { register } from '../api/support.js';
import { appKey, postObject, sign } from './support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * 134217729 bytes, one past the limit, so a bound that is off by one shows up.
 */
const tooBig = Buffer.alloc(128 * 1024 * 1024 + 1, 1);

it('refuses a file over 128 MiB even when the signed policy would allow it', async () => {
  // The policy allows 1e12 bytes, so only the server's own cap can refuse this.
  const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), conditions: [['content-length-range', 0, 1e12]] })).toString('base64');
  const key = appKey('bin');
  const r = await postObject(s.url + '/oss', { key, policy, OSSAccessKeyId: s.ctx.config.ossAccessKeyId, signature: sign(policy, s.ctx.config.ossAccessKeySecret) }, tooBig);
  expect(r.status).toBe(403);
  expect(await r.text()).toContain('EntityTooLarge');
  expect((await fetch(`${s.url}/oss/${key}`)).status).toBe(404);
});

it('refuses a backend upload over 128 MiB with a message', async () => {
  const me = await register(s);
  const form = new FormData();
  form.append('token', me.token);
  form.append('file', new Blob([new Uint8Array(tooBig)]), 'big.mp4');
  const r = await fetch(s.url + '/api/common/upload', { method: 'POST', body: form });
  expect(await r.json()).toMatchObject({ code: 0, msg: '文件过大，最大 128 MB' });
});
