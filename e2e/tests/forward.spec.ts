// Forwarding in real browsers: a text received from one friend goes to another through the chooser, and
// forwarding to the open chat's own peer appends the copy at once.
import { test, expect } from '../fixtures.js';
import type { Locator, Page } from '@playwright/test';
import { imClientOf, signInPage } from '../users.js';
import { visiblePage, shot, toast } from '../app.js';
import { chat, friend, longPress } from '../chat.js';

const chooser = (page: Page) => page.getByTestId('chat-relay-choose-view');
/**
 * Matches by substring and may find several bubbles; the first test relies on this to count the
 * original and its copy together.
 */
const textBubble = (page: Page, text: string) => chat(page).getByTestId('text-bubble').filter({ hasText: text });

/**
 * Returns once the chooser is visible, so callers can work in it at once. The bubble must already
 * be on the page, as the long press acts on it.
 */
async function forwardMenu(page: Page, bubble: Locator) {
  await longPress(page, bubble);
  await page.locator('.item-menu__entry', { hasText: '转发' }).click();
  await expect(chooser(page)).toBeVisible();
}

test('a text from one friend is forwarded to another, and to the open chat itself', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '明天八点集合' } });

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('小蓝');
  const received = textBubble(pa, '明天八点集合');
  await expect(received).toBeVisible();

  await forwardMenu(pa, received);
  // A locator is looked up anew at each use, so this one serves the full list, the filtered list
  // and the chooser opened a second time.
  const rows = chooser(pa).getByTestId('relay-row');
  // Both friends are offered, 小蓝 included, although the message came from her and her chat is the
  // open one.
  await expect(rows).toHaveCount(2);
  // nothing chosen yet
  await chooser(pa).getByTestId('relay-confirm').click();
  await expect(toast(pa)).toHaveText('请选择好友');

  // the search narrows the list as the user types, case-sensitively
  await chooser(pa).locator('input').fill('car');
  // The friend is named Carol, so "car" finds nobody and "Car" finds one row.
  await expect(rows).toHaveCount(0);
  await chooser(pa).locator('input').fill('Car');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(rows.first().locator('img[alt="已选"]')).toBeVisible();
  await shot(pa, '01-chooser');
  await chooser(pa).getByTestId('relay-confirm').click();
  await expect(chooser(pa)).toBeHidden();

  const pc = await imClientOf(server, c);
  // The sender is compared too: the copy must come from A, who forwarded it, not from 小蓝, who
  // wrote the text. Polling covers the time between the chooser closing and the message being
  // stored.
  await expect
    .poll(async () => (await pc.getMessageList({ conversationID: `C2C${a.id}` })).data.messageList.map((m) => [m.type, m.payload?.text, m.from]))
    .toEqual([['TIMTextElem', '明天八点集合', String(a.id)]]);

  // the same chat page keeps the choice; adding the open chat's peer appends the copy to this list
  await forwardMenu(pa, received);
  await chooser(pa).locator('input').fill('');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Carol' }).locator('img[alt="已选"]')).toBeVisible();
  await rows.filter({ hasText: 'Carol' }).click();
  await rows.filter({ hasText: '小蓝' }).click();
  await chooser(pa).getByTestId('relay-confirm').click();
  // One bubble is the text received from 小蓝, the other is A's copy to her. The page is not
  // reloaded in between, so the open chat has to add the copy itself, and the next check wants it
  // at the end of the list.
  await expect(textBubble(pa, '明天八点集合')).toHaveCount(2);
  await expect(chat(pa).locator('.msg-view').last()).toContainText('明天八点集合');
});

