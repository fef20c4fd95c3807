// Groups in real browsers with four users: creation from the "+" menu with the greeting, the detail page
// with its role badges, a rename that every title follows, leaving, joining from the square, a scanned
// group card, and dismissing.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { signInPage, type E2eUser } from '../users.js';
import { visiblePage, shot, toast, openTab } from '../app.js';
import { chat, friend, longPress } from '../chat.js';
import { Users } from '../../server/src/api/accounts/users.js';
import { syncImProfile } from '../../server/src/api/friendship.js';

/**
 * Scoping to the visible page matters because pages lower in the stack stay in the document while
 * hidden, and their title bars would match too.
 */
const title = (page: Page) => visiblePage(page).locator('.van-nav-bar__title');
/**
 * A group's conversation id is the word GROUP followed by the backend's group id, so group 7 is
 * found as "GROUP7". The id may come as a number from the API or as a string.
 */
const row = (page: Page, groupId: string | number) => visiblePage(page).locator(`[data-conversation-id="GROUP${groupId}"]`);
const tips = (page: Page) => chat(page).getByTestId('tip');

/**
 * Each call opens its own phone, so several users can be signed in side by side. The permissions
 * go to the browser context; the default is none, and only the user who opens the scanner asks for
 * the camera.
 */
async function signedIn(phone: (o?: { permissions?: string[] }) => Promise<Page>, u: E2eUser, permissions: string[] = []): Promise<Page> {
  const page = await phone({ permissions });
  await signInPage(page, u);
  await expect(visiblePage(page)).toBeVisible();
  return page;
}

/**
 * Returns after the tap without waiting for a bubble, because the outcome differs: one caller
 * expects the text on a friend's phone, another expects a refusal. The caller has to assert what
 * follows.
 */
async function send(page: Page, text: string) {
  await chat(page).getByTestId('text-field').fill(text);
  await chat(page).getByTestId('send-button').click();
}

