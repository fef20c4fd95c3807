// App benchmark, one run in Chromium against the embedded server on loopback: the first screen
// (start.bench.ts), the contact book (lists.bench.ts), then the chat page:
// - opening a conversation that holds 1,000 messages, p50/p99 over repeated opens from the conversation
//   list, as a ratio to opening one that holds a single message;
// - message rows mounted while scrolling up through 10,000 messages (loading every page) and back down,
//   against the number of messages loaded;
// - dropped frames while scrolling up through 10,000 messages (loading every page on the way) with the
//   CPU slowed down 4x, beside the same fling over a static page without the app (the machine's own share).
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app.js';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.mjs';
import { BLANK, BLANK_HTML, measureStarts, phoneContext, seedConversations } from './start.bench.ts';
import { measureContactBooks, seedFriends } from './lists.bench.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
// BENCH_APP_DIST measures another build (an older one, say) against the same server
const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(appDir, 'dist');
const OPENS = Number(process.env.BENCH_OPENS ?? 30);
const BIG = 1000;
const HUGE = 10_000;
const DEADLINE = Date.now() + 15 * 60_000;
/** the flings whose dropped frames are counted: px per second, and for how long */
const FLING_SPEED = 4000;
const FLING_MS = Number(process.env.BENCH_FLING_MS ?? 20_000);

/**
 * The same fling over a page without the app: 10,000 plain rows (a square and a line of text each) in a
 * bottom-anchored scroller, built once by a few lines of script. What it drops is this machine's and
 * browser's own share, for reading the chat page's figure against.
 */
