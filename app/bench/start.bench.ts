// First-screen benchmark, one run in Chromium against the embedded server on loopback:
// - cold start (fresh browser context: no cache; in storage the session and what the app's previous start
//   kept, as a returning user's phone has it) of a signed-in user with 200 conversations, to the first
//   painted conversation row (the screen kept from the last start), and to the app's own live rows, as
//   ratios to a blank page served by the same server; at normal speed and with the CPU slowed down 4x
//   (CDP Emulation.setCPUThrottlingRate);
// - the JS and CSS bytes that arrived before the live rows were painted, as sent (and what gzip and
//   brotli would make of the same files).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type { ImAdmin } from '../../server/src/im/admin.js';

/**
 * Each round makes four counted starts, blank and app at both CPU rates, so the default of 7 means
 * 28 fresh contexts plus the two uncounted warm-up starts.
 */
const RUNS = Number(process.env.BENCH_STARTS ?? 7);
const CONVERSATIONS = 200;
/**
 * Whoever calls `measureStarts` must first register this path on the server with the HTML below,
 * since the `#blank` probe waits for that page.
 */
export const BLANK = '/bench/blank.html';
/**
 * The `blank` id has to match the `#blank` selector used in `measureStarts`. The `data:` icon
 * spares the page a favicon request, which would add work to the baseline.
 */
export const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title><link rel="icon" href="data:,"></head><body><p id="blank">空白页</p></body></html>';

/**
 * Times "painted" for each of `__probeSelectors`: the next frame after a matching element is in the
 * document (rAF, then a task after it).
 */
const PAINT_PROBE = `
  window.__painted = window.__probeSelectors.map((selector) => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el) return false;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      });
      return true;
    };
    const start = () => {
      if (check()) return;
      const mo = new MutationObserver(() => {
        if (check()) mo.disconnect();
      });
      mo.observe(document, { childList: true, subtree: true });
    };
    start();
  }));
`;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper middle value:
 * 10, 20, 30, 40 gives index 2, so 30.
 */
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** 200 friends, each of whom wrote once */
export function seedConversations(im: ImAdmin, meId: string): void {
  for (let i = 1; i <= CONVERSATIONS; i++) {
    // Padding keeps the ids distinct and equally long: 1 becomes `700001` and 200 becomes
    // `700200`.
    const peer = `7${String(i).padStart(5, '0')}`;
    im.upsertProfile({ userID: peer, nick: `联系人${i}`, avatar: '' });
    im.makeFriends(meId, peer);
    im.sendMessage({ from: peer, conversationType: 'C2C', to: meId, type: 'TIMTextElem', payload: { text: `第${i}位联系人的消息[微笑]` } });
  }
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * a fresh phone-sized browser context, signed in as `session` (consent given) unless it is null; with
 * `kept`, the storage an earlier context left behind
 */
export async function phoneContext(browser: Browser, url: string, session: { token: string; id: string } | null, kept?: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: url, storageState: kept });
  if (session) {
    await context.addInitScript(
      ({ token, id }) => {
        localStorage.setItem('tv:privacy_agreed', '{"v":true}');
        localStorage.setItem('tv:app_token', JSON.stringify({ v: token }));
        localStorage.setItem('tv:u_id', JSON.stringify({ v: id }));
      },
      session,
    );
  }
  return context;
}

/** the app's own live rows, as against any painted row (the kept screen's, and its rows the tab holds) */
const LIVE_ROW = '#app [data-conversation-id]:not([data-kept-rows] *)';
const ANY_ROW = '[data-conversation-id]';

