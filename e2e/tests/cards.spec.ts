// Cards and notices in real browsers: a user card recommended from the user page, the sample cards and
// the batch notice from the service, and a group notice card in a group.
import { test, expect } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { signInPage } from '../users.js';
import { visiblePage, shot, toast } from '../app.js';
import { chat, friend, openChat } from '../chat.js';
import { SAMPLE_SENDER, sendCardSamples } from '../../server/src/api/cardSamples.js';

/**
 * Searches the whole page rather than going through visiblePage. A locator is resolved again on
 * each use, so this one serves both the visible check and the hidden check after sending.
 */
const chooser = (page: Page) => page.getByTestId('chat-relay-choose-view');
const title = (page: Page) => visiblePage(page).locator('.van-nav-bar__title');

test('A recommends C to B: B sees the card, and a tap opens C\'s user page', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  // A is friends with both B and C, but B and C are not linked here, so the last steps show B
  // opening the page of someone B was not made friends with.
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/main/UserInfoPage?id=${c.id}&cid=`);
  await expect(visiblePage(pa).locator('.user-info__nick')).toHaveText('Carol');
  await shot(pa, '01-user-page-recommend');
  await visiblePage(pa).getByTestId('recommend-user').click();
  await expect(chooser(pa)).toBeVisible();
  await chooser(pa).getByTestId('relay-row').filter({ hasText: '小蓝' }).click();
  await shot(pa, '02-recommend-chooser');
  await chooser(pa).getByTestId('relay-confirm').click();
  // Waiting for the toast puts the send before B's phone is opened, so B meets the card when the
  // chat loads rather than as a live arrival.
  await expect(toast(pa)).toHaveText('已发送');
  await expect(chooser(pa)).toBeHidden();

  const pb = await phone();
  await signInPage(pb, b);
  await openChat(pb, a, '阿青');
  const card = chat(pb).getByTestId('user-card');
  await expect(card).toContainText('Carol');
  await expect(card).toContainText(`ID:`);
  await shot(pb, '03-user-card');
  await card.click();
  await expect(title(pb)).toHaveText('用户信息');
  // The doubled backslash leaves an escaped question mark in the pattern, which would otherwise
  // make the letter before it optional. The closing $ requires cid to be empty: for id 12 the
  // address must end in "?id=12&cid=".
  await expect(pb).toHaveURL(new RegExp(`/pages/main/UserInfoPage\\?id=${c.id}&cid=$`));
  await expect(visiblePage(pb).locator('.user-info__nick')).toHaveText('Carol');
});

test('the service\'s sample cards show in the chat, and its batch notice opens its page with the pictures', async ({ phone, server }) => {
  const b = await friend(server, '小蓝');
  // Sent before B signs in, so the row and the cards must come from what the service stored for B.
  sendCardSamples(server.ctx, server.url, [b.id]);

  const pb = await phone();
  await signInPage(pb, b);
  // the conversation tab: the service's row ends with the batch notice, which has no summary of its own
  const row = visiblePage(pb).locator(`[data-conversation-id="C2C${SAMPLE_SENDER.userID}"]`);
  await expect(row.locator('.conv-item__title')).toHaveText(SAMPLE_SENDER.nick);
  await expect(row.locator('.conv-item__content')).toHaveText('[扩展消息]');
  await row.click();
  await expect(title(pb)).toHaveText(SAMPLE_SENDER.nick);
  const share = chat(pb).getByTestId('share-card');
  const ask = chat(pb).getByTestId('ask-card');
  const notice = chat(pb).getByTestId('batch-notice-card');
  await expect(share).toContainText('周末城市徒步');
  await expect(share).toContainText('活动');
  await expect(ask).toContainText('Talvenna 使用体验调查');
  await expect(ask).toContainText('2027-01-31 23:59截止');
  await expect(notice).toContainText('私域公告');
  // The same three pictures are counted again on the notice page and in the preview's "2 / 3".
  // Waiting for the cards here also matters for the loop below, because all() lists the images
  // present at that moment without waiting for more.
  await expect(notice.locator('.batch-card__cell')).toHaveCount(3);
  // every picture of the cards loads from our own storage
  for (const img of await chat(pb).locator('.card img').all()) {
    // A picture that failed to load also reports complete, so the width check is what tells it
    // from a loaded one. Polling gives slow pictures time.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  await share.scrollIntoViewIfNeeded();
  await shot(pb, '04-share-and-survey-cards');
  await notice.scrollIntoViewIfNeeded();
  await shot(pb, '05-batch-notice-card');

  await notice.click();
  const page = visiblePage(pb).getByTestId('batch-notice-page');
  await expect(title(pb)).toHaveText('通知');
  await expect(page.getByTestId('batch-notice-info')).toContainText('欢迎来到 Talvenna');
  await expect(page.getByTestId('batch-notice-picture')).toHaveCount(3);
  await shot(pb, '06-batch-notice-page');
  // nth counts from zero, so this taps the second picture and the preview has to open at "2 / 3",
  // not at the first one.
  await page.getByTestId('batch-notice-picture').nth(1).click();
  await expect(pb.locator('.van-image-preview')).toBeVisible();
  await expect(pb.locator('.van-image-preview__index')).toHaveText('2 / 3');
  await shot(pb, '07-batch-notice-preview');
  // the page shows what the tapped card handed over, so a reload goes back to the entry page
  await pb.reload();
  await expect(pb).toHaveURL(/\/pages\/main\/conversation$/);
});

test('a group notice sent into a group shows there as a notice card', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // Called with A's token and listing just B, so the group holds its creator plus one member,
  // which is the "(2)" in the title checked below.
  const made = await server.api<number>('/api/chat/group/createGroup', { name: '周末徒步群', introduction: '', user_ids: String(b.id) }, a.token);
  // The second argument is printed when the check fails, so a refused request shows the service's
  // own message.
  expect(made.code, made.msg).toBe(1);
  const groupID = String(made.data);
  // The record travels as a JSON string in the extension field. Its picture is a path without a
  // host, and the image check below proves that the browser can still load it.
  const record = { group_id: groupID, notice: '本周六早上八点断桥集合，记得带水', notice_image: '/uploads/default/sample-notice-1.png' };
  server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'GROUP', to: groupID, type: 'TIMCustomElem', payload: { data: 'GROUP_NOTICE', description: '', extension: JSON.stringify(record) } });
  // an unreadable record from another client draws the generic bubble
  server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'GROUP', to: groupID, type: 'TIMCustomElem', payload: { data: 'GROUP_NOTICE', description: '', extension: '{broken' } });

  const pb = await phone();
  await signInPage(pb, b);
  await pb.goto(`/pages/chat/ChatPage?conversationID=GROUP${groupID}`);
  await expect(title(pb)).toHaveText('周末徒步群(2)');
  const card = chat(pb).getByTestId('notice-card');
  await expect(card).toContainText('本周六早上八点断桥集合');
  await expect(card).toContainText('群公告');
  // This locator must match a single image, so it would also fail if the broken record were drawn
  // as a second notice card with a picture.
  await expect.poll(() => card.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await expect(chat(pb).getByTestId('custom-bubble')).toHaveText('[自定义消息]');
  await shot(pb, '08-group-notice-card');
});
