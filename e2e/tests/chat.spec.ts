// Two friends talking in real browsers: text with emoji arrives live, older history loads without
// moving the reader, revoke and delete, a voice clip from the fake microphone, a refused send, and a
// chat that shows every kind of message.
import { test, expect } from '../fixtures.js';
import type { Locator, Page } from '@playwright/test';
import { imClientOf } from '../users.js';
import type { ImMessage } from '../../app/src/platform/im/types.js';
import { visiblePage, tabBadge, shot } from '../app.js';
import { chat, friend, signedIn, openChat, longPress } from '../chat.js';

const bubbles = (page: Page) => chat(page).locator('.msg-view');
const field = (page: Page) => chat(page).getByTestId('text-field');

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await chat(page).getByTestId('send-button').click();
}

/**
 * The mounted rows, lowest first: each shows the message its key names, and each stands right on top
 * of the one below it, neither overlapping it nor leaving a gap. Rows kept in free slots are out of sight
 * and show their own message too. A row grows when its picture or emoji arrives and the rows above it
 * follow a frame later, so the rows are given a moment to settle; rows that stay out of place fail.
 */
async function expectRowsInPlace(list: Locator) {
  await expect(() => rowsInPlace(list)).toPass({ timeout: 5_000 });
}

async function rowsInPlace(list: Locator) {
  const { rows, readingOrder, kept } = await list.evaluate((el) => ({
    kept: [...el.querySelectorAll<HTMLElement>('.crl__item.is-kept')].map((r) => ({ key: r.dataset.key, shows: r.querySelector<HTMLElement>('.msg-view')?.dataset.id, seen: getComputedStyle(r).visibility })),
    rows: [...el.querySelectorAll<HTMLElement>('.crl__item:not(.is-free)')]
      .map((r) => ({ key: r.dataset.key, shows: r.querySelector<HTMLElement>('.msg-view')?.dataset.id, top: r.getBoundingClientRect().top, bottom: r.getBoundingClientRect().bottom }))
      .sort((a, b) => b.bottom - a.bottom),
    readingOrder: (el.querySelector('[role="list"]')?.getAttribute('aria-owns') ?? '').split(' ').map((id) => document.getElementById(id)?.dataset.key),
  }));
  expect(rows.length).toBeGreaterThan(0);
  for (const r of rows) expect(r.shows).toBe(r.key);
  for (const r of kept) expect(r).toEqual({ key: r.key, shows: r.key, seen: 'hidden' });
  for (let i = 1; i < rows.length; i++) expect(Math.abs(rows[i].bottom - rows[i - 1].top)).toBeLessThan(1);
  // what a screen reader reads, top down, is what the eye sees
  expect(readingOrder).toEqual(rows.map((r) => r.key).reverse());
}

async function menuEntry(page: Page, bubble: Locator, name: string) {
  await longPress(page, bubble);
  await bubble.page().locator('.item-menu__entry', { hasText: name }).click();
}

const textBubble = (page: Page, text: string) => chat(page).getByTestId('text-bubble').filter({ hasText: text });

test('text with two emoji arrives live; the receiver\'s list and badges follow', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));

  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小蓝');

  await expect(chat(pa).getByTestId('send-button')).toHaveCount(0);
  await field(pa).fill('晚上好');
  await chat(pa).getByTestId('emoji-toggle').click();
  const cells = chat(pa).locator('.emoji-view__cell');
  await cells.nth(0).click();
  await cells.nth(13).click();
  await expect(field(pa)).toHaveValue('晚上好[微笑][呲牙]');
  await chat(pa).getByTestId('send-button').click();
  await expect(field(pa)).toHaveValue('');
  await expect(chat(pa).getByTestId('emoji-view')).toHaveCount(0);

  const sent = textBubble(pa, '晚上好');
  await expect(sent.locator('img.text-message__emoji')).toHaveCount(2);
  // the pictures really load
  await expect.poll(() => sent.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await shot(pa, '01-sender');

  // the receiver's conversation list and both badges follow without a reload
  const row = visiblePage(pb).locator(`[data-conversation-id="C2C${a.id}"]`);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('badge')).toHaveText('1');
  await expect(tabBadge(pb, 0)).toHaveText('1');
  await row.click();
  await expect(visiblePage(pb).locator('.van-nav-bar__title')).toHaveText('阿青');
  const got = textBubble(pb, '晚上好');
  await expect(got.locator('img.text-message__emoji')).toHaveCount(2);
  await expect(got.locator('img').first()).toHaveAttribute('alt', '[微笑]');

  // with the chat open, the next message arrives live
  await send(pa, '到家了吗');
  await expect(textBubble(pb, '到家了吗')).toBeVisible();
  await shot(pb, '02-receiver');

  // opening the chat marked the first one read, and the one that arrived while it was open is read too
  await pb.goBack();
  await expect(row).toBeVisible();
  await expect(row.getByTestId('badge')).toHaveCount(0);
  await expect(tabBadge(pb, 0)).toHaveCount(0);
});