/** the detail page's confirmation dialog, answered */
async function confirmDialog(page: Page, text: string, button: string) {
  // The question is checked before the answer is given, so a different dialog is not confirmed by
  // mistake. The exact match on the button is needed because "确认" is also part of "是否确认退出", and a
  // loose match would find both the question and the button.
  const dialog = visiblePage(page).locator('.common-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByText(button, { exact: true }).click();
}

test('a group is created, named, left, joined from the square, scanned and dismissed', async ({ phone, server }) => {
  test.setTimeout(180000);
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  const d = await friend(server, '大卫');
  // A is made a friend of B and of C, which puts both in the list A picks from. D gets no
  // friendship here and comes in later through the search page and the square.
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));

  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  const pc = await signedIn(phone, c);

  // A: "+" -> "创建群聊", ticks B and C, "发起"
  await visiblePage(pa).locator('#btnOpen').click();
  await visiblePage(pa).getByRole('menuitem', { name: '创建群聊' }).click();
  await expect(title(pa)).toHaveText('发起群聊');
  const create = visiblePage(pa).getByTestId('create-group');
  await create.locator(`[data-user="${b.id}"]`).click();
  await create.locator(`[data-user="${c.id}"]`).click();
  await shot(pa, '01-create-group');
  await visiblePage(pa).locator('.van-nav-bar__right').click();
  await expect(toast(pa)).toHaveText('创建成功');

  // the toast follows the backend's reply, so the group exists by now
  const mine = await server.api<{ group_id: number }[]>('/api/chat/group/getGroupList', { page: 1, limit: 10 }, a.token);
  // A had no group before, so exactly one entry means that index 0 is the group just created. Its
  // id builds the selectors in the rest of the test.
  expect(mine.data).toHaveLength(1);
  const groupId = mine.data[0].group_id;

  // all three see the group conversation with the greeting, without reloading
  for (const p of [pa, pb, pc]) {
    // No name was typed, so the group is called after the ticked members in the order they were
    // ticked, B then C, without the creator.
    await expect(row(p, groupId).locator('.conv-item__title')).toHaveText('小蓝,Carol');
    await expect(row(p, groupId).locator('.conv-item__content')).toContainText('欢迎加入聊天群');
  }
  await shot(pb, '02-conversation-with-group');

  // B finds it under "我的群聊" in the contact book; a tap enters the chat
  await openTab(pb, '联系人');
  await visiblePage(pb).getByText('我的群聊').click();
  await expect(title(pb)).toHaveText('我的群聊');
  await expect(visiblePage(pb).locator(`.my-groups__row[data-group="${groupId}"]`)).toContainText('小蓝,Carol');
  await shot(pb, '02b-my-groups');
  await visiblePage(pb).locator(`.my-groups__row[data-group="${groupId}"]`).click();
  await expect(title(pb)).toHaveText('小蓝,Carol(3)');
  // Two steps back, from the chat to the group list and from there to the contact tab. The tab bar
  // is present only while a tab is on top, so openTab would find nothing to tap after a single
  // step.
  await pb.goBack();
  await pb.goBack();
  await openTab(pb, '消息');

  // B opens the chat: title with the member count; the title-bar menu leads to the detail page
  await row(pb, groupId).click();
  await expect(title(pb)).toHaveText('小蓝,Carol(3)');
  await expect(chat(pb).getByTestId('text-bubble').filter({ hasText: '欢迎加入聊天群' })).toBeVisible();
  await shot(pb, '03-group-chat');
  await visiblePage(pb).locator('.van-nav-bar__right').click();
  await expect(title(pb)).toHaveText('详情');
  const detailB = visiblePage(pb).getByTestId('group-detail');
  await expect(detailB.locator('.group-detail__member[data-user]')).toHaveCount(3);
  await expect(detailB.locator(`[data-user="${a.id}"]`).getByTestId('role-badge')).toHaveText('群主');
  // Together with the line above this shows that the owner's badge is the only one: the other two
  // members carry none. The checks below are the member's view, able to leave but not to dismiss
  // or remove; A's detail page later shows the reverse.
  await expect(detailB.getByTestId('role-badge')).toHaveCount(1);
  await expect(detailB.getByText('退出群聊')).toBeVisible();
  await expect(detailB.getByText('解散群聊')).toHaveCount(0);
  await expect(detailB.getByTestId('remove-tile')).toHaveCount(0);
  await shot(pb, '04-group-detail-member');
  // B goes back to the chat and stays there. This open chat is where the rename, Carol leaving, D
  // joining and D's message are observed live, so B must not navigate away before the end.
  await visiblePage(pb).locator('.van-nav-bar__left').click();
  await expect(title(pb)).toHaveText('小蓝,Carol(3)');

  // A renames the group from the detail page; B's open chat title follows
  await row(pa, groupId).click();
  await expect(title(pa)).toHaveText('小蓝,Carol(3)');
  await visiblePage(pa).locator('.van-nav-bar__right').click();
  const detailA = visiblePage(pa).getByTestId('group-detail');
  await expect(detailA.getByText('解散群聊')).toBeVisible();
  await expect(detailA.getByText('退出群聊')).toHaveCount(0);
  await shot(pa, '05-group-detail-owner');
  await detailA.getByTestId('name-row').click();
  const nameInput = pa.locator('.input-dialog__input');
  await nameInput.fill('周末爬山');
  await pa.locator('.input-dialog').getByText('确认').click();
  await expect(detailA.getByTestId('name-row')).toContainText('周末爬山');
  // Nothing was tapped on B's phone, so the new title can only have arrived by a live update. The
  // count stays at 3 because a rename changes no membership.
  await expect(title(pb)).toHaveText('周末爬山(3)');
  await expect(tips(pb).filter({ hasText: '群名称修改为"周末爬山"' })).toBeVisible();

  // the QR card
  await detailA.getByTestId('qr-row').click();
  await expect(pa.locator('.group-detail__qr-pop')).toContainText('扫一扫下面的二维码图案,申请入群');
  await shot(pa, '06-group-qr');
  // the saved card is what D scans later
  const download = pa.waitForEvent('download');
  // The wait for the download is already running when this tap happens; started afterwards, it
  // could miss the event. The file goes to the test's own output folder and is read again when D
  // scans it.
  await pa.locator('.group-detail__qr-pop').getByText('保存二维码').click();
  const cardFile = test.info().outputPath('group-card.png');
  await (await download).saveAs(cardFile);
  await expect(toast(pa)).toHaveText('保存成功');
  // A click lands on the centre of an element by default, where the card may lie, so a point 10
  // pixels from the overlay's top left corner is used. A then remains on the detail page, which
  // the dismissal at the end relies on.
  await pa.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect(pa.locator('.group-detail__qr-pop')).toBeHidden();

  // C leaves: the others see the tip, C's list loses the group
  await row(pc, groupId).click();
  await visiblePage(pc).locator('.van-nav-bar__right').click();
  await visiblePage(pc).getByTestId('group-detail').getByText('退出群聊').click();
  await confirmDialog(pc, '是否确认退出', '确认');
  await expect(pc).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(row(pc, groupId)).toHaveCount(0);
  await expect(tips(pb).filter({ hasText: 'Carol 退出了群聊' })).toBeVisible();
  // A and B are left, so the count drops from 3 to 2. The square shows the same 2 further down,
  // and D's joining brings it back to 3.
  await expect(title(pb)).toHaveText('周末爬山(2)');

  // D finds the public group on the square and joins it
  const pd = await signedIn(phone, d, ['camera']);
  // the "加群" tab of the search page finds it; a tap on the row opens its detail page for a non-member
  await pd.goto('/pages/main/SearchPage?type=1');
  const search = visiblePage(pd);
  await search.locator('input').fill('周末');
  await search.locator('input').press('Enter');
  await expect(search.locator('.search-page__row')).toHaveCount(1);
  await search.locator('.search-page__row .user-row__name').click();
  await expect(title(pd)).toHaveText('详情');
  const detailD = visiblePage(pd).getByTestId('group-detail');
  await expect(detailD.getByText('加入群聊')).toBeVisible();
  await expect(detailD.getByText('消息免打扰')).toHaveCount(0);
  await detailD.getByTestId('members-row').click();
  await expect(toast(pd)).toHaveText('加入群聊后查看');
  await shot(pd, '06b-detail-non-member');

  await pd.goto('/pages/chat/GroupSquarePage');
  await expect(title(pd)).toHaveText('群聊广场');
  const squareRow = visiblePage(pd).locator(`.square__row[data-group="${groupId}"]`);
  // The square puts the count in full-width brackets, unlike the half-width ones in the chat
  // title. The two strings are not interchangeable in these checks.
  await expect(squareRow).toContainText('周末爬山（2）');
  await shot(pd, '07-group-square');
  await squareRow.getByRole('button', { name: '加入' }).click();
  await expect(title(pd)).toHaveText('周末爬山(3)');
  await expect(tips(pb).filter({ hasText: '大卫 加入了群聊' })).toBeVisible();
  await send(pd, '大家好');
  await expect(chat(pb).getByTestId('text-bubble').filter({ hasText: '大家好' })).toBeVisible();

  // the group card A saved, scanned from the album, opens the detail page
  await pd.goto('/pages/main/SearchPage?type=1');
  await visiblePage(pd).getByText('扫一扫').click();
  const album = pd.locator('.tv-scanner').getByText('相册');
  await expect(album).toBeVisible();
  // The listener has to exist before the tap that opens the chooser, or the event could pass
  // unnoticed.
  const chooser = pd.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(cardFile);
  await expect(title(pd)).toHaveText('详情');
  await expect(visiblePage(pd).getByTestId('name-row')).toContainText('周末爬山');

  // A dismisses it; nobody can send to it any more
  await detailA.getByText('解散群聊').click();
  await confirmDialog(pa, '是否确认解散', '确认');
  await expect(row(pa, groupId)).toHaveCount(0);
  // B's chat is still open on the group that has just been dismissed, so the text can be typed and
  // sent; the refusal shows as a dialog on B's page.
  await send(pb, '还在吗');
  await expect(visiblePage(pb).locator('.common-dialog')).toContainText('群组不存在');
  await shot(pb, '08-send-refused');
});

