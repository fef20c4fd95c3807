// Long lists benchmark, in Chromium with the CPU slowed down 4x: opening the contact book of a user with
// 1,200 friends against one with 12 (a ratio near 1 means a long book costs no more than a short one),
// a filter keystroke in each, and the rows each mounts.
import type { Browser, Page } from '@playwright/test';
import type { ImAdmin } from '../../server/src/im/admin.js';
import { phoneContext } from './start.bench.ts';

const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
const RATE = 4;
const SURNAMES = ['张', '李', '王', 'Alice', 'bob', '赵', '钱', '孙', 'Zed', '周'];

/** `count` friends of `meId`, under several letters */
export function seedFriends(im: ImAdmin, meId: string, count: number, prefix: string): void {
  for (let i = 0; i < count; i++) {
    const peer = `${prefix}${String(i).padStart(5, '0')}`;
    im.upsertProfile({ userID: peer, nick: `${SURNAMES[i % SURNAMES.length]}友${i}`, avatar: '' });
    im.makeFriends(meId, peer);
  }
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** the next frame after the DOM settles, on the page's own clock */
const painted = (page: Page) => page.evaluate(() => new Promise<number>((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0))));

async function openBook(browser: Browser, url: string, session: { token: string; id: string }) {
  const context = await phoneContext(browser, url, session);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.locator('.van-tabbar-item').nth(1).waitFor();
    // the IM client is ready once the conversation tab has asked for its list
    await page.waitForFunction(() => document.querySelector('.conversation__list') !== null);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('.van-tabbar-item').nth(1).click();
    const book = page.locator('section.tv-page:visible');
    await book.locator('.contact__row').first().waitFor();
    const open = (await painted(page)) - t0;
    const rows = await book.locator('.contact__row').count();
    const t1 = await page.evaluate(() => performance.now());
    await book.getByPlaceholder('请输入昵称进行搜索').fill('友1');
    const filter = (await painted(page)) - t1;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { open, filter, rows };
  } finally {
    await context.close();
  }
}

export async function measureContactBooks(browser: Browser, url: string, short: { token: string; id: string; friends: number }, long: { token: string; id: string; friends: number }): Promise<string[]> {
  const t = { short: { open: [] as number[], filter: [] as number[], rows: 0 }, long: { open: [] as number[], filter: [] as number[], rows: 0 } };
  // once each outside the figures (the server's caches, the first-letter table's chunk)
  await openBook(browser, url, short);
  await openBook(browser, url, long);
  for (let i = 0; i < RUNS; i++) {
    // interleaved, so that a slow moment of the machine touches both alike
    for (const [k, s] of [['short', short], ['long', long]] as const) {
      const r = await openBook(browser, url, s);
      t[k].open.push(r.open);
      t[k].filter.push(r.filter);
      t[k].rows = Math.max(t[k].rows, r.rows);
    }
  }
  const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x (${median(a).toFixed(0)} ms against ${median(b).toFixed(0)} ms, medians)`;
  return [
    `contact book bench (${RUNS} opens each, CPU ${RATE}x)`,
    `  opening the book of ${long.friends} friends against ${short.friends}: ${ratio(t.long.open, t.short.open)}; rows mounted at first ${t.long.rows} and ${t.short.rows}`,
    `  a filter keystroke: ${ratio(t.long.filter, t.short.filter)}`,
  ];
}