test('scrolling up loads older history without moving what the reader sees', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  for (let i = 1; i <= 120; i++) server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: `第${i}条` } });

  const pa = await signedIn(phone, a);
  await openChat(pa, b, '小蓝');
  const list = chat(pa).getByTestId('chat-record-list');
  await expect(textBubble(pa, '第120条')).toBeInViewport();
  await expect(list).not.toHaveAttribute('data-rows', '0');
  // the first page scrolls itself to the bottom half a second after it arrives
  await pa.waitForTimeout(600);

  for (let round = 0; round < 8; round++) {
    const before = Number(await list.getAttribute('data-rows'));
    if (before >= 120) break;
    // stop just short of where an older page is asked for, and let the rows settle
    await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - 2 * el.clientHeight - 60)));
    await pa.waitForTimeout(300);
    expect(Number(await list.getAttribute('data-rows'))).toBe(before);
    // pick the bubble in the middle of the screen, then scroll 100 px further up: the next page loads
    const anchor = await list.evaluate((el) => {
      const mid = el.getBoundingClientRect().top + el.clientHeight / 2;
      const row = [...el.querySelectorAll<HTMLElement>('.crl__item')].find((r) => r.getBoundingClientRect().top <= mid && r.getBoundingClientRect().bottom >= mid)!;
      const y = row.getBoundingClientRect().bottom;
      el.scrollTop -= 100;
      return { key: row.dataset.key!, y };
    });
    await expect.poll(async () => Number(await list.getAttribute('data-rows'))).toBeGreaterThan(before);
    await pa.waitForTimeout(300);
    const y = await list.evaluate((el, key) => el.querySelector<HTMLElement>(`.crl__item[data-key="${key}"]`)!.getBoundingClientRect().bottom, anchor.key);
    // the bubble moved with the finger and no further
    expect(Math.abs(y - (anchor.y + 100))).toBeLessThan(2);
  }
  await expect(list).toHaveAttribute('data-rows', '120');
  await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
  await expect(textBubble(pa, '第1条')).toBeVisible();
  // the rows at the top get their own heights after the jump, and the top stays in view
  await expect(chat(pa).getByText('没有更多了')).toBeInViewport();
  // only rows near the viewport are mounted
  expect(Number(await list.getAttribute('data-mounted'))).toBeLessThan(60);
  await shot(pa, '03-history-top');
  await expectRowsInPlace(list);
  // back down a screen and a half at a time: the rows coming in show their own messages, in order
  for (;;) {
    const at = await list.evaluate((el) => (el.scrollTop = Math.min(0, el.scrollTop + el.clientHeight * 1.5)));
    await pa.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expectRowsInPlace(list);
    if (at >= 0) break;
  }
  await expect(textBubble(pa, '第120条')).toBeInViewport();
});

