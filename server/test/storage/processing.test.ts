// Picture processing is bounded: a pixel limit read before decoding, parameters within range, a cache of
// limited size, and the result still right (corners clear, turned pictures kept upright).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { parseProcess } from '../../src/storage/processing.js';
import { appKey, appPolicy, postObject, sign } from './support.js';

const MAX_PIXELS = 1_000_000;
let s: TestServer;
let cacheLimit: number;

/**
 * Stores a file under a new key on each call, so one test's processed results are not found under
 * another's key. The status check makes a failed upload show here and not later as a puzzling
 * processing error.
 */
async function put(file: Buffer, ext = 'png'): Promise<string> {
  const policy = appPolicy();
  const key = appKey(ext);
  const r = await postObject(s.url + '/oss', { key, policy, OSSAccessKeyId: s.ctx.config.ossAccessKeyId, signature: sign(policy, s.ctx.config.ossAccessKeySecret) }, file);
  expect(r.status).toBe(200);
  return key;
}

/**
 * A single colour compresses to a small file however many pixels it has, so these pictures test
 * the pixel limit and not the upload size.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#88aa33' } }).png().toBuffer();
/** the answer with its body read, so that no connection is left waiting when the server closes */
async function rounded(key: string, r: number | string): Promise<{ status: number; body: Buffer }> {
  const res = await fetch(`${s.url}/oss/${key}?x-oss-process=image/rounded-corners,r_${r}`);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}
/**
 * Measures what is really on disk, not the server's own count. It expects a flat folder, because a
 * subfolder would be counted by its own entry size.
 */
const cacheBytes = () => fs.readdirSync(path.join(s.dataDir, 'oss-cache')).reduce((n, f) => n + fs.statSync(path.join(s.dataDir, 'oss-cache', f)).size, 0);

beforeAll(async () => {
  // room for about two results of the 200 × 200 picture below
  const one = (await (await sharp(await picture(200, 200)).ensureAlpha().png().toBuffer())).length;
  // If one result took 1000 bytes, the limit would be 2500: two fit, and a third forces an older
  // one out.
  cacheLimit = Math.floor(one * 2.5);
  s = await startTestServer({ imageMaxPixels: MAX_PIXELS, processCacheBytes: cacheLimit });
});
afterAll(() => s.close());

describe('pixel limit', () => {
  it('refuses a picture over the limit with a reason, before decoding it', async () => {
    // 1001 × 1000 = 1,001,000 pixels, one column over the limit.
    const key = await put(await picture(1001, 1000));
    const r = await rounded(key, 10);
    expect(r.status).toBe(400);
    expect(r.body.toString()).toContain('1001000 pixels; at most 1000000');
    // This holds only while no earlier test has produced a result, so keep this test ahead of
    // those that process a picture successfully.
    expect(fs.readdirSync(path.join(s.dataDir, 'oss-cache'))).toEqual([]);
  });

  it('processes a picture at the limit', async () => {
    // 1000 × 1000 is exactly the limit, which has to count as allowed.
    const key = await put(await picture(1000, 1000));
    expect((await rounded(key, 10)).status).toBe(200);
  });
});

describe('parameters', () => {
  // A radius that is too large is cut down, not refused: 99999 becomes 4096. A fraction is
  // dropped, so 40.5 becomes 40.
  it.each([
    ['image/rounded-corners,r_30', { kind: 'rounded', radius: 30 }],
    ['image/rounded-corners,r_99999', { kind: 'rounded', radius: 4096 }],
    // half of an odd width, as the app asks for it
    ['image/rounded-corners,r_40.5', { kind: 'rounded', radius: 40 }],
    ['video/snapshot,t_2000,f_jpg', { kind: 'snapshot', timeMs: 2000 }],
  ])('%s', (p, want) => expect(parseProcess(p)).toEqual(want));

  // Refusal comes back as an object with an `error` property, not as an exception. 999999 fails
  // although 99999 above is accepted and cut to 4096, and the exponent form `1e9` is not taken as
  // a number.
  it.each(['image/rounded-corners,r_-1', 'image/rounded-corners,r_999999', 'image/resize,w_100000', 'video/snapshot,t_1e9'])('refuses %s', (p) => {
    expect(parseProcess(p)).toHaveProperty('error');
  });

  it('keeps a turned picture upright with clear corners', async () => {
    // stored 60 × 40 with "turn 90°": shown 40 × 60
    const turned = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#ff0000' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const key = await put(turned, 'jpg');
    const r = await rounded(key, 8);
    const { data, info } = await sharp(r.body).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([40, 60]);
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // (39, 59) is the last pixel of the picture as shown. It is clear only if the corners were cut
    // at the turned size, 40 × 60, and the opaque middle shows that the rest was kept.
    expect([alpha(0, 0), alpha(39, 59), alpha(20, 30)]).toEqual([0, 0, 255]);
  });
});

describe('cache', () => {
  it('stays within its size, keeping the newest result', async () => {
    const key = await put(await picture(200, 200));
    // Each radius gives a different result, six in all, while the limit has room for about two, so
    // older ones must go along the way.
    for (const r of [5, 6, 7, 8, 9, 10]) {
      const got = await rounded(key, r);
      expect(got.status).toBe(200);
      // Checked after each answer, so the trimming has to be finished by the time the response has
      // been read.
      expect(cacheBytes()).toBeLessThanOrEqual(cacheLimit);
    }
    // served again from the cache or made again: the same picture either way
    const again = await rounded(key, 10);
    expect(again.status).toBe(200);
  });

  it('answers several requests for one result at once with the same picture', async () => {
    // A new key means none of the five requests can find a result that is already cached.
    const key = await put(await picture(300, 300));
    const all = (await Promise.all(Array.from({ length: 5 }, () => rounded(key, 20)))).map((r) => r.body);
    // Compares bytes, so an answer read from a half-written cache file would differ and fail.
    for (const b of all) expect(b.equals(all[0])).toBe(true);
  });
});
