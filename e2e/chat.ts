// Helpers of the browser tests that talk in a chat: users, a signed-in phone, the open chat, a long press.
import { expect, type Locator, type Page } from '@playwright/test';
import type { E2eServer } from './fixtures.js';
import { registerUser, signInPage, type E2eUser } from './users.js';
import { newPhone, visiblePage } from './app.js';

/** the chat page on top */
export const chat = (page: Page) => visiblePage(page).getByTestId('chat-page');

/** a new account with a nickname */
export const friend = (server: E2eServer, nickname: string, phonePrefix?: string) =>
  registerUser(server, { mobile: newPhone(phonePrefix), password: 'secret1', nickname });

/** a phone signed in as the user, with the browser permissions given */
export async function signedIn(phone: (o?: { permissions?: string[] }) => Promise<Page>, user: E2eUser, permissions: string[] = []): Promise<Page> {
  const page = await phone({ permissions });
  await signInPage(page, user);
  await expect(visiblePage(page)).toBeVisible();
  return page;
}

/** Opens the chat with a peer the way a shared link does, and waits until it is connected and loaded. */
export async function openChat(page: Page, peer: E2eUser, title: string): Promise<void> {
  await page.goto(`/pages/chat/ChatPage?conversationID=C2C${peer.id}`);
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText(title);
  await expect(chat(page).getByTestId('input-view')).toBeVisible();
}

/** A finger resting on the element long enough for its menu. */
export async function longPress(page: Page, target: Locator, ms = 700): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
