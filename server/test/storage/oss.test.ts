/*
 * Drives the object store over HTTP: signed form posts write objects under the storage base, and
 * plain GETs read them back, raw or processed through the `x-oss-process` query. One server, its
 * key pair and one small PNG are set up once and shared, so tests stay apart by posting under
 * fresh keys. Most uploads go through `signed` and then `postObject`; refusals are told apart by
 * the code that `reason` reads from the answer. Tests that move the clock have to put it back, and
 * the one that needs a broken ffmpeg starts a server of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { useClock } from '../../src/api/clock.js';
import { appKey, appPolicy, postObject, sign } from './support.js';

let s: TestServer;
let cdn: string;
let id: string;
let secret: string;
let png: Buffer;

beforeAll(async () => {
  s = await startTestServer();
  cdn = s.url + '/oss';
  id = s.ctx.config.ossAccessKeyId;
  secret = s.ctx.config.ossAccessKeySecret;
  // Later checks rely on the 80 × 60 size and on there being no alpha channel: one that appears in
  // a result was added by the processing.
  png = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#3366cc' } }).png().toBuffer();
});
afterAll(() => s.close());

/**
 * Reads `id` and `secret`, which are filled in `beforeAll`, so call it from inside a test. That is
 * why the table of refusals below holds functions and not ready-made fields. The signature covers
 * the policy text alone; the key can be changed without making it invalid.
 */
function signed(policy = appPolicy(), key = appKey()) {
  return { key, policy, OSSAccessKeyId: id, signature: sign(policy, secret) };
}

/**
 * Takes the text of the first Code element, or an empty string when there is none, so a failed
 * comparison shows which code came back. It uses up the response body, so call it once per answer.
 */
async function reason(r: Response): Promise<string> {
  return (await r.text()).match(/<Code>([^<]*)<\/Code>/)?.[1] ?? '';
}

