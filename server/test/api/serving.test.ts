// The built app as served: the build's brotli and gzip copies by Accept-Encoding, a year of caching for
// content-hashed files, revalidation for the shell (index.html, the service worker) and page routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { cacheControlOf } from '../../src/app.js';

const JS = 'console.log("talvenna");'.repeat(200);
const HTML = '<!doctype html><title>Talvenna</title><script type="module" src="/assets/index-AbC123_x.js"></script>';
let dist: string;
let s: TestServer;

/**
 * Writes a file into dist and, unless told otherwise, its .br and .gz copies under the same name
 * plus the suffix, as the build leaves them. Needs dist to be set, so it can only run from
 * beforeAll on.
 */
function write(rel: string, body: string, compressed = true) {
  const file = path.join(dist, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  if (!compressed) return;
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body));
  fs.writeFileSync(file + '.gz', zlib.gzipSync(body));
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-dist-'));
  write('index.html', HTML);
  write('assets/index-AbC123_x.js', JS);
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('workbox-2fbc6a65.js', JS);
  // The one file without copies, needed for the case where nothing compressed can be served.
  write('static/new_message.wav', 'RIFF', false);
  // Started after the files are written, so the server finds a complete build from its first
  // request.
  s = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  // Closes the server before deleting the folder it serves from.
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

async function get(p: string, acceptEncoding?: string) {
  // fetch would decode the body itself: ask with the raw header and read the bytes as sent
  const r = await fetch(s.url + p, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } });
  // Reads the whole body even for callers that only look at headers, so that no open response
  // holds up the closing of the server.
  return { r, body: Buffer.from(await r.arrayBuffer()) };
}

describe('content negotiation', () => {
  // With equal weights brotli wins over gzip; in the third row gzip has q=1 against 0.5 for
  // brotli, so the client's preference decides. For identity no Content-Encoding header is sent,
  // which get returns as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %j is answered with %j', async (accept, encoding) => {
    const r = await fetch(s.url + '/assets/index-AbC123_x.js', { headers: { 'Accept-Encoding': accept } });
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // Expected for identity as well: without Vary a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(r.headers.get('vary')).toMatch(/Accept-Encoding/i);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    // fetch decodes whatever was sent: the same script either way
    expect(await r.text()).toBe(JS);
  });

  it('the shell is negotiated too, at / and at a page route', async () => {
    // No file exists for the page route, so the server must answer with index.html for the app's
    // own router to take over.
    for (const p of ['/', '/index.html', '/pages/main/conversation']) {
      const r = await fetch(s.url + p, { headers: { 'Accept-Encoding': 'br' } });
      expect(r.headers.get('content-encoding')).toBe('br');
      expect(await r.text()).toBe(HTML);
    }
  });

  it('a file without compressed copies is served as it is', async () => {
    const { r } = await get('/static/new_message.wav', 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBeNull();
  });
});

describe('caching', () => {
  // The workbox file lies outside assets/, so the hash in its name is what earns the year;
  // 31536000 is 365 × 86400 seconds.
  it.each([
    ['/assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['/workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/pages/chat/ChatPage?conversationID=C2C1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/new_message.wav', 'no-cache'],
  ])('%s: %s', async (p, want) => {
    // The policy must not depend on which copy is sent: the .br and .gz files follow the name that
    // was asked for.
    for (const enc of ['br', 'gzip', 'identity']) {
      const { r } = await get(p, enc);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe(want);
    }
  });

  // Calls the rule directly for names not in the test build. Being in assets/ or starting with
  // workbox- is not enough: without a hash the content can change under the same name, and
  // immutable would keep the old one in browsers for a year.
  it.each([
    ['assets/index-AbC123_x.js.br', true],
    ['assets/vendor-12345678.css', true],
    ['assets/logo.png', false],
    ['workbox-window.prod.es5.js', false],
    ['sw.js', false],
  ])('%s hashed: %s', (file, hashed) => {
    expect(cacheControlOf(file).includes('immutable')).toBe(hashed);
  });

  it('API routes are not the app and are never cached as it', async () => {
    const r = await fetch(s.url + '/api/index/nothing-here', { method: 'POST' });
    // The header may be absent, which is fine here, hence the empty text as a fallback.
    expect(r.headers.get('cache-control') ?? '').not.toContain('immutable');
    await r.text();
  });
});
