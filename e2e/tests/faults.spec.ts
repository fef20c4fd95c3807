// Faults found in the built screens, tried in real browsers: read marks of the open chat, the history
// page's delete and forward, the merged-record page's envelopes and pictures, a send held past its deadline.
import { test, expect, type E2eServer } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { imClientOf, signInPage, type E2eUser } from '../users.js';
import { visiblePage, tabBadge, shot, toast } from '../app.js';
import { chat, friend, longPress } from '../chat.js';

/**
 * Stores the message straight in the server's IM service, so no browser or client of the sender
 * has to be signed in. The extension goes in as a JSON string, because readers of such a message
 * run JSON.parse on it.
 */
function sendCustom(server: E2eServer, from: E2eUser, to: E2eUser, data: string, extension: Record<string, unknown>) {
  return server.ctx.im.sendMessage({ from: String(from.id), to: String(to.id), conversationType: 'C2C', type: 'TIMCustomElem', payload: { data, description: '', extension: JSON.stringify(extension) } });
}
const chooser = (page: Page) => page.getByTestId('chat-relay-choose-view');

test('messages that arrive in the open chat are read when the user goes back', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // Sent before A signs in, so the row starts with one unread. Seeing the badge at 1 first gives
  // the later check for no badge its meaning: a badge that had not worked at all would pass that
  // one too.
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '在吗' } });

  const pa = await phone();
  await signInPage(pa, a);
  const row = visiblePage(pa).locator(`[data-conversation-id="C2C${b.id}"]`);
  await expect(row.getByTestId('badge')).toHaveText('1');
  await row.click();
  await expect(chat(pa).getByTestId('input-view')).toBeVisible();

  const pb = await imClientOf(server, b);
  // Each send is awaited before the next, so 三 goes out last, and its bubble in A's open chat is
  // the sign to go back.
  for (const text of ['一', '二', '三']) await pb.sendMessage(pb.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text } }));
  await expect(chat(pa).getByTestId('text-bubble').filter({ hasText: '三' })).toBeVisible();

  await pa.goBack();
  // The row has to be on screen before the badges are counted, since a count of zero also holds
  // while the list is not shown yet.
  await expect(row).toBeVisible();
  await expect(row.getByTestId('badge')).toHaveCount(0);
  await expect(tabBadge(pa, 0)).toHaveCount(0);
  await pb.logout();
});

test('the history page deletes a bubble at once and forwards a location', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '删掉这条' } });
  sendCustom(server, b, a, 'Location', { latitude: '39.90923', longitude: '116.397428', address: '北京市东城区东长安街天安门广场' });

  const pa = await phone();
  await signInPage(pa, a);
  // The URL names the peer and the conversation type, so the page is opened directly, without
  // passing through the chat.
  await pa.goto(`/pages/chat/HistoryMessagePage?id=${b.id}&type=C2C`);
  const history = visiblePage(pa).getByTestId('history-page');
  const location = history.getByTestId('location-bubble');
  await expect(location).toBeVisible();

  // "转发" on the location opens the chooser; the copy reaches the chosen friend
  await longPress(pa, location);
  await pa.locator('.item-menu__entry', { hasText: '转发' }).click();
  await expect(chooser(pa)).toBeVisible();
  await chooser(pa).getByTestId('relay-row').filter({ hasText: 'Carol' }).click();
  await shot(pa, 'faults-01-history-forward');
  await chooser(pa).getByTestId('relay-confirm').click();
  await expect(chooser(pa)).toBeHidden();
  const pc = await imClientOf(server, c);
  // A hidden chooser does not prove that the copy is stored, so Carol's list is polled. She finds
  // the conversation under A's ID, the forwarder's. The exact one-element list also rules out a
  // second copy, and the '{}' fallback lets a message without an extension compare as an undefined
  // address instead of throwing.
  await expect
    .poll(async () => (await pc.getMessageList({ conversationID: `C2C${a.id}` })).data.messageList.map((m) => [m.type, m.payload?.data, JSON.parse(m.payload?.extension ?? '{}').address]))
    .toEqual([['TIMCustomElem', 'Location', '北京市东城区东长安街天安门广场']]);
  await pc.logout();

  // "删除" is not offered on a received text in history; a video or location bubble offers it
  await longPress(pa, location);
  await pa.locator('.item-menu__entry', { hasText: '删除' }).click();
  // The bubble has to go without a reload. The next two checks make sure that the text beside it
  // stays and that no toast is showing.
  await expect(location).toHaveCount(0);
  await expect(history.getByTestId('text-bubble')).toHaveText(['删掉这条']);
  await expect(toast(pa)).toHaveCount(0);
});

