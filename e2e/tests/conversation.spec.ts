// The conversation tab live in a real browser: messages from a friend raise the row and both badges
// without a reload; the swipe actions read, pin and delete; a sign-in elsewhere signs the user out; a long
// list keeps its header while it scrolls; a start paints the rows its user last saw while the app loads.
import { test, expect, type E2eServer } from '../fixtures.js';
import type { Page, Locator } from '@playwright/test';
import { registerUser, type E2eUser } from '../users.js';
import { visiblePage, tabBadge, shot, newPhone, openTab } from '../app.js';

const PASSWORD = 'secret1';

/**
 * The returned user carries the mobile and password that signIn types into the login form, so
 * accounts made here can be used there directly.
 */
const newUser = (server: E2eServer, nickname: string) => registerUser(server, { mobile: newPhone('137'), password: PASSWORD, nickname });

/** Signs in through the login page, as a user would. */
async function signIn(page: Page, who: E2eUser) {
  await page.goto('/pages/auth/login');
  const login = visiblePage(page);
  await login.locator('input[name=account]').fill(who.mobile);
  await login.locator('input[name=password]').fill(who.password);
  await login.getByTestId('agreement').getByText('阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  // Returning only once the address has changed lets callers look up rows on the conversation tab
  // straight away.
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
}

/** A finger drag from right to left across the row (touch events, as a phone sends them). */
async function swipeOpen(page: Page, row: Locator) {
  // boundingBox gives null for a row that isn't visible, so callers wait for the row before
  // swiping.
  const box = (await row.boundingBox())!;
  // Playwright's mouse sends no touch events, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 30 px inside the right edge and makes twelve moves of 30 px, 360 px in all: on a 390 px
  // wide row at the left edge, x runs from 360 to 0. The height stays fixed, so the drag is purely
  // horizontal.
  let x = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    x -= 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Posts straight into the server's message service, so the sender needs no browser. Ids are
 * numbers on the user but strings in the service.
 */
function sendText(server: E2eServer, from: E2eUser, to: E2eUser, text: string) {
  server.ctx.im.sendMessage({ from: String(from.id), conversationType: 'C2C', to: String(to.id), type: 'TIMTextElem', payload: { text } });
}

/** `n` new friends of `who`, the i-th of whom wrote "第i条" (the last one wrote last) */
async function friendsWhoWrote(server: E2eServer, who: E2eUser, n: number): Promise<E2eUser[]> {
  const peers: E2eUser[] = [];
  for (let i = 0; i < n; i++) {
    const p = await newUser(server, `朋友${i}`);
    server.ctx.im.makeFriends(String(who.id), String(p.id));
    sendText(server, p, who, `第${i}条`);
    peers.push(p);
  }
  return peers;
}

test('messages from a friend arrive live; read, pin and delete by swiping', async ({ phone, server }) => {
  const a = await newUser(server, '阿青');
  const b = await newUser(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));

  const page = await phone();
  await signIn(page, a);
  const list = visiblePage(page);
  await expect(list.getByText('暂无信息')).toBeVisible();

  // Sent after the empty list was seen, so the row has to appear live. Three messages give the
  // badge "3", and the last one, "七点见", becomes the summary.
  for (const text of ['在吗', '晚上一起吃饭', '七点见']) sendText(server, b, a, text);

  const row = list.locator(`[data-conversation-id="C2C${b.id}"]`);
  await expect(row).toBeVisible();
  await expect(row.locator('.conv-item__title')).toHaveText('小蓝');
  await expect(row.locator('.conv-item__content')).toHaveText('七点见');
  await expect(row.getByTestId('badge')).toHaveText('3');
  await expect(row.locator('.conv-item__time')).toHaveText('刚刚');
  await expect(tabBadge(page, 0)).toHaveText('3');
  await shot(page, '01-conversation-unread');

  // "已读" clears the row's badge and the tab's
  await swipeOpen(page, row);
  await expect(row.getByRole('button', { name: '已读' })).toBeInViewport();
  await shot(page, '02-row-swiped');
  await row.getByRole('button', { name: '已读' }).click();
  // The badge must leave the page altogether; one showing "0" would fail.
  await expect(row.getByTestId('badge')).toHaveCount(0);
  await expect(tabBadge(page, 0)).toHaveCount(0);

  // "置顶" tints the row and turns into "取消 置顶"
  await swipeOpen(page, row);
  // Found by class because its label changes once the row is pinned.
  await row.locator('.conv-item__btn--pin').click();
  await expect(row.locator('.conv-item__row')).toHaveClass(/conv-item__row--pinned/);
  await expect(row.locator('.conv-item__row')).toHaveCSS('background-color', 'rgb(242, 243, 245)');
  // Given a string, toHaveText treats a run of whitespace as one space, so the line break here
  // matches a space or a break in the label.
  await expect(row.locator('.conv-item__btn--pin')).toHaveText('取消\n置顶', { useInnerText: false });
  await shot(page, '03-row-pinned');

  // the "+" menu hangs under its button; signed in, an entry opens its page (or logs the missing one)
  const plus = list.locator('#btnOpen');
  await plus.click();
  const menu = list.getByRole('menu');
  await expect(menu).toBeVisible();
  const plusBox = (await plus.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  // The menu's top edge must lie within 2 px of the button's bottom edge: a button at 10 with
  // height 30 needs a menu starting between 38 and 42.
  expect(Math.abs(menuBox.y - (plusBox.y + plusBox.height))).toBeLessThan(2);
  await shot(page, '04-plus-menu');
  // Tapping this text closes the menu, which must be gone before the next swipe. The exact match
  // passes over longer texts that contain the same word.
  await list.getByText('消息', { exact: true }).click();
  await expect(menu).toHaveCount(0);

  // "删除" removes the row
  await swipeOpen(page, row);
  await row.getByRole('button', { name: '删除' }).click();
  await expect(row).toHaveCount(0);
  await expect(list.getByText('暂无信息')).toBeVisible();
});

test('a second sign-in of the same account elsewhere signs this phone out', async ({ phone, server }) => {
  const a = await newUser(server, '阿青');
  const b = await newUser(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // Gives the account a conversation row, which both phones then use as the sign that their list
  // has loaded.
  sendText(server, b, a, '你好');

  const first = await phone();
  await signIn(first, a);
  // The first phone must be fully signed in before the second starts; otherwise it would be
  // unclear which sign-in replaces the other.
  await expect(visiblePage(first).locator(`[data-conversation-id="C2C${b.id}"]`)).toBeVisible();

  const second = await phone();
  await signIn(second, a);
  await expect(visiblePage(second).locator(`[data-conversation-id="C2C${b.id}"]`)).toBeVisible();

  await expect(first.getByText('您账号在其他设备登录,请重新登录')).toBeVisible();
  await expect(visiblePage(first).locator('.conv-item')).toHaveCount(0);
  await shot(first, '05-kicked-out');
  await first.getByRole('button', { name: '登录' }).click();
  await expect(first).toHaveURL(/\/pages\/auth\/login$/);
});

test('a group row shows its name and goes away when the user is removed or the group dismissed', async ({ phone, server }) => {
  const a = await newUser(server, '阿青');
  const b = await newUser(server, '小蓝');
  const [aid, bid] = [String(a.id), String(b.id)];
  // B owns both groups and A is a plain member, so A's rows can disappear without A doing
  // anything.
  server.ctx.im.createGroup({ groupID: 'hike01', name: '周末徒步', ownerID: bid, memberIDs: [aid] });
  server.ctx.im.createGroup({ groupID: 'book01', name: '读书会', ownerID: bid, memberIDs: [aid] });
  for (const g of ['hike01', 'book01']) server.ctx.im.sendMessage({ from: bid, conversationType: 'GROUP', to: g, type: 'TIMTextElem', payload: { text: `欢迎来到${g}` } });

  const page = await phone();
  await signIn(page, a);
  const list = visiblePage(page);
  // A conversation id is the type followed directly by the group or user id, here "GROUP" plus
  // "hike01".
  const hike = list.locator('[data-conversation-id="GROUPhike01"]');
  const book = list.locator('[data-conversation-id="GROUPbook01"]');
  await expect(hike.locator('.conv-item__title')).toHaveText('周末徒步');
  await expect(book.locator('.conv-item__title')).toHaveText('读书会');

  server.ctx.im.removeMembers('hike01', [aid], bid);
  // Waiting for this row to go before dismissing the other group ties each disappearance to its
  // own cause.
  await expect(hike).toHaveCount(0);
  server.ctx.im.dismissGroup('book01', bid);
  await expect(book).toHaveCount(0);
  await expect(list.getByText('暂无信息')).toBeVisible();
});

test('a long list keeps its header with the "+" button while it scrolls, and mounts a screen of rows', async ({ phone, server }) => {
  const a = await newUser(server, '阿青');
  const peers = await friendsWhoWrote(server, a, 40);
  const page = await phone();
  await signIn(page, a);
  const list = visiblePage(page);
  await expect(list.locator(`[data-conversation-id="C2C${peers[39].id}"]`)).toBeVisible();
  await list.locator('.tv-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // the oldest conversation is the last row
  await expect(list.locator(`[data-conversation-id="C2C${peers[0].id}"]`)).toBeInViewport();
  await expect(list.locator('.conversation__title')).toBeInViewport();
  expect(await list.locator('[data-conversation-id]').count()).toBeLessThan(40);
  await list.locator('#btnOpen').click();
  await expect(list.getByRole('menu')).toBeVisible();
  await shot(page, '05-long-list-end');
});

test('a start paints the rows last seen while the app loads, the live rows replace them, and they go with the user', async ({ phone, server }) => {
  const a = await newUser(server, '阿青');
  const peers = await friendsWhoWrote(server, a, 15);
  // the app's scripts are held back below by a route, which a request the service worker answers would pass by
  const page = await phone({ serviceWorkers: 'block' });
  await signIn(page, a);
  await expect(visiblePage(page).locator(`[data-conversation-id="C2C${peers[14].id}"]`)).toBeVisible();
  // the other tabs' pages stay in the document, hidden: they are not kept
  await openTab(page, '联系人');
  await openTab(page, '消息');
  // resting at the top of the list, the tab is kept for the next start
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tv:kept_screen') !== null), { timeout: 10_000 }).toBe(true);

  // the next start, with every script of the app held back (the page's own inline script paints the rows):
  // the kept rows stand in the view, and only those
  sendText(server, peers[3], a, '刚发的');
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const appScripts = /\/assets\/[^/]*\.js$/;
  await page.route(appScripts, async (route) => {
    await held;
    await route.continue();
  });
  // the page cannot finish loading while its scripts are held
  await page.goto('/', { waitUntil: 'commit' });
  const kept = page.locator('#tv-kept-screen');
  await expect(kept.locator(`[data-conversation-id="C2C${peers[14].id}"] .conv-item__title`)).toHaveText('朋友14');
  await expect(kept.locator('.conversation__title')).toBeVisible();
  await expect(kept.locator('section.tv-page')).toHaveCount(1);
  const keptRows = await kept.locator('[data-conversation-id]').count();
  expect(keptRows).toBeGreaterThan(3);
  expect(keptRows).toBeLessThan(15);
  await expect(page.locator('#app')).toBeEmpty();
  await shot(page, '06-kept-screen');
  // it takes no taps
  await kept.locator(`[data-conversation-id="C2C${peers[14].id}"]`).click({ force: true });
  await expect(page).toHaveURL(/\/$/);

  release();
  const live = visiblePage(page).locator(`[data-conversation-id="C2C${peers[3].id}"]`);
  await expect(live.locator('.conv-item__content')).toHaveText('刚发的');
  await expect(kept).toHaveCount(0);
  await expect(page.locator('[data-kept-rows]')).toHaveCount(0);
  await expect(live).toBeInViewport();

  // signed out, the device keeps nothing of the list; the next start paints nothing
  await openTab(page, '我的');
  await visiblePage(page).getByText('设置', { exact: true }).click();
  await visiblePage(page).getByText('退出登录').click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('tv:kept_screen'))).toBeNull();
  await page.unroute(appScripts);
  await page.goto('/');
  await expect(visiblePage(page).getByText('请登录帐号')).toBeVisible();
  await expect(kept).toHaveCount(0);
});