test('the chooser of a user with 500 friends mounts the rows in its box and reaches the last one', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  for (let i = 0; i < 500; i++) {
    // Padding keeps the IDs at six digits, from 950000 for 好友0 to 950499 for 好友499, the row looked
    // for at the end of the list.
    const id = `95${String(i).padStart(4, '0')}`;
    server.ctx.im.upsertProfile({ userID: id, nick: `好友${i}`, avatar: '' });
    server.ctx.im.makeFriends(String(a.id), id);
  }
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '转给大家' } });
  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  await forwardMenu(pa, textBubble(pa, '转给大家'));
  const list = chooser(pa).getByTestId('relay-list');
  // 500 generated friends and 小蓝 make 501. The attribute carries the length of the whole list,
  // while the next check counts the rows really in the DOM. That count is taken once, without
  // retries, so this line also serves as the wait for the list to be filled.
  await expect(list).toHaveAttribute('data-rows', '501');
  expect(await list.getByTestId('relay-row').count()).toBeLessThan(40);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // This row is not expected in the DOM until the scroll has reached the end, so finding it in the
  // viewport shows that the mounted rows follow the scroll position.
  const last = list.locator('[data-id="950499"]');
  await expect(last).toBeInViewport();
  await last.click();
  await expect(last.locator('img[alt="已选"]')).toBeVisible();
  await shot(pa, '01b-chooser-end');
  await chooser(pa).getByTestId('relay-confirm').click();
  await expect(chooser(pa)).toBeHidden();
  // Reads the receiver's history directly from the service, as this generated friend has no client
  // signed in. The times are in seconds: from 0 to a minute past now, so that rounding the current
  // time down cannot cut off a message just sent. The bound is computed anew at each poll.
  await expect
    .poll(() => (server.ctx.im.readHistory('950499', `C2C${a.id}`, 0, Math.floor(Date.now() / 1000) + 60) as { payload: { text?: string } }[]).map((m) => m.payload?.text))
    .toEqual(['转给大家']);
});

test('the history page shows the stored chat of the last two days, without revoked messages', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '周末去爬山吗' } });
  server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'C2C', to: String(b.id), type: 'TIMTextElem', payload: { text: '好啊几点' } });
  const pb = await imClientOf(server, b);
  const oops = pb.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text: '发错了' } });
  // Revoking takes the message as the send returned it, so the result is kept. It is sent and
  // revoked before A's page opens, which leaves the history page to work from what is stored.
  const sent = await pb.sendMessage(oops);
  await pb.revokeMessage(sent.data.message);

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/HistoryMessagePage?id=${b.id}&type=C2C`);
  const history = visiblePage(pa).getByTestId('history-page');
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('聊天记录');
  // Newest first: A's answer was sent after the question and stands above it. The exact list
  // leaves no room for a third bubble, and the next check also rules out the revoked text
  // elsewhere on the page.
  await expect(history.getByTestId('text-bubble')).toHaveText(['好啊几点', '周末去爬山吗']);
  await expect(history.getByText('发错了')).toHaveCount(0);
  await expect(history.getByTestId('history-range')).toContainText(' 至 ');
  await shot(pa, '02-history');

  await history.getByTestId('history-range').click();
  await expect(pa.locator('.van-calendar')).toBeVisible();
  await shot(pa, '03-history-range');
});

test('a merged record from another client opens on its own page under its title', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pb = await imClientOf(server, b);
  const inner = [pb.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text: '第一条[微笑]' } }), pb.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text: '第二条' } })];
  // The inner messages are created but not sent by themselves, so the name shown beside them has
  // to be set by hand.
  for (const m of inner) Object.assign(m, { nick: '小蓝' });
  // The abstract holds one line while the record holds two messages. The two rows expected on the
  // record's page therefore have to come from messageList.
  const record = pb.createMergerMessage!({ to: String(a.id), conversationType: 'C2C', payload: { messageList: inner, title: '小蓝的聊天记录', abstractList: ['小蓝: 第一条'], compatibleText: '[聊天记录]' } });
  await pb.sendMessage(record);

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  await chat(pa).getByTestId('relay-bubble').click();
  const info = visiblePage(pa).getByTestId('replay-info-page');
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('小蓝的聊天记录');
  await expect(info.locator('.msg-view')).toHaveCount(2);
  // A containment check, because the text of this message ends in an emoji code and does not have
  // to appear letter for letter.
  await expect(info.locator('.msg-view').first()).toContainText('第一条');
  await expect(info.getByTestId('sender-name').first()).toHaveText('小蓝');
  await shot(pa, '04-merged-record');
});
