// Chat page benchmark, one run in Chromium against the embedded server on loopback:
// - opening a conversation that holds 1,000 messages, p50/p99 over repeated opens from the conversation
//   list, as a ratio to opening one that holds a single message;
// - message rows mounted while scrolling up through 10,000 messages (loading every page) and back down,
//   against the number of messages loaded.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app.js';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const appDist = path.join(appDir, 'dist');
const OPENS = Number(process.env.BENCH_OPENS ?? 30);
const BIG = 1000;
const HUGE = 10_000;
const DEADLINE = Date.now() + 10 * 60_000;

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

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: url });
    await context.addInitScript(
      ({ token, id }) => {
        localStorage.setItem('tv:privacy_agreed', '{"v":true}');
        localStorage.setItem('tv:app_token', JSON.stringify({ v: token }));
        localStorage.setItem('tv:u_id', JSON.stringify({ v: id }));
      },
      { token: me.token, id: me.id },
    );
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

    const p = (v: number) => v.toFixed(1);
    console.log(`chat page bench (Chromium ${browser.version()}, ${OPENS} opens each)`);
    console.log(`  open ${BIG}-message conversation: p50 ${p(quantile(bigTimes, 0.5))} ms, p99 ${p(quantile(bigTimes, 0.99))} ms`);
    console.log(`  open 1-message conversation:     p50 ${p(quantile(smallTimes, 0.5))} ms, p99 ${p(quantile(smallTimes, 0.99))} ms`);
    console.log(`  ratio ${BIG} : 1 messages: p50 ${(quantile(bigTimes, 0.5) / quantile(smallTimes, 0.5)).toFixed(2)}x, p99 ${(quantile(bigTimes, 0.99) / quantile(smallTimes, 0.99)).toFixed(2)}x`);
    console.log(`  scrolling through ${scroll.loaded} messages (${scroll.pages} pages loaded):`);
    console.log(`    message rows mounted at most: ${scroll.maxRows} while loading upwards, ${scroll.maxRowsDown} scrolling back down`);
    console.log(`    mounted / loaded: ${((Math.max(scroll.maxRows, scroll.maxRowsDown) / scroll.loaded) * 100).toFixed(2)} %`);
    console.log(`    DOM elements of the page at most: ${scroll.maxElements} (${(scroll.maxElements / scroll.loaded).toFixed(3)} per loaded message)`);
  } finally {
    await browser.close();
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