test('flinging through a long chat of texts, pictures, voices and red envelopes: every row shows its own message', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pic = `${server.url}/static/image/01_14xc.png`;
  // what each message's row must show: its text, its picture's address, its voice's seconds or its envelope's title
  const expected = new Map<string, string>();
  for (let i = 1; i <= 90; i++) {
    const custom = (data: string, extension: Record<string, unknown>) => ({ type: 'TIMCustomElem' as const, payload: { data, description: '', extension: JSON.stringify(extension) } });
    const [m, shows] = (
      [
        [{ type: 'TIMTextElem' as const, payload: { text: `第${i}条[微笑]` } }, `第${i}条`],
        [custom('IMAGE', { path: `${pic}?${i}`, width: 400, height: 200 + i }), `${pic}?${i}`],
        [custom('Audio', { path: `${server.url}/static/new_message.wav`, duration: i }), `" ${i}`],
        [custom('RED_ENVELOPE', { id: 9000 + i, type: 1, title: `红包${i}` }), `红包${i}`],
      ] as const
    )[i % 4];
    expected.set(server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), ...m }), shows);
  }

  const pa = await signedIn(phone, a);
  await openChat(pa, b, '小蓝');
  const list = chat(pa).getByTestId('chat-record-list');
  await expect(textBubble(pa, '第88条')).toBeVisible();
  await pa.waitForTimeout(600);
  const shown = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.crl__item:not(.is-free)')].map((r) => {
        const q = (sel: string) => r.querySelector<HTMLElement>(sel);
        const content = q('[data-testid="text-bubble"]')?.textContent ?? q('[data-testid="image-custom-bubble"] img')?.getAttribute('src') ?? q('.voice-bubble__label')?.textContent ?? q('.packet__title')?.textContent;
        return [r.dataset.key!, (content ?? '').trim()];
      }),
    );
  const check = async () => {
    await pa.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expectRowsInPlace(list);
    for (const [key, content] of await shown()) expect(content, key).toBe(expected.get(key));
  };
  // up to the oldest, loading every page on the way, then back down, a screen at a time
  while (!(await chat(pa).getByText('没有更多了').isVisible())) {
    await list.evaluate((el) => (el.scrollTop = Math.max(-(el.scrollHeight - el.clientHeight), el.scrollTop - el.clientHeight)));
    await check();
  }
  for (let step = 0; ; step++) {
    const at = await list.evaluate((el) => (el.scrollTop = Math.min(0, el.scrollTop + el.clientHeight)));
    await check();
    if (at >= 0) break;
    if (step !== 2) continue;
    // halfway: the sender's page over the chat and back, and the reader is where they were
    const before = await list.evaluate((el) => {
      const mid = el.getBoundingClientRect().top + el.clientHeight / 2;
      const row = [...el.querySelectorAll<HTMLElement>('.crl__item:not(.is-free)')].find((r) => r.getBoundingClientRect().top <= mid && r.getBoundingClientRect().bottom >= mid)!;
      return { key: row.dataset.key!, y: row.getBoundingClientRect().bottom };
    });
    // the avatar of the row in view: tapping one out of view would scroll it in first
    await list.locator(`.crl__item[data-key="${before.key}"] .msg-avatar.is-tappable`).click();
    await expect(chat(pa)).toHaveCount(0);
    await pa.goBack();
    await expect(chat(pa)).toBeVisible();
    await expect
      .poll(() => list.evaluate((el, key) => el.querySelector<HTMLElement>(`.crl__item[data-key="${key}"]`)?.getBoundingClientRect().bottom, before.key))
      .toBeCloseTo(before.y, 0);
    await check();
  }
  await expect(list).toHaveAttribute('data-rows', '90');
  await shot(pa, '04-mixed-bottom');
});

test('revoke removes the bubble on both sides and gives the text back; delete is one-sided', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小蓝');
  await openChat(pb, a, '阿青');

  await send(pa, '这句说错了');
  await send(pa, '这句只删我这边');
  await expect(textBubble(pb, '这句说错了')).toBeVisible();
  await expect(textBubble(pb, '这句只删我这边')).toBeVisible();

  // the menu of an own text
  await longPress(pa, textBubble(pa, '这句说错了'));
  await expect(pa.locator('.item-menu__name')).toHaveText(['复制', '转发', '删除', '撤回']);
  await shot(pa, '04-menu');
  // the layer that takes the next touch covers the whole screen, not only the row the menu opened on
  const layer = await pa.getByTestId('menu-layer').boundingBox();
  expect(layer).toEqual({ x: 0, y: 0, width: pa.viewportSize()!.width, height: pa.viewportSize()!.height });
  await pa.locator('.item-menu__entry', { hasText: '撤回' }).click();
  await expect(textBubble(pa, '这句说错了')).toHaveCount(0);
  await expect(field(pa)).toHaveValue('这句说错了');
  await expect(chat(pa).getByTestId('send-button')).toBeVisible();
  await expect(textBubble(pb, '这句说错了')).toHaveCount(0);

  // a received text offers no revoke
  await longPress(pb, textBubble(pb, '这句只删我这边'));
  await expect(pb.locator('.item-menu__name')).toHaveText(['复制', '转发', '删除']);
  await pb.getByTestId('menu-layer').click();
  await expect(pb.locator('.item-menu__panel')).toHaveCount(0);

  await menuEntry(pa, textBubble(pa, '这句只删我这边'), '删除');
  await expect(textBubble(pa, '这句只删我这边')).toHaveCount(0);
  await expect(textBubble(pb, '这句只删我这边')).toBeVisible();
  // also after reopening: the delete is kept for this reader only
  await openChat(pa, b, '小蓝');
  await expect(chat(pa).getByTestId('chat-record-list')).toHaveAttribute('data-rows', '0');
  await openChat(pb, a, '阿青');
  await expect(textBubble(pb, '这句只删我这边')).toBeVisible();
});

