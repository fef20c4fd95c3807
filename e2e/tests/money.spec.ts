// Money in real browsers with three users: a development top-up, a lucky envelope of three shares in a
// group taken live by two members, and a transfer confirmed by its payee, with the balances checked.
import type { Page } from '@playwright/test';
import { test, expect, type E2eServer } from '../fixtures.js';
import type { E2eUser } from '../users.js';
import { shot, toast, visiblePage, openTab } from '../app.js';
import { chat, friend, signedIn, openChat } from '../chat.js';

/** yuan text -> fen */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

/**
 * Balances come from the backend, not from the page, and are compared as whole fen so that sums
 * and differences are exact: a balance of 100.00 yuan gives 10000.
 */
async function moneyOf(server: E2eServer, token: string): Promise<number> {
  return fen((await server.api('/api/user/getUserInfo', {}, token)).data.money);
}

/** a group of the owner and the friends given, made through the group backend as the app does */
async function makeGroup(server: E2eServer, owner: E2eUser, name: string, members: E2eUser[]): Promise<string> {
  // Friendships between the owner and each member are filled in first, skipping pairs that exist.
  // In both tests the owner already knows the first member, so this adds the second. The members
  // are not made friends with one another.
  for (const m of members) if (!server.ctx.im.areFriends(String(owner.id), String(m.id))) server.ctx.im.makeFriends(String(owner.id), String(m.id));
  // The owner is not listed in user_ids; the token of the call says who creates the group.
  const r = await server.api('/api/chat/group/createGroup', { name, user_ids: members.map((m) => m.id).join(',') }, owner.token);
  // Stopping here shows the backend's own message; going on would fail later as a timeout on a
  // chat page that cannot open.
  if (r.code !== 1) throw new Error(`group refused: ${r.msg}`);
  return String(r.data);
}

/**
 * Opens the chat by a full page load, so it works from whatever page the phone was on. The name
 * goes into a regular expression unescaped, so it must hold no special characters; 发财群 with three
 * members would match as 发财群(3).
 */
async function openGroup(page: Page, groupId: string, name: string): Promise<void> {
  await page.goto(`/pages/chat/ChatPage?conversationID=GROUP${groupId}`);
  // a group's title carries its member count
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText(new RegExp(`^${name}\\(\\d+\\)$`));
  // The input area is what panelEntry works on next, so the chat counts as open once it shows.
  await expect(chat(page).getByTestId('input-view')).toBeVisible();
}

/**
 * The entry is searched inside the panel and matched exactly, because the messages can carry the
 * same word: a one-to-one envelope's bubble reads 红包 too.
 */
async function panelEntry(page: Page, name: string): Promise<void> {
  await chat(page).getByTestId('more-toggle').click();
  await chat(page).getByTestId('extend-view').getByText(name, { exact: true }).click();
}