describe('PostObject', () => {
  it('stores an upload signed as the app signs it and serves it at cdn/key', async () => {
    const f = signed();
    const r = await postObject(cdn, f, png);
    expect(r.status).toBe(200);
    const got = await fetch(`${cdn}/${f.key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
    // the stored path form "/uploads/..." is served by the backend too
    expect((await fetch(`${s.url}/${f.key}`)).status).toBe(200);
  });

  it.each([
    ['a tampered policy', () => {
      const f = signed();
      // The fields keep the signature made for the original policy, so this far more generous one
      // no longer matches it.
      const evil = Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, 1e12]] })).toString('base64');
      return { ...f, policy: evil };
    }, 'SignatureDoesNotMatch'],
    ['a signature made with another secret', () => {
      const f = signed();
      return { ...f, signature: sign(f.policy, 'not-the-secret') };
    }, 'SignatureDoesNotMatch'],
    ['an unknown access key ID', () => ({ ...signed(), OSSAccessKeyId: 'someone-else' }), 'InvalidAccessKeyId'],
    ['an expired policy', () => signed(appPolicy(Date.now() - 87601 * 3600 * 1000)), 'AccessDenied'],
    ['a key outside the upload pattern', () => signed(appPolicy(), 'uploads/../../etc/passwd.png'), 'InvalidObjectName'],
    ['a key in another folder', () => signed(appPolicy(), 'avatars/20250101/123.png'), 'InvalidObjectName'],
    ['a file larger than the policy allows', () => signed(appPolicy(Date.now(), 100)), 'EntityTooLarge'],
    ['a key the policy does not allow', () => {
      // Correctly signed and far from expired, but `appKey` puts the object in today's folder,
      // which lacks the required prefix. The refusal therefore comes from the condition and not
      // from the signature.
      const policy = Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', 'uploads/20990101/']] })).toString('base64');
      return signed(policy);
    }, 'AccessDenied'],
  ])('refuses %s with 403', async (_what, make, code) => {
    // Fields are built only now, with the server running. The expired row is signed as of 87601
    // hours ago and `appPolicy` adds 87600, so that policy ran out one hour ago.
    const f = make();
    const r = await postObject(cdn, f, png);
    expect(r.status).toBe(403);
    expect(await reason(r)).toBe(code);
    expect((await fetch(`${cdn}/${f.key}`)).status).toBe(404);
  });

  it('checks the expiration against the current time', async () => {
    // An empty condition list leaves the expiration as the only thing in the policy that can
    // refuse the upload.
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] })).toString('base64');
    const f = signed(policy);
    // The policy lasts 60 s and the server's clock is set 120 s ahead, so it sees the policy as
    // expired by about 60 s.
    let now = Date.now() + 120_000;
    useClock(s.ctx, { now: () => now });
    try {
      expect((await postObject(cdn, f, png)).status).toBe(403);
      // The clock closure reads `now` at each call, so this assignment takes the server back to
      // real time. The same fields then succeed, which also shows that the refused attempt did not
      // occupy the key.
      now = Date.now();
      expect((await postObject(cdn, f, png)).status).toBe(200);
    } finally {
      // The server is shared, so a clock left behind would reach the tests that follow, even when
      // an expectation above has failed.
      useClock(s.ctx, { now: () => Date.now() });
    }
  });

  it('refuses a form without a file', async () => {
    const f = signed();
    const form = new FormData();
    // Sends the same text fields as `postObject`, with a valid signature, so the absent file part
    // is the only difference.
    for (const [k, v] of Object.entries({ ...f, success_action_status: '200' })) form.append(k, v);
    const r = await fetch(cdn, { method: 'POST', body: form });
    expect(r.status).toBe(403);
  });

  it('never writes outside its folder', async () => {
    const f = signed();
    // Only the filename of the form part climbs out of the folder; the key is an ordinary one.
    // Finding the object at the path made from the key shows that the filename did not decide
    // where it went.
    await postObject(cdn, f, png, '../../../../tmp/evil.png');
    const stored = path.join(s.dataDir, 'oss', f.key);
    expect(fs.existsSync(stored)).toBe(true);
  });
});

describe('serving', () => {
  it('answers 404 for unknown objects and keys that try to leave the store', async () => {
    expect((await fetch(`${cdn}/uploads/20250101/1.png`)).status).toBe(404);
    // The slashes are encoded because fetch would otherwise resolve the `..` segments itself and
    // the server would not see them.
    expect((await fetch(`${cdn}/uploads/..%2f..%2fpackage.json`)).status).toBe(404);
  });

  it('serves an uploaded page as a download, never as HTML', async () => {
    const f = signed(appPolicy(), appKey('html'));
    // The upload itself is accepted. The protection lies in how it is served: a generic binary
    // type, with `nosniff` so that a browser does not work out HTML from the content.
    expect((await postObject(cdn, f, Buffer.from('<script>alert(1)</script>'), 'x.html')).status).toBe(200);
    const r = await fetch(`${cdn}/${f.key}`);
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('rounds the corners of a picture', async () => {
    const f = signed();
    await postObject(cdn, f, png);
    const r = await fetch(`${cdn}/${f.key}?x-oss-process=image/rounded-corners,r_30`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const { data, info } = await sharp(Buffer.from(await r.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([80, 60, 4]);
    // Raw pixels lie row by row with four bytes each, alpha last. For (40, 30) the index is (30 ×
    // 80 + 40) × 4 + 3 = 9763.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(40, 30)).toBe(255);
  });

  it('answers 400 for processing it does not know, and for a picture that is not one', async () => {
    // The name says jpg but the bytes are text. The first request below fails on the operation,
    // the second on decoding, since its operation is a known one.
    const f = signed(appPolicy(), appKey('jpg'));
    await postObject(cdn, f, Buffer.from('not a picture'));
    expect((await fetch(`${cdn}/${f.key}?x-oss-process=image/resize,w_100`)).status).toBe(400);
    expect((await fetch(`${cdn}/${f.key}?x-oss-process=image/rounded-corners,r_10`)).status).toBe(400);
  });

  // Worked out while the tests are being collected, because `skipIf` needs the answer before any
  // `beforeAll` hook runs. A missing binary or a failing exit code makes `execFileSync` throw,
  // which counts as not having ffmpeg.
  const hasFfmpeg = (() => {
    try {
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasFfmpeg)('takes a JPEG frame of a video at 2 s', async () => {
    const video = path.join(s.dataDir, 'clip.mp4');
    // The clip lasts 3 s so that the frame asked for below, at 2000 ms, lies inside it.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=96x64:rate=10', '-pix_fmt', 'yuv420p', video]);
    const f = signed(appPolicy(), appKey('mp4'));
    expect((await postObject(cdn, f, fs.readFileSync(video), 'clip.mp4')).status).toBe(200);
    const r = await fetch(`${cdn}/${f.key}?x-oss-process=video/snapshot,t_2000,f_jpg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 96, 64]);
    expect(r.headers.get('cache-control')).toBe('public, max-age=86400');
  });

  it('serves the placeholder picture, not to be kept, when ffmpeg cannot be run', async () => {
    // A second server is needed because the ffmpeg path is given at start. It has to be closed
    // here, as `afterAll` closes only the shared one.
    const t = await startTestServer({ ffmpegPath: '/nonexistent/ffmpeg' });
    try {
      const policy = appPolicy();
      // The key pair was read from the shared server, so this upload is accepted only if the
      // second server is configured with the same pair.
      const f = { key: appKey('mp4'), policy, OSSAccessKeyId: id, signature: sign(policy, secret) };
      await postObject(t.url + '/oss', f, Buffer.from('0000'), 'v.mp4');
      const r = await fetch(`${t.url}/oss/${f.key}?x-oss-process=video/snapshot,t_2000,f_jpg`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await r.arrayBuffer())).metadata()).format).toBe('jpeg');
      // a later view asks again, and gets the real frame once one can be made
      expect(r.headers.get('cache-control')).toBe('no-store');
    } finally {
      await t.close();
    }
  });
});