test('a voice clip from the microphone is sent as "Audio" with its duration and plays', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a, ['microphone']);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小蓝');
  await openChat(pb, a, '阿青');

  await chat(pa).getByTestId('mode-toggle').click();
  const hold = chat(pa).getByTestId('hold-to-talk');
  await expect(hold).toHaveText('按住说话');
  const box = (await hold.boundingBox())!;
  await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pa.mouse.down();
  await expect(pa.getByTestId('record-overlay')).toHaveText('正在录音');
  await expect(hold).toHaveText('抬起停止');
  // sliding up a little warns, sliding back keeps recording
  await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60);
  await expect(pa.getByTestId('record-overlay')).toHaveText('上划可取消');
  await shot(pa, '05-recording');
  await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(pa.getByTestId('record-overlay')).toHaveText('正在录音');
  await pa.waitForTimeout(2500);
  await pa.mouse.up();
  await expect(pa.getByTestId('record-overlay')).toHaveCount(0);
  await expect(hold).toHaveText('按住说话');

  // the receiver gets a custom message tagged "Audio" with the length in seconds
  await expect(chat(pb).locator('.msg-view')).toHaveCount(1);
  const history = () => server.ctx.im.readHistory(String(b.id), `C2C${a.id}`, 0, 2 ** 31) as ImMessage[];
  await expect.poll(() => history().length).toBe(1);
  const [clip] = history();
  expect(clip.type).toBe('TIMCustomElem');
  expect(clip.payload.data).toBe('Audio');
  const ext = JSON.parse(clip.payload.extension) as { path: string; duration: number; fileSize: number };
  expect(ext.duration).toBeGreaterThan(1.5);
  expect(ext.duration).toBeLessThan(4);
  expect(ext.fileSize).toBeGreaterThan(1000);

  // the uploaded MP3 plays in the receiver's browser and lasts what the message says
  const played = await pb.evaluate(async (src) => {
    const el = new Audio(src);
    el.muted = true;
    await el.play();
    await new Promise((r) => el.addEventListener('ended', r, { once: true }));
    return el.duration;
  }, ext.path);
  expect(Math.abs(played - ext.duration)).toBeLessThan(0.5);
  await shot(pb, '06-voice-received');
});

test('sending to someone who is no longer a friend is refused with a dialog', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a);
  await openChat(pa, b, '小蓝');
  server.ctx.im.removeFriends(String(a.id), String(b.id));

  await send(pa, '还在吗');
  const dialog = chat(pa).locator('.common-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('对方不是您的好友，无法发送消息');
  await expect(field(pa)).toHaveValue('');
  await expect(textBubble(pa, '还在吗')).toHaveCount(0);
  await shot(pa, '07-not-friends');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
});

/** A second client of the IM service, signed in as a user from Node. */
test('a chat showing every kind of message', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const im = await imClientOf(server, b);
  const pic = `${server.url}/static/image/01_14xc.png`;
  const kinds: [string, unknown][] = [
    ['TIMTextElem', { text: '各种消息都在这里[微笑]\n第二行 😀' }],
    ['TIMTextElem', { text: '很长的一段话。'.repeat(40) }],
    ['TIMImageElem', { imageInfoArray: [{ type: 1, url: pic, width: 120, height: 120 }] }],
    ['TIMVideoFileElem', { videoUrl: `${server.url}/static/none.mp4`, videoSecond: 3, thumbUrl: '' }],
    ['TIMSoundElem', { url: `${server.url}/static/new_message.wav`, second: 7 }],
    ['TIMFileElem', { fileName: '季度报告.pdf', fileUrl: `${server.url}/static/none.pdf`, fileSize: 1024 }],
    ['TIMFaceElem', { index: 0, data: '[呲牙]' }],
    ['TIMRelayElem', { title: '小蓝和阿青的聊天记录', abstractList: ['小蓝: 周末去爬山', '阿青: 好呀'], messageList: [] }],
    ['TIMCustomElem', { data: 'CALL_SIGNAL', description: '', extension: '{}' }],
  ];
  for (const [type, payload] of kinds) {
    const m = im.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text: '' } });
    await im.sendMessage({ ...m, type: type as ImMessage['type'], payload });
  }
  server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'C2C', to: String(b.id), type: 'TIMTextElem', payload: { text: '收到[强]' } });

  const pa = await signedIn(phone, a);
  await openChat(pa, b, '小蓝');
  await expect(bubbles(pa)).toHaveCount(kinds.length + 1);
  for (const id of ['image-bubble', 'video-bubble', 'audio-bubble', 'file-bubble', 'face-bubble', 'relay-bubble', 'custom-bubble']) {
    await expect(chat(pa).getByTestId(id)).toHaveCount(1);
  }
  await expect(chat(pa).getByText('展开')).toBeVisible();
  await expect(chat(pa).getByTestId('audio-bubble')).toHaveText('" 7');
  const list = chat(pa).getByTestId('chat-record-list');
  await expectRowsInPlace(list);
  await shot(pa, '08-kinds-bottom');
  // a row that grows pushes the rows above it up, and nothing overlaps
  await chat(pa).getByText('展开').click();
  await expect(chat(pa).getByText('收起')).toBeVisible();
  await pa.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expectRowsInPlace(list);
  await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
  await pa.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expectRowsInPlace(list);
  await shot(pa, '09-kinds-top');
  await im.logout();
});
