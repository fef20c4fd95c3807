// The app shell as a browser gets it: compressed, and kept by the service worker, so that a second
// start loads it from the cache while the service routes still go to the network.
import { test, expect } from '../fixtures.js';
import { visiblePage } from '../app.js';

test('the service worker registers and a second start takes the shell from its cache', async ({ phone, server }) => {
  const page = await phone();
  await expect(visiblePage(page)).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(server.url + '/');
  // the first start is not yet controlled; once the worker is active it takes the page over
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');

  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname));
  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  // the page itself (at its route) and its scripts and styles
  expect(fromWorker).toContain(new URL(page.url()).pathname);
  expect(fromWorker.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
  expect(fromNetwork.filter((p) => p.startsWith('/assets/'))).toEqual([]);
  // the backend's answers never come from the cache
  expect(fromWorker.filter((p) => /^\/(api|im|oss|maps|uploads|dev)\//.test(p))).toEqual([]);
});

test('scripts and styles arrive compressed', async ({ phone, server }) => {
  const page = await phone();
  const html = await (await page.request.get(server.url + '/')).text();
  const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const r = await page.request.get(server.url + script!, { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect(r.headers()['content-encoding']).toBe('br');
  expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('the style sheets of the shell fetch nothing from other hosts', async ({ phone, server }) => {
  const page = await phone();
  const html = await (await page.request.get(server.url + '/')).text();
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  expect(sheets.length).toBeGreaterThan(0);
  for (const sheet of sheets) {
    const css = await (await page.request.get(new URL(sheet, server.url).href)).text();
    const urls = [...css.matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => m[1]).filter((u) => !u.startsWith('data:'));
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(new URL(u, server.url + sheet).origin, `${sheet}: ${u}`).toBe(server.url);
  }
});