test('the forward chooser\'s "我的群" tab lists the backend\'s groups of the user and forwards into one', async ({ phone, server }) => {
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  // The group is made through the API with A's token, as its creation in the interface is not the
  // subject here. The members go in as one string, and the returned data is the group id used at
  // the end.
  const created = await server.api<number>('/api/chat/group/createGroup', { name: '读书会', introduction: '', user_ids: String(b.id) }, a.token);
  expect(created.code).toBe(1);
  server.ctx.im.sendMessage({ from: String(b.id), conversationType: 'C2C', to: String(a.id), type: 'TIMTextElem', payload: { text: '这本书不错' } });

  const pa = await signedIn(phone, a);
  await pa.goto(`/pages/chat/ChatPage?conversationID=C2C${b.id}`);
  const bubble = chat(pa).getByTestId('text-bubble').filter({ hasText: '这本书不错' });
  await expect(bubble).toBeVisible();
  await longPress(pa, bubble);
  await pa.locator('.item-menu__entry', { hasText: '转发' }).click();
  const chooser = pa.getByTestId('chat-relay-choose-view');
  await chooser.getByTestId('relay-tab-groups').click();
  const rows = chooser.getByTestId('relay-row');
  // An array expectation also fixes the number of rows, so the tab must list this one group and
  // nothing else.
  await expect(rows).toHaveText(['读书会']);
  await rows.first().click();
  await shot(pa, '09-forward-to-group');
  await chooser.getByTestId('relay-confirm').click();
  await expect(chooser).toBeHidden();
  // A closed chooser does not prove delivery, so the group's history is read on the server, as B,
  // until the text appears. The time argument is worked out anew on every poll, in seconds and a
  // minute ahead of now.
  await expect
    .poll(() => (server.ctx.im.readHistory(String(b.id), `GROUP${created.data}`, 0, Math.floor(Date.now() / 1000) + 60) as { payload: any }[]).map((m) => m.payload?.text))
    .toContain('这本书不错');
});

