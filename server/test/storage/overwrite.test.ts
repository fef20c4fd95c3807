// Stored objects are never replaced by a later PostObject under the same key, and no scratch file outlives a crash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { appKey, appPolicy, postObject, sign } from './support.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it('refuses a key that exists and keeps the first object', async () => {
  const policy = appPolicy();
  // Both posts send these same fields. The signature stays valid the second time, so the 409 is
  // about the key and nothing else.
  const fields = { key: appKey('txt'), policy, OSSAccessKeyId: s.ctx.config.ossAccessKeyId, signature: sign(policy, s.ctx.config.ossAccessKeySecret) };
  expect((await postObject(s.url + '/oss', fields, Buffer.from('first owner'), 'a.txt')).status).toBe(200);
  const again = await postObject(s.url + '/oss', fields, Buffer.from('someone else'), 'a.txt');
  expect(again.status).toBe(409);
  expect(await again.text()).toContain('<Code>FileAlreadyExists</Code>');
  expect(await (await fetch(`${s.url}/oss/${fields.key}`)).text()).toBe('first owner');
  // Neither the stored upload nor the refused one may leave its scratch file behind.
  expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([]);
});

it('a start clears what an upload cut off by a crash left in the scratch folder', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-crash-'));
  fs.mkdirSync(path.join(dataDir, 'tmp'));
  // Stands in for a half-written upload. It has to be there before the server starts, since the
  // clearing happens during the start.
  fs.writeFileSync(path.join(dataDir, 'tmp', 'a1b2c3'), Buffer.alloc(1024));
  const t = await startTestServer({ dataDir });
  try {
    // The folder itself must survive the clearing: `readdirSync` throws if it is gone.
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
  } finally {
    await t.close();
  }
});