const FLING_REFERENCE = '/bench/fling.html';
const FLING_REFERENCE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>fling</title><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto;display:flex;flex-direction:column-reverse;background:#ededed}
.row{display:flex;gap:10px;padding:8px 12px}.av{width:40px;height:40px;border-radius:4px;background:#9ab}.b{background:#fff;border-radius:6px;padding:9px 12px;font-size:15px}</style></head>
<body><div id="list"></div><script>
const list = document.getElementById('list');
const f = document.createDocumentFragment();
for (let i = ${HUGE}; i >= 1; i--) { const r = document.createElement('div'); r.className = 'row'; r.innerHTML = '<div class="av"></div><div class="b">第' + i + '条消息</div>'; f.appendChild(r); }
list.appendChild(f);
</script></body></html>`;

function checkDeadline(what: string): void {
  if (Date.now() > DEADLINE) throw new Error(`benchmark ran out of time during ${what}`);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function ensureBuilt(): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) return;
  console.log('building the app first ...');
  const r = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
}

async function main() {
  ensureBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-chat-bench-'));
  const built = await buildServer({ dataDir, dbFile: path.join(dataDir, 'bench.db'), appDist, logLevel: 'silent', production: false }, {});
  // the page a cold start is compared with, from the same server
  built.app.get(BLANK, (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(BLANK_HTML));
  built.app.get(FLING_REFERENCE, (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(FLING_REFERENCE_HTML));
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  built.ctx.config.publicUrl = url;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found (install Debian\'s chromium or set CHROMIUM_PATH): skipping the chat benchmark.');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const api = async <T>(p: string, body: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> => {
      const r = await fetch(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
      return (await r.json()) as { code: number; msg: string; data: T };
    };
    let n = 0;
    const user = async (nickname: string) => {
      const mobile = `1597${String(Date.now() % 1e5).padStart(5, "0")}${String(++n).padStart(2, "0")}`;
      await api('/api/sms/send', { mobile, event: 'register' });
      const code = ((await (await fetch(`${url}/dev/sms?mobile=${mobile}`)).json()) as { code: string }).code;
      const r = await api<{ id: number; token: string }>('/api/user/register', { mobile, password: 'secret1', re_password: 'secret1', code, p_invite_code: '' });
      if (r.code !== 1) throw new Error(`registration refused: ${r.msg}`);
      await api('/api/user/profile', { nickname }, r.data.token);
      return { id: String(r.data.id), token: r.data.token };
    };
    // BENCH_ONLY=chat skips the first-screen and contact book parts while iterating on the chat page
    let startLines: string[] = [];
    let listLines: string[] = [];
    if (process.env.BENCH_ONLY !== 'chat') {
      const starter = await user('二百个会话');
      seedConversations(built.ctx.im, starter.id);
      startLines = await measureStarts(browser, url, starter, appDist);
      const short = { ...(await user('十二个好友')), friends: 12 };
      const long = { ...(await user('一千二百个好友')), friends: 1200 };
      seedFriends(built.ctx.im, short.id, short.friends, '61');
      seedFriends(built.ctx.im, long.id, long.friends, '62');
      listLines = await measureContactBooks(browser, url, short, long);
    }

    const me = await user('读者');
    const small = await user('一条');
    const big = await user('一千条');
    const huge = await user('一万条');
    const im = built.ctx.im;
    for (const peer of [small, big, huge]) im.makeFriends(me.id, peer.id);
    const fill = (from: string, count: number) => {
      for (let i = 1; i <= count; i++) im.sendMessage({ from, conversationType: 'C2C', to: me.id, type: 'TIMTextElem', payload: { text: `第${i}条消息[微笑]` } });
    };
    fill(small.id, 1);
    fill(big.id, BIG);
    fill(huge.id, HUGE);

    const context = await phoneContext(browser, url, me);
    // functions handed to the page come through tsx, which names them with a helper of its own
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto('/');
    for (const peer of [small, big, huge]) await page.locator(`[data-conversation-id="C2C${peer.id}"]`).waitFor();

    const smallTimes: number[] = [];
    const bigTimes: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      checkDeadline('opening conversations');
      // interleaved, so that a slow moment of the machine touches both alike
      smallTimes.push(await openFromList(page, `C2C${small.id}`));
      bigTimes.push(await openFromList(page, `C2C${big.id}`));
    }
    smallTimes.sort((a, b) => a - b);
    bigTimes.sort((a, b) => a - b);

    const scroll = await scrollThrough(page, `C2C${huge.id}`);
    const rate = Number(process.env.BENCH_CPU_RATE ?? 4);
    const frames = await droppedFrames(page, 'section.tv-page:visible [data-testid="chat-record-list"]', rate);
    // a context of its own: the app's service worker would answer this address with the app
    const plain = await phoneContext(browser, url, null);
    await plain.addInitScript({ content: 'window.__name = (f) => f;' });
    const reference = await plain.newPage();
    await reference.goto(FLING_REFERENCE);
    const floor = await droppedFrames(reference, '#list', rate, 'reference');
    await plain.close();

    for (const line of [...startLines, ...listLines]) console.log(line);

    const p = (v: number) => v.toFixed(1);
    console.log(`chat page bench (Chromium ${browser.version()}, ${OPENS} opens each)`);
    console.log(`  open ${BIG}-message conversation: p50 ${p(quantile(bigTimes, 0.5))} ms, p99 ${p(quantile(bigTimes, 0.99))} ms`);
    console.log(`  open 1-message conversation:     p50 ${p(quantile(smallTimes, 0.5))} ms, p99 ${p(quantile(smallTimes, 0.99))} ms`);
    console.log(`  ratio ${BIG} : 1 messages: p50 ${(quantile(bigTimes, 0.5) / quantile(smallTimes, 0.5)).toFixed(2)}x, p99 ${(quantile(bigTimes, 0.99) / quantile(smallTimes, 0.99)).toFixed(2)}x`);
    console.log(`  scrolling through ${scroll.loaded} messages (${scroll.pages} pages loaded):`);
    console.log(`    message rows mounted at most: ${scroll.maxRows} while loading upwards, ${scroll.maxRowsDown} scrolling back down`);
    console.log(`    mounted / loaded: ${((Math.max(scroll.maxRows, scroll.maxRowsDown) / scroll.loaded) * 100).toFixed(2)} %`);
    console.log(`    DOM elements of the page at most: ${scroll.maxElements} (${(scroll.maxElements / scroll.loaded).toFixed(3)} per loaded message)`);
    console.log(
      `  dropped frames flinging up through the ${scroll.loaded} messages at ${FLING_SPEED} px/s for ${FLING_MS / 1000} s, CPU ${rate}x: ${droppedShare(frames)} (${frames.dropped} of ${frames.frames + frames.dropped} frames of ${frames.base.toFixed(1)} ms; ${Math.round(frames.distance)} px scrolled)`,
    );
    console.log(`    the same fling over a static page of ${HUGE} plain rows, without the app (this machine's own share): ${droppedShare(floor)}`);
  } finally {
    await browser.close();
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function droppedShare(f: { frames: number; dropped: number }): string {
  return `${((f.dropped / (f.frames + f.dropped)) * 100).toFixed(2)} %`;
}

/** Taps the conversation's row and times until its chat page shows messages; then goes back. */
async function openFromList(page: Page, conversationID: string): Promise<number> {
  const ms = await page.evaluate(async (id) => {
    const row = document.querySelector<HTMLElement>(`[data-conversation-id="${id}"] .conv-item__row`);
    if (!row) throw new Error(`no row for ${id}`);
    const t0 = performance.now();
    row.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = [...document.querySelectorAll<HTMLElement>('section.tv-page')].find((s) => s.style.display !== 'none' && s.querySelector('[data-testid="chat-page"] .msg-view'));
        if (shown) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - t0;
  }, conversationID);
  await page.goBack();
  await page.locator(`section.tv-page:visible [data-conversation-id="${conversationID}"]`).waitFor();
  return ms;
}

async function scrollThrough(page: Page, conversationID: string) {
  await page.locator(`[data-conversation-id="${conversationID}"] .conv-item__row`).click();
  const list = page.locator('section.tv-page:visible [data-testid="chat-record-list"]');
  await list.locator('.msg-view').first().waitFor();
  await page.waitForTimeout(600); // the first page scrolls itself to the bottom after 500 ms
  let maxRows = 0;
  let maxElements = 0;
  let pages = 1;
  const sample = () =>
    list.evaluate((el) => ({
      rows: Number(el.getAttribute('data-rows')),
      mounted: el.querySelectorAll('.msg-view').length,
      elements: el.querySelectorAll('*').length,
      done: !!el.querySelector('.crl__status')?.textContent?.includes('没有更多了'),
    }));
  for (;;) {
    checkDeadline('scrolling up');
    const before = await sample();
    maxRows = Math.max(maxRows, before.mounted);
    maxElements = Math.max(maxElements, before.elements);
    if (before.done) break;
    await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
    await page.waitForFunction(
      ([sel, n]) => {
        const el = document.querySelector<HTMLElement>(sel as string);
        return !!el && (Number(el.getAttribute('data-rows')) > (n as number) || !!el.querySelector('.crl__status')?.textContent?.includes('没有更多了'));
      },
      ['section.tv-page:not([style*="display: none"]) [data-testid="chat-record-list"]', before.rows],
      { polling: 'raf' },
    );
    pages++;
  }
  const loaded = (await sample()).rows;
  // back down, a screen and a half at a time
  let maxRowsDown = 0;
  for (;;) {
    checkDeadline('scrolling down');
    const at = await list.evaluate((el) => {
      el.scrollTop = Math.min(0, el.scrollTop + el.clientHeight * 1.5);
      return el.scrollTop;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const s = await sample();
    maxRowsDown = Math.max(maxRowsDown, s.mounted);
    maxElements = Math.max(maxElements, s.elements);
    if (at >= 0) break;
  }
  return { loaded, pages, maxRows, maxRowsDown, maxElements };
}

/**
 * On the page's `scroller` (the open chat with every message loaded, or the static reference): slows the
 * CPU down and flings upwards with synthesized scroll gestures (a mouse wheel by default: synthesized
 * touch gestures do not scroll this list in headless Chromium) for a while, counting the frames the page's
 * main thread missed (gaps between animation frames longer than one frame interval). `name` tells the
 * traces of the flings apart (BENCH_TRACE_FILE gets it before its extension).
 */
async function droppedFrames(page: Page, scroller: string, rate: number, name = '') {
  const list = page.locator(scroller);
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // BENCH_PROFILE=1 prints where the scrolling spends its time (BENCH_PROFILE_FILE keeps the profile),
  // BENCH_TRACE=1 the browser's own phases
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const traceEvents: TraceEvent[] = [];
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (d: { value: typeof traceEvents }) => traceEvents.push(...d.value));
    await cdp.send('Tracing.start', { categories: process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink', transferMode: 'ReportEvents' });
  }
  try {
    await list.evaluate((el) => {
      const w = window as unknown as { __frames: { times: number[]; on: boolean; distance: number } };
      w.__frames = { times: [], on: true, distance: 0 };
      const tick = (t: number) => {
        if (!w.__frames.on) return;
        w.__frames.times.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const until = Date.now() + FLING_MS;
    while (Date.now() < until) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.3),
        yDistance: FLING_SPEED, // towards the top: older messages
        speed: FLING_SPEED,
        gestureSourceType: process.env.BENCH_GESTURE ?? 'mouse',
        preventFling: true,
      });
    }
    const r = await list.evaluate((el) => {
      const f = (window as unknown as { __frames: { times: number[]; on: boolean; distance: number } }).__frames;
      f.on = false;
      return { times: f.times, distance: -el.scrollTop };
    });
    const gaps = r.times.slice(1).map((t, i) => t - r.times[i]);
    const base = [...gaps].sort((x, y) => x - y)[Math.floor(gaps.length * 0.1)] || 1000 / 60;
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / base) - 1), 0);
    return { frames: gaps.length, dropped, base, distance: r.distance };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      if (process.env.BENCH_PROFILE_FILE) fs.writeFileSync(name ? process.env.BENCH_PROFILE_FILE.replace(/(\.json)?$/, `-${name}$1`) : process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
      printProfile(profile);
    }
    if (process.env.BENCH_TRACE) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      if (process.env.BENCH_TRACE_FILE) fs.writeFileSync(name ? process.env.BENCH_TRACE_FILE.replace(/(\.json)?$/, `-${name}$1`) : process.env.BENCH_TRACE_FILE, JSON.stringify(traceEvents));
      printTrace(traceEvents);
    }
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Total and self time (without what nested events took) per event name, on the renderer's main thread. */
function printTrace(events: TraceEvent[]) {
  const complete = events.filter((e) => e.ph === 'X' && e.dur);
  // the renderer's main thread: the one that ran the animation frames
  const counts = new Map<string, number>();
  for (const e of complete) if (e.name === 'PageAnimator::serviceScriptedAnimations') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = complete.filter((e) => `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const total = new Map<string, number>();
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push(e);
  }
  console.log('  trace of the main thread, ms by event (self, total):');
  for (const [n, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`    ${t.toFixed(0).padStart(8)} ${total.get(n)!.toFixed(0).padStart(8)}  ${n}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }) {
  const self = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0));
  }
  const total = [...byName.values()].reduce((a, b) => a + b, 0);
  console.log('  hottest functions while scrolling (self time):');
  for (const [name, t] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${((t / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
