// Faults found by trying the new money and card screens as a user: long texts that ran off the screen,
// and a second tap that sent a card twice.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { toast, visiblePage } from '../app.js';
import { chat, friend, signedIn, openChat } from '../chat.js';

/**
 * Checks page layout by measuring elements in the browser, and repeat sending by counting cards in
 * the receiver's chat. Each test makes its own accounts, befriends them directly in the server's
 * IM service, then signs in and acts through the visible page. The money pages are reached from
 * the extension panel of a chat, so a conversation must be open before an entry is picked. Right
 * edges are compared in CSS pixels with a limit of 390.
 */
async function panelEntry(page: Page, name: string): Promise<void> {
  await chat(page).getByTestId('more-toggle').click();
  await chat(page).getByTestId('extend-view').getByText(name, { exact: true }).click();
}

/**
 * The visible filter comes before first(), so a hidden match earlier in the document is not the
 * one measured.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).filter({ visible: true }).first().boundingBox())!;

test('a long sum and a long sender name stay inside the envelope pages', async ({ phone, server }) => {
  const a = await friend(server, '阿财'.repeat(10));
  const b = await friend(server, '小宝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // Code 1 is the success answer. The 10 credited here covers the packet of 1 sent further down.
  expect((await server.api('/api/money/recharge', { amount: '10' }, a.token)).code).toBe(1);
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小宝');
  await openChat(pb, a, '阿财'.repeat(10));

  await panelEntry(pa, '红包');
  const send = visiblePage(pa).getByTestId('push-red-page');
  await send.locator('input[name="amount"]').fill('9'.repeat(30));
  const sum = await box(pa, '.push-red__sum');
  expect(sum.x + sum.width).toBeLessThanOrEqual(390);
  // The box can fit the screen while its text spills out of it, so the content's width is compared
  // with the element's own as well.
  expect(await pa.locator('.push-red__sum').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  // Thirty nines are far above the recharged 10, so the amount is replaced before the packet is
  // really sent.
  await send.locator('input[name="amount"]').fill('1');
  await send.getByTestId('push-red-send').click();
  await chat(pb).getByTestId('packet-bubble').click();
  const dialog = pb.getByTestId('packet-dialog');
  await expect(dialog).toContainText('发了个红包');
  const card = await box(pb, '.packet-open__card');
  const from = await box(pb, '.packet-open__from');
  // the sender's line keeps a margin on both sides of the card, as the greeting above it does
  expect(from.x).toBeGreaterThan(card.x + 10);
  // With a card from 45 to 345, the name must start after 55 and end before 335.
  expect(from.x + from.width).toBeLessThan(card.x + card.width - 10);
});

test('a second tap on the chooser\'s button recommends the user once', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));
  const pa = await signedIn(phone, a);
  await pa.goto(`/pages/main/UserInfoPage?id=${c.id}&cid=`);
  await visiblePage(pa).getByTestId('recommend-user').click();
  const chooser = pa.getByTestId('chat-relay-choose-view');
  await chooser.getByTestId('relay-row').filter({ hasText: '小蓝' }).click();
  // A double click does not wait for the page to react between its two clicks, so the second can
  // land while the first send is still running.
  await chooser.getByTestId('relay-confirm').dblclick();
  await expect(toast(pa)).toHaveText('已发送');

  const pb = await signedIn(phone, b);
  await openChat(pb, a, '阿青');
  // This passes as soon as one card is there, so alone it cannot rule out a second one still on
  // its way.
  await expect(chat(pb).getByTestId('user-card')).toHaveCount(1);
  // a later message arrives after anything a second send would have put before it
  await openChat(pa, b, '小蓝');
  await chat(pa).locator('textarea.input-view__textarea').fill('看看这个人');
  await chat(pa).getByTestId('send-button').click();
  await expect(chat(pb).getByText('看看这个人')).toBeVisible();
  await expect(chat(pb).getByTestId('user-card')).toHaveCount(1);
});

test('a long transfer note wraps beside its label, which stays on one line', async ({ phone, server }) => {
  const a = await friend(server, '阿财');
  const b = await friend(server, '小宝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  expect((await server.api('/api/money/recharge', { amount: '10' }, a.token)).code).toBe(1);
  const pa = await signedIn(phone, a);
  await openChat(pa, b, '小宝');
  await panelEntry(pa, '转账');
  const transfer = visiblePage(pa).getByTestId('transfer-page');
  await transfer.locator('input[name="amount"]').fill('1');
  await transfer.locator('input[name="title"]').fill('这是一段很长很长的转账说明文字，用来看看换行是否正常显示');
  await transfer.getByTestId('transfer-send').click();
  await chat(pa).getByTestId('transfer-bubble').click();
  const result = visiblePage(pa).getByTestId('transfer-result');
  await expect(result).toContainText('用来看看换行是否正常显示');
  const label = result.locator('.transfer-result__key', { hasText: '转账说明' });
  const lines = await label.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    // A range gives its rectangles line by line, so distinct tops count the lines: tops of 100.2
    // and 100.4 both round to 100 and count once, while a wrapped part at 120 would make two.
    return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
  });
  expect(lines).toBe(1);
  const note = (await label.locator('xpath=following-sibling::span').boundingBox())!;
  expect(note.x + note.width).toBeLessThanOrEqual(390);
});