test('a merged record shows envelopes and transfers by their texts and pictures in their own aspect', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pb = await imClientOf(server, b);
  // Builds a message without sending it: the results are packed into the merged record below and
  // reach A inside it.
  const custom = (data: string, extension: Record<string, unknown>) => pb.createCustomMessage({ to: String(a.id), conversationType: 'C2C', payload: { data, description: '', extension: JSON.stringify(extension) } });
  const wide = `${server.url}/static/image/01_14xc.png`;
  const inner = [
    custom('RED_ENVELOPE', { id: 5, type: 1, title: '恭喜发财' }),
    custom('TRANSFER_ENVELOPE', { id: 6, type: 3, title: '转账' }),
    pb.createTextMessage({ to: String(a.id), conversationType: 'C2C', payload: { text: '看图[微笑]' } }),
    custom('IMAGE', { path: wide, width: 400, height: 200 }),
  ];
  // These messages are not sent one by one, so the sender's name is written onto them by hand
  // before they are packed.
  for (const m of inner) Object.assign(m, { nick: '小蓝' });
  await pb.sendMessage(pb.createMergerMessage!({ to: String(a.id), conversationType: 'C2C', payload: { messageList: inner, title: '小蓝的聊天记录', abstractList: [], compatibleText: '[聊天记录]' } }));
  await pb.logout();

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  await chat(pa).getByTestId('relay-bubble').click();
  const info = visiblePage(pa).getByTestId('replay-info-page');
  // Four messages give three text bubbles, in the order of the record: the picture has a bubble of
  // its own kind. 看图[微笑] reads as 看图 because the face is drawn as an image, which is looked for by
  // its alt text below.
  await expect(info.getByTestId('text-bubble')).toHaveText(['[红包消息]', '[转账消息]', '看图']);
  await expect(info.getByText('[自定义消息]')).toHaveCount(0);
  await expect(info.locator('img[alt="[微笑]"]')).toBeVisible();
  const picture = info.getByTestId('image-bubble');
  // The box is measured once, without retries, so the image has to be loaded first.
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  const box = (await picture.boundingBox())!;
  // 400 by 200 should give 2. Rounding to one decimal accepts ratios from 1.95 up to just under
  // 2.05, which leaves room for fractions of a pixel.
  expect(Math.round((box.width / box.height) * 10) / 10).toBe(2);
  await shot(pa, 'faults-02-merged-record');
});

test('a send whose answer is held past the deadline stays in the chat as 发送中, then turns sent', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));

  const pa = await phone();
  // the line to the IM service: a send frame can be held back, as by a network that is gone
  let holding = false;
  const held: string[] = [];
  let toServer: ((m: string) => void) | undefined;
  // The route has to be set before the page signs in, as it catches only sockets opened
  // afterwards. With handlers on both sides nothing is passed on by itself, so each handler
  // forwards its frames. Only sendMessage frames are held back; other traffic keeps flowing, and
  // the connection looks alive to the app.
  await pa.routeWebSocket(/\/im$/, (ws) => {
    const service = ws.connectToServer();
    toServer = (m) => service.send(m);
    ws.onMessage((m) => {
      const text = String(m);
      if (holding && JSON.parse(text).op === 'sendMessage') held.push(text);
      else service.send(text);
    });
    service.onMessage((m) => ws.send(m));
  });
  // Installed before the app loads, so that the timers it starts run on the clock that is moved
  // forward later.
  await pa.clock.install();
  await signInPage(pa, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  await expect(chat(pa).getByTestId('input-view')).toBeVisible();

  holding = true;
  await chat(pa).locator('textarea').fill('网断了还能到吗');
  await chat(pa).getByTestId('send-button').click();
  // The frame must have left the app before the clock jumps; otherwise the jump could come before
  // the send has begun to wait.
  await expect.poll(() => held.length).toBe(1);
  // Jumps 31 seconds at once, past the deadline of the send, without waiting in real time.
  await pa.clock.fastForward('00:31');
  const bubble = chat(pa).getByTestId('text-bubble').filter({ hasText: '网断了还能到吗' });
  await expect(bubble).toBeVisible();
  await expect(chat(pa).getByTestId('send-mark')).toHaveText('发送中');
  await expect(pa.locator('.common-dialog')).toHaveCount(0);
  await shot(pa, 'faults-03-pending-send');

  holding = false;
  // splice(0) empties the list while handing over its frames. They go directly to the service, not
  // through the handler that held them.
  for (const m of held.splice(0)) toServer!(m);
  await expect(chat(pa).getByTestId('send-mark')).toHaveCount(0);
  // The late answer has to settle the bubble already there, not add another. B's list below shows
  // the same for the service: the text is stored once.
  await expect(bubble).toHaveCount(1);
  const pb = await imClientOf(server, b);
  await expect
    .poll(async () => (await pb.getMessageList({ conversationID: `C2C${a.id}` })).data.messageList.map((m) => m.payload?.text))
    .toEqual(['网断了还能到吗']);
  await pb.logout();
});
