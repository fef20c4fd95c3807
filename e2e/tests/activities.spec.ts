// Group activities in real browsers with three users: a gift that plays for everyone watching and is paid
// from the giver's wallet, a draw joined by two members, and a roll call signed with a picture and a city.
import type { Page } from '@playwright/test';
import { Ledger } from '../../server/src/api/money/ledger.js';
import { test, expect, type E2eServer } from '../fixtures.js';
import { shot, toast, visiblePage } from '../app.js';
import { chat, friend, signedIn } from '../chat.js';
import { drawnPng } from '../media.js';

/**
 * B's browser reports this position, and the sign-in form and A's bubble are later checked for
 * 杭州市, so a change here needs a change in those texts.
 */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

/**
 * Opens the chat by its address, GROUP followed by the id, and returns once title and input bar
 * are there, so callers can use the bar at once. The name goes into the pattern unescaped: 活动群
 * matches "活动群(3)", but a name with brackets or dots would be read as regex syntax.
 */
async function openGroup(page: Page, groupId: number, name: string): Promise<void> {
  await page.goto(`/pages/chat/ChatPage?conversationID=GROUP${groupId}`);
  // a group's title carries its member count
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText(new RegExp(`^${name}\\(\\d+\\)$`));
  await expect(chat(page).getByTestId('input-view')).toBeVisible();
}

/**
 * Expects the chat on show with its panel closed, because the same button opens and closes it;
 * called on an open panel, the first click would hide the entry wanted next.
 */
async function panelEntry(page: Page, name: string): Promise<void> {
  await chat(page).getByTestId('more-toggle').click();
  await chat(page).getByTestId('extend-view').getByText(name, { exact: true }).click();
}

/**
 * Reads the ledger straight from the server's database, past the page. Amounts are in hundredths:
 * 50_00 is what the wallet shows as 50.00.
 */
const balance = (server: E2eServer, id: number) => new Ledger(server.ctx.db).balance(id);

