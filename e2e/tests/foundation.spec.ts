// The app shell in a real browser: tabs, the page stack with the browser's back button, tab badges,
// the toast and the modal.
import { test, expect } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { visiblePage, tab, shot } from '../app.js';

const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname + new URL(page.url()).search);

/** Drives the stack through the handle the test page leaves behind (no tab links to it). */
async function nav(page: Page, op: 'open' | 'switchTab' | 'relaunch', url: string) {
  await page.evaluate(([o, u]) => (window as any).talvennaNav[o](u), [op, url] as const);
}

test('tabs, the page stack with the back button, badges, toast and modal', async ({ phone }) => {
  // a reload of a page route comes back to it, with its query decoded
  const page = await phone({ path: '/pages/dev/TestPage?name=%E7%94%B2%20%E4%B9%99&depth=1' });
  await expect(visiblePage(page).getByTestId('query')).toContainText('"name":"甲 乙"');
  await expect(page.locator('.van-tabbar')).toHaveCount(0);

  await nav(page, 'relaunch', '/pages/main/conversation');
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(page.locator('.van-tabbar-item')).toHaveText(['消息', '联系人', '我的']);
  await shot(page, '01-conversation-tab');

  // switch tabs with the tab bar
  await tab(page, '联系人').click();
  await expect(page).toHaveURL(/\/pages\/main\/contact$/);
  await expect(tab(page, '联系人')).toHaveClass(/van-tabbar-item--active/);
  await tab(page, '我的').click();
  await expect(page).toHaveURL(/\/pages\/main\/mine$/);
  await tab(page, '消息').click();
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);

  // push the test page over the tab: no tab bar, a back arrow, the route in the address bar
  await nav(page, 'open', '/pages/dev/TestPage?depth=1&who=@TIM#SYSTEM');
  await expect(page.locator('.van-tabbar')).toHaveCount(0);
  expect(pathOf(page)).toBe('/pages/dev/TestPage?depth=1&who=@TIM#SYSTEM');
  const first = visiblePage(page);
  await expect(first.getByTestId('query')).toContainText('"who":"@TIM#SYSTEM"');
  await expect(first.locator('.van-nav-bar__left .van-icon-arrow-left')).toBeVisible();
  await first.getByTestId('inc').click();
  await first.getByTestId('inc').click();
  await expect(first.getByTestId('count')).toContainText('2');
  await shot(page, '02-test-page');

  // cover it with a second one, then come back with the browser's back button: the count survived
  await first.getByTestId('open').click();
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('测试页2');
  await expect(visiblePage(page).getByTestId('count')).toContainText('0');
  await page.goBack();
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('测试页');
  await expect(visiblePage(page).getByTestId('count')).toContainText('2');
  await expect(visiblePage(page).getByTestId('shows')).toContainText('2');
  expect(pathOf(page)).toBe('/pages/dev/TestPage?depth=1&who=@TIM#SYSTEM');

  // a badge set on a page shows on the tab bar once a tab is on top
  await visiblePage(page).getByTestId('badge').click();
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(tab(page, '消息').locator('.van-badge')).toHaveText('3');
  await shot(page, '03-badge');

  await nav(page, 'open', '/pages/dev/TestPage?depth=1');
  await visiblePage(page).getByTestId('unbadge').click();
  await page.goBack();
  await expect(tab(page, '消息')).toBeVisible();
  await expect(tab(page, '消息').locator('.van-badge')).toHaveCount(0);

  // back(2) from the app closes two pages and takes the browser's history along; forward stays put
  await nav(page, 'open', '/pages/dev/TestPage?depth=1');
  await visiblePage(page).getByTestId('open').click();
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('测试页2');
  await page.evaluate(() => (window as any).talvennaNav.back(2));
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  expect(await page.evaluate(() => history.state?.depth)).toBe(1);
  await page.goForward();
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(page.locator('.van-tabbar')).toBeVisible();

  // toast and modal
  await nav(page, 'open', '/pages/dev/TestPage?depth=1');
  await visiblePage(page).getByTestId('toast').click();
  await expect(page.locator('.van-toast')).toContainText('操作成功');
  await shot(page, '04-toast');
  await visiblePage(page).getByTestId('modal').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('确定要继续吗？');
  await shot(page, '05-modal');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(visiblePage(page).getByTestId('answer')).toHaveText('确定');

  // on a wide screen the app is a centred phone-width frame, and sizes follow the frame
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'))).toBe(`${480 / 750}px`);
  const frame = await page.locator('#app').boundingBox();
  expect(frame).toMatchObject({ x: 400, width: 480 });
  await shot(page, '06-wide-screen');
});

test('a reload of a page that cannot stand alone, or of an unknown route, opens the entry page', async ({ phone }) => {
  for (const path of ['/pages/main/VideoPreviewPage?path=x', '/pages/nowhere/Nothing']) {
    const page = await phone({ path });
    await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
    await expect(page.locator('.van-tabbar-item')).toHaveCount(3);
  }
});

test('the app can be installed: manifest and icons are served', async ({ server }) => {
  const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const r = await fetch(server.url + icon.src);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    // width and height from the PNG header
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
