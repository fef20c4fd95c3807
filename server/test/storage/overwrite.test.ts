// An object, once stored, is never replaced by a later PostObject under the same key.
import fs from 'node:fs';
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
  const fields = { key: appKey('txt'), policy, OSSAccessKeyId: s.ctx.config.ossAccessKeyId, signature: sign(policy, s.ctx.config.ossAccessKeySecret) };
  expect((await postObject(s.url + '/oss', fields, Buffer.from('first owner'), 'a.txt')).status).toBe(200);
  const again = await postObject(s.url + '/oss', fields, Buffer.from('someone else'), 'a.txt');
  expect(again.status).toBe(409);
  expect(await again.text()).toContain('<Code>FileAlreadyExists</Code>');
  expect(await (await fetch(`${s.url}/oss/${fields.key}`)).text()).toBe('first owner');
  expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([]);
});