test('a top-up, a lucky envelope taken live by two members, and a confirmed transfer', async ({ phone, server }) => {
  // Three browsers go through one long chain of steps, which needs a longer limit than a short
  // test.
  test.setTimeout(120_000);
  const a = await friend(server, '阿财', '137');
  const b = await friend(server, '小宝', '137');
  const c = await friend(server, '丁丁', '137');
  // C is left out on purpose of this pair; makeGroup adds the friendship with C when the group is
  // created.
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  const pc = await signedIn(phone, c);

  // A tops up 100 in development: the page says the payment is simulated
  await openTab(pa, '我的');
  // A starts at zero, and the exact balances expected further down build on that.
  await expect(visiblePage(pa).getByTestId('mine-money')).toHaveText('￥0.00');
  await shot(pa, '01-mine-wallet');
  await visiblePage(pa).getByTestId('mine-wallet').click();
  const recharge = visiblePage(pa).getByTestId('recharge-page');
  await expect(recharge.getByTestId('recharge-notice')).toContainText('模拟支付');
  await recharge.getByText('100元', { exact: true }).click();
  await recharge.getByTestId('recharge-submit').click();
  await expect(toast(pa)).toHaveText('充值成功');
  await expect(recharge.getByTestId('recharge-money')).toHaveText('100.00');
  await shot(pa, '02-recharge');
  expect(await moneyOf(server, a.token)).toBe(10_000);
  await pa.goBack();
  await expect(visiblePage(pa).getByTestId('mine-money')).toHaveText('￥100.00');

  // a group of the three
  const groupId = await makeGroup(server, a, '发财群', [b, c]);
  // The three chats are open before anything is sent, so the envelope has to reach B and C live
  // and not through a page load.
  for (const p of [pa, pb, pc]) await openGroup(p, groupId, '发财群');

  // A sends a lucky envelope of three shares
  await panelEntry(pa, '红包');
  const send = visiblePage(pa).getByTestId('push-red-page');
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('拼手气红包');
  await send.locator('input[name="amount"]').fill('10');
  await send.locator('input[name="num"]').fill('3');
  await send.locator('input[name="title"]').fill('新年快乐');
  await shot(pa, '03-push-red-envelope');
  await send.getByTestId('push-red-send').click();
  const mine = chat(pa).getByTestId('packet-bubble');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('新年快乐');
  await expect(mine).toContainText('10.00元');
  await expect(mine.getByTestId('packet-state')).toHaveText('拼手气');
  // The whole sum leaves the sender when the envelope is sent, before a share is taken: 10000 -
  // 1000 = 9000 fen.
  expect(await moneyOf(server, a.token)).toBe(9_000);

  // B and C see it arrive, bright, and take a share each
  const taken: number[] = [];
  // The takers go one after the other because the checks depend on the order: taken[0] is B's
  // share and taken[1] is C's, and the result page shows one row for B and two for C.
  for (const [i, p] of [pb, pc].entries()) {
    const bubble = chat(p).getByTestId('packet-bubble');
    await expect(bubble).toHaveAttribute('data-active', '1');
    if (i === 0) await shot(p, '04-envelope-received');
    await bubble.click();
    const dialog = p.getByTestId('packet-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('阿财发了个红包');
    await expect(dialog).toContainText('拼手气红包');
    if (i === 0) await shot(p, '05-open-dialog');
    await dialog.getByTestId('packet-open').click();
    await expect(toast(p)).toContainText('恭喜你抢到');
    // The split is not known beforehand, so the share is read from the toast while it is showing.
    // A text with 抢到3.21元 yields 3.21, kept as 321 fen, and the later checks build on these
    // amounts.
    const got = (await toast(p).innerText()).match(/抢到([\d.]+)元/)![1];
    taken.push(fen(got));
    const result = visiblePage(p).getByTestId('packet-result');
    await expect(result).toBeVisible();
    await expect(result.getByTestId('packet-result-row')).toHaveCount(i + 1);
  }
  // C took second, so C's page was loaded with both shares on it, while B's was loaded with one.
  const resultC = visiblePage(pc).getByTestId('packet-result');
  await expect(resultC.getByTestId('packet-result-count')).toHaveText('已领取2个共3个');
  // One row is marked best while a share is still left, so the mark compares the shares taken so
  // far.
  await expect(resultC.getByTestId('packet-result-best')).toHaveCount(1);
  // Rows are found by name, so their order does not matter. The fen go back to yuan with two
  // decimals: 321 gives 3.21元.
  await expect(resultC.getByTestId('packet-result-row').filter({ hasText: '小宝' })).toContainText(`${(taken[0] / 100).toFixed(2)}元`);
  await expect(resultC.getByTestId('packet-result-row').filter({ hasText: '丁丁' })).toContainText(`${(taken[1] / 100).toFixed(2)}元`);
  const bestRow = resultC.getByTestId('packet-result-row').filter({ has: pc.getByTestId('packet-result-best') });
  // Equal shares are possible; on a tie the mark is expected on B, who took first.
  await expect(bestRow).toContainText(taken[0] >= taken[1] ? '小宝' : '丁丁');
  await shot(pc, '06-take-result');

  // back in the chat each taker's bubble is dimmed and says it was taken
  for (const p of [pb, pc]) {
    // Going back instead of reloading checks that the bubble already in the chat changes its
    // state.
    await p.goBack();
    const bubble = chat(p).getByTestId('packet-bubble');
    await expect(bubble.getByTestId('packet-state')).toHaveText('拼手气【已领取】');
    await expect(bubble).toHaveAttribute('data-active', '0');
  }
  await shot(pb, '07-envelope-taken');

  // A takes the last share; the others' bubbles then read "all taken" when tapped and open the result page directly
  await mine.click();
  await pa.getByTestId('packet-dialog').getByTestId('packet-open').click();
  await expect(visiblePage(pa).getByTestId('packet-result').getByTestId('packet-result-count')).toHaveText('已领取3个共3个');
  await pa.goBack();
  // the service announced the last take, so every bubble reads the live state: all taken
  await expect(mine.getByTestId('packet-state')).toHaveText('拼手气【已抢完】');
  await expect(chat(pc).getByTestId('packet-bubble').getByTestId('packet-state')).toHaveText('拼手气【已抢完】');
  await chat(pb).getByTestId('packet-bubble').click();
  await expect(visiblePage(pb).getByTestId('packet-result').getByTestId('packet-result-row')).toHaveCount(3);
  await pb.goBack();
  await expect(chat(pb).getByTestId('packet-bubble').getByTestId('packet-state')).toHaveText('拼手气【已抢完】');
  // The pages do not give the envelope's id to the test, so it is looked up in the database.
  const shares = (await server.api('/api/chat/red_packet/getPacketLog', { id: await lastEnvelopeId(server) }, a.token)).data as { amount: string }[];
  // The last share is what remains of the 1000 fen: with 321 and 405 taken it is 274. The shares
  // the backend lists must add up to 1000 by themselves, and A's balance must then be 9000 + 274 =
  // 9274.
  const lastShare = 1000 - taken[0] - taken[1];
  expect(shares.map((s) => fen(s.amount)).reduce((x, y) => x + y, 0)).toBe(1000);
  expect(await moneyOf(server, b.token)).toBe(taken[0]);
  expect(await moneyOf(server, c.token)).toBe(taken[1]);
  expect(await moneyOf(server, a.token)).toBe(9_000 + lastShare);

  // A transfers 8.88 to B in their one-to-one chat
  await openChat(pa, b, '小宝');
  await openChat(pb, a, '阿财');
  await panelEntry(pa, '转账');
  const transfer = visiblePage(pa).getByTestId('transfer-page');
  await expect(transfer.getByTestId('transfer-payee')).toHaveText('小宝');
  await transfer.locator('input[name="amount"]').fill('8.88');
  await transfer.locator('input[name="title"]').fill('奶茶钱');
  await shot(pa, '08-transfer');
  await transfer.getByTestId('transfer-send').click();
  // The bubble's state joins two texts, the request 小宝请收款 and the status 待收款; after the
  // confirmation the second becomes 已收款.
  await expect(chat(pa).getByTestId('transfer-bubble').getByTestId('transfer-state')).toHaveText('小宝请收款待收款');
  // As with the envelope, the sender pays on sending and not on confirmation: 888 fen are gone
  // while the transfer still waits.
  expect(await moneyOf(server, a.token)).toBe(9_000 + lastShare - 888);

  // B confirms on the result page; the bubble follows
  const received = chat(pb).getByTestId('transfer-bubble');
  await expect(received).toContainText('奶茶钱');
  await expect(received).toHaveAttribute('data-active', '1');
  await shot(pb, '09-transfer-received');
  await received.click();
  const result = visiblePage(pb).getByTestId('transfer-result');
  await expect(result).toContainText('阿财 向 小宝 发起的转账');
  await expect(result.getByTestId('transfer-result-status')).toHaveText('待收款方收款');
  await shot(pb, '10-transfer-result');
  await result.getByTestId('transfer-confirm').click();
  await expect(result.getByTestId('transfer-result-status')).toHaveText('收款方已收款');
  // With the button gone, the same transfer cannot be confirmed a second time from this page.
  await expect(result.getByTestId('transfer-confirm')).toHaveCount(0);
  await shot(pb, '11-transfer-confirmed');
  await pb.goBack();
  await expect(received.getByTestId('transfer-state')).toHaveText('小宝请收款已收款');
  await expect(received).toHaveAttribute('data-active', '0');
  // the sender's bubble follows live, untouched
  await expect(chat(pa).getByTestId('transfer-bubble').getByTestId('transfer-state')).toHaveText('小宝请收款已收款');

  // the sender needs to do nothing
  await chat(pa).getByTestId('transfer-bubble').click();
  await expect(visiblePage(pa).getByTestId('transfer-result').getByTestId('transfer-result-status')).toHaveText('转账你无需接收');
  await expect(visiblePage(pa).getByTestId('transfer-confirm')).toHaveCount(0);

  // The confirmation credits B and leaves A as after sending. With the shares 321, 405 and 274, B
  // has 1209, C 405 and A 8386, together the 10000 fen topped up.
  expect(await moneyOf(server, b.token)).toBe(taken[0] + 888);
  expect(await moneyOf(server, a.token)).toBe(9_000 + lastShare - 888);
  await pb.goto('/pages/main/mine');
  await expect(visiblePage(pb).getByTestId('mine-money')).toHaveText(`￥${((taken[0] + 888) / 100).toFixed(2)}`);
});

/**
 * Takes the highest id among the envelopes, leaving out transfers, which share the table. It does
 * not filter by sender or group, so it must be called before another envelope is made.
 */
async function lastEnvelopeId(server: E2eServer): Promise<number> {
  const r = server.ctx.db.prepare('SELECT MAX(id) AS id FROM money_packets WHERE is_transfer = 0').get() as { id: number };
  return r.id;
}

test('a one-to-one envelope for the peer only, and a group transfer to a chosen member', async ({ phone, server }) => {
  test.setTimeout(120_000);
  const a = await friend(server, '阿财', '135');
  const b = await friend(server, '小宝', '135');
  const c = await friend(server, '丁丁', '135');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // The top-up page is covered by the test above, so this one adds 50 yuan straight through the
  // API, before the browsers sign in.
  expect((await server.api('/api/money/recharge', { amount: '50' }, a.token)).code).toBe(1);
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  const pc = await signedIn(phone, c);

  // a one-to-one envelope: one share, not editable; a sum above the balance is refused with the balance
  await openChat(pa, b, '小宝');
  await openChat(pb, a, '阿财');
  await panelEntry(pa, '红包');
  // The same page serves both kinds: in a group its title is 拼手气红包, in a one-to-one chat 红包.
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('红包');
  const send = visiblePage(pa).getByTestId('push-red-page');
  await expect(send.locator('input[name="num"]')).toHaveValue('1');
  await expect(send.locator('input[name="num"]')).toHaveAttribute('readonly', '');
  await send.locator('input[name="amount"]').fill('60');
  await send.getByTestId('push-red-send').click();
  await expect(toast(pa)).toHaveText('余额不足，当前余额50.00元，请先充值');
  // The refusal leaves the page open, and fill replaces the 60. The refused sum must cost nothing,
  // which the final balance of A confirms.
  await send.locator('input[name="amount"]').fill('6.66');
  await send.getByTestId('push-red-send').click();
  await expect(chat(pa).getByTestId('packet-bubble').getByTestId('packet-state')).toHaveText('红包');

  // the sender cannot take it: refused, and the result page shows nobody yet
  await chat(pa).getByTestId('packet-bubble').click();
  // The sender still gets the opening dialog; the refusal comes when the envelope is opened. The
  // empty result page then shows that the attempt used up no share.
  await pa.getByTestId('packet-dialog').getByTestId('packet-open').click();
  await expect(toast(pa)).toHaveText('这是发给别人的专属红包');
  await expect(visiblePage(pa).getByTestId('packet-result-empty')).toBeVisible();
  await shot(pa, '21-result-nobody-yet');

  // the peer takes it whole
  await chat(pb).getByTestId('packet-bubble').click();
  await expect(pb.getByTestId('packet-dialog')).toContainText('专属红包');
  await pb.getByTestId('packet-dialog').getByTestId('packet-open').click();
  // A single share is the whole amount, so this toast can be checked to the fen, unlike those of
  // the group envelope.
  await expect(toast(pb)).toHaveText('恭喜你抢到6.66元');
  await expect(visiblePage(pb).getByTestId('packet-result-row')).toHaveCount(1);
  // With one share there is nothing to compare, so no row is marked best even though the envelope
  // is fully taken.
  await expect(visiblePage(pb).getByTestId('packet-result-best')).toHaveCount(0);

  // a group transfer: the chooser lists the others, the transfer page replaces it
  const groupId = await makeGroup(server, a, '转账群', [b, c]);
  // This also moves A and B off the result pages they were left on.
  for (const p of [pa, pb, pc]) await openGroup(p, groupId, '转账群');
  await panelEntry(pa, '转账');
  const chooser = visiblePage(pa).getByTestId('choose-payee');
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('选择收款方');
  // The array fixes the number and order of the rows, so the sender must not be listed among the
  // possible payees.
  await expect(chooser.getByTestId('payee-row')).toHaveText(['小宝', '丁丁']);
  await shot(pa, '22-choose-payee');
  await chooser.getByTestId('payee-row').filter({ hasText: '丁丁' }).click();
  const transfer = visiblePage(pa).getByTestId('transfer-page');
  await expect(transfer.getByTestId('transfer-payee')).toHaveText('丁丁');
  await transfer.locator('input[name="amount"]').fill('3.5');
  await transfer.getByTestId('transfer-send').click();
  await expect(chat(pa).getByTestId('transfer-bubble').getByTestId('transfer-state')).toHaveText('丁丁请收款待收款');

  // another member sees it but has nothing to receive; the payee confirms
  await chat(pb).getByTestId('transfer-bubble').click();
  await expect(visiblePage(pb).getByTestId('transfer-result-status')).toHaveText('转账你无需接收');
  await chat(pc).getByTestId('transfer-bubble').click();
  await visiblePage(pc).getByTestId('transfer-confirm').click();
  await expect(visiblePage(pc).getByTestId('transfer-result-status')).toHaveText('收款方已收款');
  await shot(pc, '23-group-transfer-confirmed');

  // A paid 666 for the envelope and 350 for the transfer, leaving 3984 of 5000 fen. B holds the
  // envelope and nothing from the transfer, C the reverse, and the three balances add up to 5000
  // again.
  expect(await moneyOf(server, a.token)).toBe(5000 - 666 - 350);
  expect(await moneyOf(server, b.token)).toBe(666);
  expect(await moneyOf(server, c.token)).toBe(350);
});