test('a group of 400 among 600 friends: its member grid, the invitation list, group creation and member removal mount a screen of rows and reach the last one', async ({ phone, server }) => {
  test.setTimeout(120000);
  const a = await friend(server, '阿青');
  const users = new Users(server.ctx.db);
  const ids: number[] = [];
  for (let i = 0; i < 600; i++) {
    // The rows are written straight to the database, since these users never sign in. Padding to
    // seven digits keeps the numbers unique and 11 digits long: 599 gives 17710000599. The
    // surnames rotate through the initials A, B and C; 599 % 3 is 2, so the last friend is a 陈 and
    // sorts under C.
    const u = users.create({ mobile: `1771${String(i).padStart(7, '0')}`, passwordHash: 'x', nickname: `${['安', '白', '陈'][i % 3]}员${i}` }, Date.now());
    syncImProfile(server.ctx, { id: u.id, nickname: u.nickname, avatar: '' });
    server.ctx.im.makeFriends(String(a.id), String(u.id));
    ids.push(u.id);
  }
  // The first 399 ids plus A as creator make 400 members. ids[398] is therefore the last member,
  // and ids[399] to ids[599] are friends outside the group, which is why ids[599] can still be
  // invited.
  const created = await server.api<number>('/api/chat/group/createGroup', { name: '四百人群', introduction: '', user_ids: ids.slice(0, 399).join(',') }, a.token);
  expect(created.code).toBe(1);
  const pa = await signedIn(phone, a);
  // The browser clamps scrollTop to the largest possible offset, so assigning the full height
  // lands at the end. With rows mounted on demand, the last one is not in the document until this
  // has run.
  const toEnd = (page: Page) => visiblePage(page).locator('.tv-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  /** scrolls to the end of the list, where the last friend is, and ticks that friend */
  const tickLast = async (list: Locator) => {
    await toEnd(pa);
    const last = list.locator(`[data-user="${ids[599]}"]`);
    await expect(last).toBeInViewport();
    await last.click();
    await expect(last.getByRole('img', { name: '已选' })).toBeVisible();
  };

  // the member grid: the owner first, the removal tile after the last member
  await pa.goto(`/pages/chat/GroupMemberPage?id=${created.data}&owner=1`);
  const members = visiblePage(pa).getByTestId('group-members');
  await expect(members.getByTestId('role-badge').first()).toHaveText('群主');
  // Far fewer tiles than the 400 members shows that just a part of the grid is mounted. The limits
  // of 80 for the row lists below work the same way.
  expect(await members.locator('.group-members__tile').count()).toBeLessThan(120);
  await toEnd(pa);
  await expect(members.locator(`[data-user="${ids[398]}"]`)).toBeInViewport();
  await expect(members.getByTestId('remove-tile')).toBeInViewport();
  await shot(pa, '30-members-end');

  // inviting: members are marked, the last friend can be ticked
  await pa.goto(`/pages/chat/GroupInvoteMemberPage?id=${created.data}`);
  const invite = visiblePage(pa).getByTestId('group-invite');
  await expect(invite.locator(`[data-user="${ids[0]}"]`)).toHaveClass(/is-off/);
  expect(await invite.locator('.group-invite__row').count()).toBeLessThan(80);
  await tickLast(invite);

  // creation: a friend ticked at the end of the list stays ticked after scrolling away and back
  await pa.goto('/pages/chat/CreateChatGroupPage');
  const create = visiblePage(pa).getByTestId('create-group');
  await expect(create.locator('.create-group__letter').first()).toHaveText('A');
  expect(await create.locator('.create-group__row').count()).toBeLessThan(80);
  await tickLast(create);
  await visiblePage(pa).locator('.tv-page__body').evaluate((el) => (el.scrollTop = 0));
  // The row must really have left the document, otherwise the check after scrolling back would
  // prove nothing. The tick then has to come from state kept outside the row.
  await expect(create.locator(`[data-user="${ids[599]}"]`)).toHaveCount(0);
  await toEnd(pa);
  await expect(create.locator(`[data-user="${ids[599]}"]`).getByRole('img', { name: '已选' })).toBeVisible();
  await shot(pa, '31-create-end');

  // removal: 399 ordinary members, paged as the user scrolls; a tick of a row scrolled away is kept
  await pa.goto(`/pages/chat/GroupRemoveMemberPage?id=${created.data}`);
  const removal = visiblePage(pa).getByTestId('group-remove');
  const firstMember = removal.locator('.group-remove__row').first();
  // A locator is resolved again at each use, and after scrolling "first" would mean another
  // mounted row. The id is read now so that this member can be checked at the end.
  const firstId = await firstMember.getAttribute('data-user');
  await firstMember.click();
  const listed = removal.locator('[data-rows]');
  // Each pass scrolls to the current end, which brings in more members, then looks briefly at the
  // number of loaded rows. The 500 ms limit lets a pass fail quickly and scroll again, within 60
  // seconds overall. The target is 399 because the owner is not listed.
  await expect(async () => {
    await toEnd(pa);
    await expect(listed).toHaveAttribute('data-rows', '399', { timeout: 500 });
  }).toPass({ timeout: 60000 });
  expect(await removal.locator('.group-remove__row').count()).toBeLessThan(80);
  // The final batch may have lengthened the list after the last scroll. Only at the true end is
  // the last mounted row also the last member.
  await toEnd(pa);
  const lastMember = removal.locator('.group-remove__row').last();
  await expect(lastMember).toBeInViewport();
  const lastId = await lastMember.getAttribute('data-user');
  await lastMember.click();
  await expect(lastMember.getByRole('img', { name: '已选' })).toBeVisible();
  await shot(pa, '32-remove-end');
  await removal.getByText('确认移除').click();
  await expect(toast(pa)).toContainText('移除成功');
  // The server's membership is asked, not the page. Both ids must be gone, the first one showing
  // that a tick on an unmounted row was still submitted; 400 less these two leaves 398.
  expect([firstId, lastId].map((u) => server.ctx.im.isMember(String(created.data), u!))).toEqual([false, false]);
  expect(server.ctx.im.groupMembers(String(created.data))).toHaveLength(398);
});