/** records every gift animation the page shows, so that a check does not race the overlay's 1500 ms */
async function recordGiftPlays(page: Page): Promise<void> {
  // The list lives on the page's window, where giftPlays reads it later. It is lost on a full page
  // load, and a second call on the same page would empty it and add another observer.
  await page.evaluate(() => {
    const w = window as unknown as { giftPlays: string[] };
    w.giftPlays = [];
    // The callback runs on any change in the body and finds the same picture again while the
    // overlay is up. Remembering elements counts one play once, while a replay counts because it
    // brings a new img element.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="gift-play"] img')) {
        if (seen.has(el)) continue;
        seen.add(el);
        w.giftPlays.push(el.getAttribute('src') ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Gives a copy of the list as it stands now, hence the polling in the checks. It needs
 * recordGiftPlays to have run in the same document.
 */
const giftPlays = (page: Page) => page.evaluate(() => (window as unknown as { giftPlays: string[] }).giftPlays);

// The three parts share one group and the same three pages, so each has to leave its pages back in
// the chat for the next one.
test('a gift, a draw and a roll call in a group of three', async ({ phone, server }) => {
  // Three browsers going through three features need more than the 60 seconds the configuration
  // allows a test.
  test.setTimeout(180_000);
  const a = await friend(server, '阿甲', '135');
  const b = await friend(server, '阿乙', '135');
  const c = await friend(server, '阿丙', '135');
  for (const u of [b, c]) server.ctx.im.makeFriends(String(a.id), String(u.id));
  const created = await server.api('/api/chat/group/createGroup', { name: '活动群', introduction: '', user_ids: `${b.id},${c.id}` }, a.token);
  expect(created, created.msg).toMatchObject({ code: 1 });
  const groupId = Number(created.data);
  // db.transaction only wraps the function, and the trailing () runs it. The money is there before
  // A's page opens, so the gift chooser can show 50.00.
  server.ctx.db.transaction(() => new Ledger(server.ctx.db).topUp(a.id, 50_00, 'e2e', `activities-${a.id}`, Date.now()))();

  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b, ['geolocation']);
  // Set long before B opens the sign-in form, which shows the city for this position.
  await pb.context().setGeolocation(HANGZHOU);
  const pc = await signedIn(phone, c);
  for (const p of [pa, pb, pc]) await openGroup(p, groupId, '活动群');
  await expect(chat(pa).getByTestId('more-toggle')).toBeVisible();
  await chat(pa).getByTestId('more-toggle').click();
  // A list of texts checks number and order too: a ninth entry or two swapped ones would fail.
  await expect(chat(pa).getByTestId('extend-view').locator('.extend-view__name')).toHaveText(['相册', '拍摄', '文件', '红包', '转账', '礼物', '抓阄', '签到/签退']);
  await shot(pa, '01-group-panel');
  // Closes the panel again, as panelEntry later starts from a closed one.
  await chat(pa).getByTestId('more-toggle').click();

  // ---- a gift from the input bar's gift icon ----
  await chat(pa).locator('img[src="/static/image/detail_liwu.png"]').click();
  const chooser = pa.getByTestId('gift-choose');
  await expect(chooser.getByTestId('gift-item').first()).toBeVisible();
  await expect(chooser.getByTestId('gift-wallet')).toHaveText('我的钱包：50.00');
  const cake = chooser.getByTestId('gift-item').filter({ hasText: '蛋糕' });
  await cake.click();
  await expect(cake).toHaveClass(/gift-choose__item--on/);
  await expect(cake).toContainText('10币');
  await shot(pa, '02-gift-chooser');
  // The recorders have to run on all three pages before the gift is given, since a play that was
  // over earlier would leave no trace.
  for (const p of [pa, pb, pc]) await recordGiftPlays(p);
  await chooser.getByTestId('gift-give').click();
  // a picture of the overlay while it plays, when the screenshot is quick enough (not checked)
  await pb.getByTestId('gift-play').waitFor({ timeout: 1000 }).then(() => shot(pb, '03-gift-playing'), () => undefined);
  // the giver sees it play; the others see it play as it arrives
  for (const p of [pa, pb, pc]) await expect.poll(() => giftPlays(p)).toEqual([expect.stringMatching(/1f382\.svg$/)]);
  // The gift costs 10 coins, which is 10_00 in the ledger: 50_00 - 10_00 = 40_00. One read without
  // polling is enough because the gift has already played on the three pages.
  expect(balance(server, a.id)).toBe(40_00);
  // Waits for the overlay to go before the bubbles are read and tapped.
  for (const p of [pa, pb, pc]) await expect(p.getByTestId('gift-play')).toHaveCount(0);
  await expect(chooser).toBeHidden();
  for (const p of [pa, pb, pc]) {
    const bubble = chat(p).getByTestId('gift-bubble');
    await expect(bubble).toHaveCount(1);
    await expect(bubble).toContainText('蛋糕');
    await expect(bubble).toContainText('10 Pelloq币');
  }
  await shot(pb, '04-gift-bubble');
  // tapping the bubble plays it again
  await chat(pc).getByTestId('gift-bubble').click();
  // One play from the gift's arrival and one from the tap; only C tapped, so only C's list is
  // read.
  await expect.poll(() => giftPlays(pc)).toHaveLength(2);
  await expect(pc.getByTestId('gift-play')).toHaveCount(0);

  // ---- a draw: two people, one chosen ----
  await panelEntry(pa, '抓阄');
  const create = visiblePage(pa).getByTestId('lots-create');
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('抓个阄');
  // One person is to be chosen out of two, so that the second member to join completes the draw.
  await create.getByTestId('sel-num').locator('[data-role="minus"]').click();
  await expect(create.getByTestId('sel-num').locator('[data-role="count"]')).toHaveText('1');
  await create.getByTestId('join-num').locator('[data-role="plus"]').click();
  await expect(create.getByTestId('join-num').locator('[data-role="count"]')).toHaveText('2');
  // The topic is still empty, so publishing is refused and the form stays open with the counts set
  // above.
  await create.getByTestId('lots-publish').click();
  await expect(toast(pa)).toHaveText('请填写主题');
  await create.locator('input[name="name"]').fill('谁去买奶茶');
  await create.getByTestId('is-open').click();
  await expect(create.getByTestId('group-unit')).toBeVisible();
  await shot(pa, '05-lots-create-grouped');
  // Grouping was switched on only to see its extra field; it goes off again so that the draw is
  // published without it.
  await create.getByTestId('is-open').click();
  await shot(pa, '06-lots-create');
  await create.getByTestId('lots-publish').click();
  await expect(toast(pa)).toHaveText('发布成功');
  await expect(chat(pa)).toBeVisible();
  for (const p of [pa, pb, pc]) await expect(chat(p).getByTestId('lots-bubble')).toContainText('谁去买奶茶');
  await expect(chat(pb).getByTestId('lots-bubble')).toContainText('2人抓个阄');
  await shot(pb, '07-lots-bubble');

  // The members join in turn, never in parallel, because i doubles as the number already in: B (i
  // = 0) reads 0/2, C (i = 1) reads 1/2, and C's joining triggers the draw.
  for (const [i, p] of [pb, pc].entries()) {
    await chat(p).getByTestId('lots-bubble').click();
    const detail = visiblePage(p).getByTestId('lots-detail');
    // Waits for the draw's data, so the texts below are not read from a half-filled page.
    await expect(detail).toHaveAttribute('data-loaded', '1');
    await expect(visiblePage(p).locator('.van-nav-bar__title')).toHaveText('参与抓阄');
    await expect(detail).toContainText('您未参与抓阄');
    await expect(detail.getByTestId('lots-line')).toHaveText(`${i}/2已参与，0/1个幸运儿被抽中`);
    if (i === 0) await shot(p, '08-lots-detail-open');
    await detail.getByTestId('lots-join').click();
    await expect(toast(p)).toHaveText(i === 0 ? '参与成功' : '参与成功，已开奖');
    if (i === 0) {
      await expect(detail.getByTestId('lots-state')).toHaveText('已参与');
      await expect(detail).toContainText('您已参与抓阄');
      await expect(detail.getByTestId('lots-section')).toHaveText('分 组 结 果');
      await expect(detail.getByTestId('lots-group')).toContainText('阿乙');
      await shot(p, '09-lots-detail-joined');
    }
  }
  // the draw is fixed: both sides read the same chosen person
  const detailC = visiblePage(pc).getByTestId('lots-detail');
  await expect(detailC.getByTestId('lots-state')).toHaveText('已结束');
  await expect(detailC.getByTestId('lots-section')).toHaveText('抽 中 用 户');
  await expect(detailC.getByTestId('lots-line')).toHaveText('2/2已参与，1/1个幸运儿被抽中');
  // Either member may be chosen, so the name is taken from C's page and B's page is compared with
  // it. innerText keeps surrounding white space, which would break the exact comparison in the
  // next line.
  const winner = (await detailC.getByTestId('lots-chosen').innerText()).trim();
  expect(['阿乙', '阿丙']).toContain(winner);
  await shot(pc, '10-lots-detail-drawn');
  // B's detail page was opened before C joined; going back and tapping the bubble opens it anew
  // with the finished draw.
  await pb.goBack();
  await chat(pb).getByTestId('lots-bubble').click();
  await expect(visiblePage(pb).getByTestId('lots-detail').getByTestId('lots-chosen')).toHaveText(winner);
  await expect(visiblePage(pb).getByTestId('lots-detail').getByTestId('lots-state')).toHaveText('已结束');
  await pb.goBack();
  await pc.goBack();

  // ---- a roll call: the owner publishes, B signs with a picture and the city ----
  await panelEntry(pa, '签到/签退');
  const publish = visiblePage(pa).getByTestId('sign-publish-form');
  await expect(visiblePage(pa).getByTestId('sign-title')).toHaveText('活动签到/签退');
  await expect(publish.locator('textarea[name="demand"]')).toHaveAttribute('placeholder', '请输入签到要求');
  await publish.locator('textarea[name="demand"]').fill('拍一张工位照片');
  await publish.locator('input[name="slogan"]').fill('早上好');
  await shot(pa, '11-sign-publish');
  await publish.getByTestId('sign-release').click();
  await expect(toast(pa)).toHaveText('发布成功');
  await expect(chat(pa)).toBeVisible();
  const started = chat(pb).getByTestId('sign-start-bubble');
  await expect(started).toContainText('活动开始进行【签到】');
  await shot(pb, '12-sign-start-bubble');

  await started.click();
  const form = visiblePage(pb).getByTestId('sign-member-form');
  await expect(visiblePage(pb).getByTestId('sign-title')).toHaveText('签到');
  await expect(form).toContainText('拍一张工位照片');
  await expect(form.getByTestId('sign-city')).toContainText('杭州市');
  // Sent without a picture first: the form refuses and stays open, so the same form is then
  // completed.
  await form.getByTestId('sign-submit').click();
  await expect(toast(pb)).toHaveText('请上传图片');
  const picture = await drawnPng(pb, { width: 300, height: 200, text: '工位', colour: '#27ae60' });
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event, and awaited here it would block the click that causes it.
  const files = pb.waitForEvent('filechooser');
  await form.getByTestId('choose-image-add').click();
  await (await files).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: picture });
  await expect(form.locator('.choose-image__pic')).toHaveCount(1);
  await shot(pb, '13-sign-member');
  await form.getByTestId('sign-submit').click();
  await expect(toast(pb)).toHaveText('签到成功');
  await expect(chat(pb)).toBeVisible();

  // A sees B's sign-in in the chat, with the picture, the slogan and the city
  const signedBubble = chat(pa).getByTestId('sign-member-bubble');
  await expect(signedBubble).toContainText('阿乙【签到】');
  await expect(signedBubble).toContainText('杭州市');
  await expect(signedBubble).toContainText('早上好');
  // naturalWidth is 0 until a picture has loaded and stays 0 if loading fails, so this shows that
  // A's browser could really fetch and decode the upload.
  await expect.poll(() => signedBubble.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(pa, '14-sign-member-bubble');

  // a member's entry asks which roll call; B has signed this one already
  await panelEntry(pb, '签到/签退');
  const sheet = pb.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('签到');
  await expect(sheet).toContainText('签退');
  await shot(pb, '15-sign-sheet');
  await sheet.getByText('签到', { exact: true }).click();
  // Having signed, B gets this notice from the same entry in place of the form.
  await expect(visiblePage(pb).getByTestId('sign-done')).toHaveText('您已签到！！');
  await shot(pb, '16-sign-done');
  // no sign-out roll call has been published
  await pb.goBack();
  // C never left the chat after the draw, so the panel can be opened directly.
  await panelEntry(pc, '签到/签退');
  await pc.locator('.van-action-sheet:visible').getByText('签退', { exact: true }).click();
  await expect(toast(pc)).toHaveText('签退未开始');
});