/** what the app keeps in storage for its next start, once it has shown the list and rested */
async function keptStorage(browser: Browser, url: string, session: { token: string; id: string }): Promise<StorageState> {
  const context = await phoneContext(browser, url, session);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.locator(LIVE_ROW).first().waitFor();
    await page.waitForFunction(() => !!localStorage.getItem('tv:kept_screen'), undefined, { timeout: 10_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function coldStart(browser: Browser, url: string, route: string, selectors: string[], rate: number, session: { token: string; id: string } | null, kept?: StorageState) {
  const context = await phoneContext(browser, url, session, kept);
  try {
    if (process.env.BENCH_START_DEBUG)
      await context.addInitScript({
        content: `window.__ws = []; const S = WebSocket.prototype.send; WebSocket.prototype.send = function (d) { window.__ws.push(performance.now().toFixed(0) + ' > ' + String(d).slice(0, 60)); if (!this.__l) { this.__l = 1; this.addEventListener('message', (e) => window.__ws.push(performance.now().toFixed(0) + ' < ' + String(e.data).length + ' ' + String(e.data).slice(0, 50))); } return S.call(this, d); };`,
      });
    await context.addInitScript({ content: `window.__probeSelectors = ${JSON.stringify(selectors)};${PAINT_PROBE}` });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const profiling = !!process.env.BENCH_START_PROFILE && session !== null;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // BENCH_START_TRACE=dir: a Chromium trace of each app start (open it in the Performance panel)
    const tracing = !!process.env.BENCH_START_TRACE && session !== null;
    if (tracing) await browser.startTracing(page, { path: path.join(process.env.BENCH_START_TRACE!, `start-${rate}x-${Date.now()}.json`), screenshots: false });
    await page.goto(route, { waitUntil: 'commit' });
    const r = await page.evaluate(async () => {
      const times = await Promise.all((window as unknown as { __painted: Promise<number>[] }).__painted);
      const at = times[0];
      const usable = Math.max(...times);
      const assets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= usable && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize, sent: e.transferSize }));
      const timeline = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname}`);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      timeline.push(...((window as unknown as { __ws?: string[] }).__ws ?? []));
      timeline.push(...performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} mark ${m.name}`));
      timeline.unshift(`doc ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)}`);
      return { at, usable, assets, timeline };
    });
    if (tracing) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // BENCH_SCREENSHOT=dir: the first screen, and the list scrolled half way, as pictures
    if (process.env.BENCH_SCREENSHOT && session) {
      await page.locator(LIVE_ROW).first().waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(process.env.BENCH_SCREENSHOT, `conversations-${rate}x.png`) });
      await page.locator('section.tv-page:visible .tv-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(process.env.BENCH_SCREENSHOT, `conversations-${rate}x-scrolled.png`) });
    }
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      printStartProfile(profile, r.at);
      // BENCH_START_PROFILE_OUT=dir: the profile itself too (open it in the Performance panel, or map it with a build's source maps)
      if (process.env.BENCH_START_PROFILE_OUT) fs.writeFileSync(path.join(process.env.BENCH_START_PROFILE_OUT, `start-${rate}x-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    return r;
  } finally {
    await context.close();
  }
}

/**
 * One call position in the profiler's tree. A function reached through different callers has
 * several nodes, so the totals are added up by name and place rather than by id. `lineNumber`
 * counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/** where a start spends its time before the row is painted: self time by script file */
function printStartProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[]; startTime: number }, _at: number) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  // Sample `i` names the node that was running and `timeDeltas[i]` the microseconds it is charged
  // with, so 200 adds 0.2 ms. A missing delta adds nothing.
  (profile.samples ?? []).forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    // Frames without a URL belong to the engine, such as idle time or garbage collection, and are
    // listed under their function name instead of a file.
    const file = f.url ? f.url.split('/').pop()! : f.functionName;
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    const fn = `${f.functionName || '(anon)'} ${file}:${f.lineNumber}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + dt);
  });
  // inclusive time: a function counts for every sample with it on the stack
  const parent = new Map<number, number>();
  // Nodes list their children, while the walk below goes upwards, so the links are inverted. The
  // root gets no entry, and that ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    // Keeps recursion from counting twice: a 0.2 ms sample with the stack A > B > A adds 0.2 to A,
    // not 0.4.
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const f = byNode.get(n)!.callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      if (!seen.has(key)) incl.set(key, (incl.get(key) ?? 0) + dt);
      seen.add(key);
    }
  });
  // Inclusive times overlap, since a caller contains its callees, so they do not add up to the
  // length of the start.
  if (process.env.BENCH_START_PROFILE === 'inclusive')
    console.log('  inclusive:', [...incl].sort((a, b) => b[1] - a[1]).slice(0, 70).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n    '));
  console.log('  start profile, ms by file:', [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', '));
  console.log('  by function:', [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n    '));
}

export async function measureStarts(browser: Browser, url: string, session: { token: string; id: string }, appDist: string): Promise<string[]> {
  const out: string[] = [];
  type Series = { painted: number[]; live: number[]; first: number[]; blank: number[] };
  const table: Record<number, Series> = { 1: { painted: [], live: [], first: [], blank: [] }, 4: { painted: [], live: [], first: [], blank: [] } };
  let assets: { path: string; bytes: number; sent: number }[] = [];
  const rows = [ANY_ROW, LIVE_ROW];
  // warm the server's own caches (file handles, statements) once, outside the figures; that start also
  // leaves the storage a returning user's phone has
  const kept = await keptStorage(browser, url, session);
  await coldStart(browser, url, BLANK, ['#blank'], 1, null);
  for (let i = 0; i < RUNS; i++) {
    for (const rate of [1, 4]) {
      // interleaved, so that a slow moment of the machine touches all alike
      table[rate].blank.push((await coldStart(browser, url, BLANK, ['#blank'], rate, null)).at);
      const app = await coldStart(browser, url, '/', rows, rate, session, kept);
      table[rate].painted.push(app.at);
      table[rate].live.push(app.usable);
      table[rate].first.push((await coldStart(browser, url, '/', rows, rate, session)).usable);
      if (rate === 1 && i === 0) assets = app.assets;
      if (process.env.BENCH_START_DEBUG && i === 0) console.log(`CPU ${rate}x painted at ${app.at.toFixed(0)}, live at ${app.usable.toFixed(0)}\n  ${app.timeline.join('\n  ')}`);
    }
  }
  out.push(`first screen bench (Chromium ${browser.version()}, ${RUNS} cold starts each, ${CONVERSATIONS} conversations)`);
  for (const rate of [1, 4]) {
    const b = median(table[rate].blank);
    const ratio = (l: number[]) => `${(median(l) / b).toFixed(2)}x (${median(l).toFixed(0)} ms)`;
    const a = median(table[rate].painted);
    out.push(`  cold start to the first painted row, CPU ${rate}x: ${(a / b).toFixed(2)}x a blank page (app ${a.toFixed(0)} ms, blank ${b.toFixed(0)} ms, medians; the rows kept by the last start)`);
    out.push(`    to the app's own live rows: ${ratio(table[rate].live)}; a start with nothing kept (the first after signing in): ${ratio(table[rate].first)}`);
  }
  const js = assets.filter((a) => a.path.endsWith('.js'));
  const css = assets.filter((a) => a.path.endsWith('.css'));
  const sum = (l: typeof assets, f: (a: (typeof assets)[number]) => number) => l.reduce((s, a) => s + f(a), 0);
  const file = (p: string) => {
    try {
      return fs.readFileSync(path.join(appDist, p));
    } catch {
      return Buffer.alloc(0);
    }
  };
  const gz = (l: typeof assets) => l.reduce((s, a) => s + zlib.gzipSync(file(a.path), { level: 9 }).length, 0);
  const br = (l: typeof assets) => l.reduce((s, a) => s + zlib.brotliCompressSync(file(a.path), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  out.push(`  JS + CSS before the live list is usable, as sent: ${kb(sum(assets, (a) => a.bytes))} (JS ${kb(sum(js, (a) => a.bytes))} in ${js.length} files, CSS ${kb(sum(css, (a) => a.bytes))} in ${css.length})`);
  out.push(`    the same files gzip -9: ${kb(gz(assets))} (JS ${kb(gz(js))}, CSS ${kb(gz(css))}); brotli 11: ${kb(br(assets))} (JS ${kb(br(js))}, CSS ${kb(br(css))})`);
  return out;
}

/** `BENCH_ONLY=start npm run bench -w app`: the first-screen figures alone, against a server of their own */
export async function runStartOnly(): Promise<void> {
  // Imported here, so that using this module for its helpers does not load the server.
  const { buildServer } = await import('../../server/src/app.js');
  const { CHROMIUM_ARGS, findChromium } = await import('../../e2e/chromium.mjs');
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(appDir, 'dist');
  // Stops before a folder or server exists, so there is nothing to clean up. The same holds for
  // the return below when no browser is found.
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: run npm run build -w app first`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("No Chromium found (install Debian's chromium or set CHROMIUM_PATH): skipping the first-screen benchmark.");
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-start-bench-'));
  const built = await buildServer({ dataDir, dbFile: path.join(dataDir, 'bench.db'), appDist, logLevel: 'silent', production: false }, {});
  built.app.get(BLANK, (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(BLANK_HTML));
  // Port 0 lets the system choose a free port, so the URL can be put together only after listening
  // has begun.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The configuration was made before the port was known, so the address is filled in now, ahead
  // of the first request.
  built.ctx.config.publicUrl = url;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    // Returns the parsed body whatever the HTTP status; registration is judged by `code`, where 1
    // means accepted.
    const api = async <T>(p: string, body: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> => {
      const r = await fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
      return (await r.json()) as { code: number; msg: string; data: T };
    };
    // Four fixed digits and seven from the clock make eleven: a remainder of 42 gives
    // `15960000042`. The database is new for each run, so the number cannot be taken already.
    const mobile = `1596${String(Date.now() % 1e7).padStart(7, '0')}`;
    await api('/api/sms/send', { mobile, event: 'register' });
    // The code exists only after the send request above, and registration needs it, so these three
    // calls must keep their order.
    const code = ((await (await fetch(`${url}/dev/sms?mobile=${mobile}`)).json()) as { code: string }).code;
    const r = await api<{ id: number; token: string }>('/api/user/register', { mobile, password: 'secret1', re_password: 'secret1', code, p_invite_code: '' });
    if (r.code !== 1) throw new Error(`registration refused: ${r.msg}`);
    await api('/api/user/profile', { nickname: '二百个会话' }, r.data.token);
    // Registration returns a numeric id, while the session and the seeding take strings.
    const starter = { id: String(r.data.id), token: r.data.token };
    seedConversations(built.ctx.im, starter.id);
    for (const line of await measureStarts(browser, url, starter, appDist)) console.log(line);
  } finally {
    // The browser goes first, so no page is still talking to the server when its data folder is
    // removed.
    await browser.close();
    // the server goes with the process (its close waits for timers of its own)
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
