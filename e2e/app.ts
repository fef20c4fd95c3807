// What browser tests need to read and drive the app's shell: the visible page, tabs, badges, toasts.
import { expect, test, type Page } from '@playwright/test';

/** the page on top of the stack (every page in the stack stays in the document) */
export const visiblePage = (page: Page) => page.locator('section.tv-page:visible');
export const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text });
export const tabBadge = (page: Page, index: number) => page.locator('.van-tabbar-item').nth(index).locator('.van-badge');
export const toast = (page: Page) => page.locator('.van-toast:visible');

const TAB_ROUTES: Record<string, string> = { 消息: 'pages/main/conversation', 联系人: 'pages/main/contact', 我的: 'pages/main/mine' };

/** taps a tab and waits until its page is the one shown, so the next tap lands on it */
export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await expect(page).toHaveURL(new RegExp(`/${TAB_ROUTES[label]}$`));
  await expect(visiblePage(page)).toHaveCount(1);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

let seq = 0;
/** a mainland mobile number no other test of this run uses */
export function newPhone(prefix = '136'): string {
  seq += 1;
  return `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(seq % 100).padStart(2, '0')}`;
}
