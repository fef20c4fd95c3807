// Group administration in real browsers with three users: an administrator appointed live, a member
// removed and invited back, a notice announced in the chat, a mention marked in the conversation list,
// and the owner's chat background.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { signInPage, type E2eUser } from '../users.js';
import { visiblePage, shot, toast } from '../app.js';
import { chat, friend } from '../chat.js';

const title = (page: Page) => visiblePage(page).locator('.van-nav-bar__title');
const tips = (page: Page) => chat(page).getByTestId('tip');

/**
 * Each call of `phone` supplies the page for one user. Waiting for a visible page after sign-in
 * lets callers navigate at once without cutting the sign-in short.
 */
async function signedIn(phone: () => Promise<Page>, u: E2eUser): Promise<Page> {
  const page = await phone();
  await signInPage(page, u);
  await expect(visiblePage(page)).toBeVisible();
  return page;
}

/**
 * The pattern accepts any member count, such as `读书会(3)`, so the helper works before and after
 * membership changes. `name` goes into the pattern unescaped and must hold no regex
 * metacharacters. Waiting for the input view means `send` can follow directly.
 */
async function openGroupChat(page: Page, groupId: number, name: string) {
  await page.goto(`/pages/chat/ChatPage?conversationID=GROUP${groupId}`);
  await expect(title(page)).toHaveText(new RegExp(`^${name}\\(\\d+\\)$`));
  await expect(chat(page).getByTestId('input-view')).toBeVisible();
}

/**
 * `fill` replaces whatever the field holds, and nothing here waits for delivery. Callers assert
 * the outcome themselves, because the same call serves both an accepted message and a refused one.
 */
async function send(page: Page, text: string) {
  await chat(page).getByTestId('text-field').fill(text);
  await chat(page).getByTestId('send-button').click();
}

test('an administrator is appointed and removes a member, who is invited back; a notice, a mention and a background', async ({ phone, server }) => {
  // Three minutes cover the whole chain: all the steps act on one group, and each builds on the
  // membership and roles left by the one before.
  test.setTimeout(180000);
  const a = await friend(server, '阿青');
  const b = await friend(server, '小蓝');
  const c = await friend(server, 'Carol');
  // A is linked to both B and C because A later picks them from the invitation list.
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));
  const created = await server.api<number>('/api/chat/group/createGroup', { name: '读书会', introduction: '', user_ids: `${b.id},${c.id}` }, a.token);
  expect(created.code).toBe(1);
  const groupId = created.data;
  // the group's messages as a member's copy holds them, read at the service (a second IM session would sign the phone out)
  const history = (u: E2eUser) => server.ctx.im.readHistory(String(u.id), `GROUP${groupId}`, 0, Math.floor(Date.now() / 1000) + 60) as { payload: any; type: string }[];

  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  const pc = await signedIn(phone, c);

  // B watches the detail page while A appoints B from "群管理"
  await pb.goto(`/pages/chat/GroupDetailPage?id=${groupId}`);
  // A locator is looked up again at each use, so `detailB` still works after B's page has gone
  // elsewhere and come back.
  const detailB = visiblePage(pb).getByTestId('group-detail');
  await expect(detailB.getByTestId('name-row')).toContainText('读书会');
  // This is the baseline for an ordinary member. Without it, the tile seen after the appointment
  // would not prove that the new role brought it.
  await expect(detailB.getByTestId('remove-tile')).toHaveCount(0);

  await pa.goto(`/pages/chat/GroupDetailPage?id=${groupId}`);
  await visiblePage(pa).getByText('群管理').click();
  await expect(title(pa)).toHaveText('设置管理员');
  const role = visiblePage(pa).getByTestId('group-role');
  await expect(role.getByText('群聊邀请确认')).toBeVisible();
  await role.getByTestId('admins-row').click();
  const roleSet = visiblePage(pa).getByTestId('group-role-set');
  await expect(roleSet.locator('.role-set__row')).toHaveCount(2);
  await shot(pa, '01-role-set');
  await roleSet.locator(`[data-user="${b.id}"]`).getByRole('button', { name: '成为管理员' }).click();
  await expect(toast(pa)).toHaveText('设置成功');
  await expect(visiblePage(pa).getByTestId('group-role').locator(`[data-user="${b.id}"]`)).toContainText('小蓝');
  await shot(pa, '02-role');

  // B's page has not been navigated or reloaded since before the appointment, so the badge and the
  // remove tile must reach an already open page.
  await expect(detailB.locator(`[data-user="${b.id}"]`).getByTestId('role-badge')).toHaveText('管理员');
  await expect(detailB.getByTestId('remove-tile')).toBeVisible();
  await shot(pb, '03-detail-admin');

  // the whole member list, with badges and the remove tile for a manager
  await detailB.getByTestId('members-row').click();
  const members = visiblePage(pb).getByTestId('group-members');
  await expect(members.locator('.group-members__tile[data-user]')).toHaveCount(3);
  // An array makes `toHaveText` check number and order too: exactly two badges, the owner's first,
  // and therefore none for Carol.
  await expect(members.getByTestId('role-badge')).toHaveText(['群主', '管理员']);
  await expect(members.getByTestId('remove-tile')).toBeVisible();
  await shot(pb, '03b-members');
  await visiblePage(pb).locator('.van-nav-bar__left').click();

  // the introduction: a manager edits it, an ordinary member reads it
  await pb.goto(`/pages/chat/GroupTextEditorPage?id=${groupId}`);
  await expect(title(pb)).toHaveText('群简介');
  await visiblePage(pb).getByTestId('intro-input').fill('每月读一本书');
  await shot(pb, '03c-introduction');
  await visiblePage(pb).getByRole('button', { name: '发布' }).click();
  await expect(toast(pb)).toHaveText('修改成功');
  // C loads the page only after B's success toast, so the text read here is the saved one. The
  // same address gave B an input field.
  await pc.goto(`/pages/chat/GroupTextEditorPage?id=${groupId}`);
  await expect(visiblePage(pc).getByTestId('group-text')).toHaveText('每月读一本书');
  await pb.goto(`/pages/chat/GroupDetailPage?id=${groupId}`);
  await expect(detailB.getByTestId('remove-tile')).toBeVisible();

  // B removes C: C's chat says so and C can no longer send
  await openGroupChat(pc, groupId, '读书会');
  // C's chat was opened first, so that the removal tip has to appear in a running chat.
  await detailB.getByTestId('remove-tile').click();
  const remove = visiblePage(pb).getByTestId('group-remove');
  // Of three members only C is offered: an administrator can pick neither the owner nor
  // themselves.
  await expect(remove.locator('.group-remove__row')).toHaveCount(1);
  // Confirming with nobody ticked must only show a toast. The page has to stay open, since the
  // next step ticks C in the same list.
  await remove.getByRole('button', { name: '确认移除' }).click();
  await expect(toast(pb)).toHaveText('请选择群成员');
  await remove.locator(`[data-user="${c.id}"]`).click();
  await shot(pb, '04-remove');
  await remove.getByRole('button', { name: '确认移除' }).click();
  await expect(toast(pb)).toHaveText('移除成功');
  await expect(tips(pc).filter({ hasText: 'Carol 被移出了群聊' })).toBeVisible();
  // C's chat is still the one opened before the removal, with its input usable; the refusal shows
  // up as a dialog on sending.
  await send(pc, '我还在吗');
  await expect(visiblePage(pc).locator('.common-dialog')).toContainText('您不是群成员，无法发送消息');
  await visiblePage(pc).locator('.common-dialog').getByText('知道了').click();

  // the owner invites C back
  await visiblePage(pa).locator('.van-nav-bar__left').click();
  await expect(title(pa)).toHaveText('详情');
  await visiblePage(pa).getByTestId('add-tile').click();
  const invite = visiblePage(pa).getByTestId('group-invite');
  // B is still a member, so the row is marked off and a tap on it gives a toast.
  await expect(invite.locator(`[data-user="${b.id}"]`)).toHaveClass(/is-off/);
  await invite.locator(`[data-user="${b.id}"]`).click();
  await expect(toast(pa)).toHaveText('好友已在群中');
  await invite.locator(`[data-user="${c.id}"]`).click();
  await shot(pa, '05-invite');
  await invite.getByRole('button', { name: '立即邀请' }).click();
  await expect(toast(pa)).toHaveText('邀请成功');
  await expect(title(pa)).toHaveText('详情');
  await expect(visiblePage(pa).locator(`.group-detail__member[data-user="${c.id}"]`)).toBeVisible();
  await openGroupChat(pc, groupId, '读书会');
  await send(pc, '我回来了');
  await expect(chat(pc).getByTestId('text-bubble').filter({ hasText: '我回来了' })).toBeVisible();

  // C deletes the chat record from the detail page: the chat closes with it, and the history is gone for C only
  await pc.goto('/');
  await visiblePage(pc).locator(`[data-conversation-id="GROUP${groupId}"]`).click();
  await expect(title(pc)).toHaveText('读书会(3)');
  await visiblePage(pc).locator('.van-nav-bar__right').click();
  await visiblePage(pc).getByTestId('group-detail').getByText('删除聊天记录').click();
  const clear = visiblePage(pc).locator('.common-dialog');
  await expect(clear).toContainText('是否确认删除聊天记录');
  // `exact` is needed because the question `是否确认删除聊天记录` also contains `删除`; a substring match
  // would find two elements and the click would fail.
  await clear.getByText('删除', { exact: true }).click();
  await expect(pc).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(visiblePage(pc).locator(`[data-conversation-id="GROUP${groupId}"]`)).toHaveCount(0);
  await openGroupChat(pc, groupId, '读书会');
  await expect(chat(pc).getByTestId('text-bubble')).toHaveCount(0);
  // Reading A's copy shows that C's deletion did not touch the message for the others.
  expect(history(a).some((m) => m.payload?.text === '我回来了')).toBe(true);

  // a new notice: published by the owner, announced in the group, read on the notice page
  await openGroupChat(pb, groupId, '读书会');
  await pa.goto(`/pages/chat/GroupNoticePage?id=${groupId}`);
  await visiblePage(pa).getByTestId('notice-input').fill('周六下午三点图书馆见');
  // The notice `周六下午三点图书馆见` has ten characters, hence 10 of 100.
  await expect(visiblePage(pa).getByText('10/100')).toBeVisible();
  await shot(pa, '06-notice-edit');
  await visiblePage(pa).getByTestId('notice-publish').click();
  await expect(toast(pa)).toHaveText('修改成功');
  // Polling allows for the announcement arriving after the toast. `extension` is JSON text and is
  // parsed before comparing, and matching the whole array also rules out a second announcement.
  await expect.poll(() => history(b).filter((m) => m.payload?.data === 'GROUP_NOTICE').map((m) => JSON.parse(m.payload.extension))).toEqual([
    { group_id: String(groupId), notice: '周六下午三点图书馆见', notice_image: '' },
  ]);
  // in B's open chat as a notice card; a tap opens the notice page, read-only even for an administrator
  const card = chat(pb).getByTestId('notice-card');
  await expect(card.getByTestId('notice-text')).toHaveText('周六下午三点图书馆见');
  await shot(pb, '06b-notice-in-chat');
  await card.click();
  await expect(title(pb)).toHaveText('群公告');
  await expect(visiblePage(pb).getByTestId('group-notice').getByTestId('notice-text')).toHaveText('周六下午三点图书馆见');
  await expect(visiblePage(pb).getByTestId('notice-input')).toHaveCount(0);
  // B must be back in the chat, because the mention is typed there next.
  await visiblePage(pb).locator('.van-nav-bar__left').click();
  await expect(chat(pb)).toBeVisible();
  await pc.goto(`/pages/chat/GroupNoticePage?id=${groupId}`);
  await expect(visiblePage(pc).getByTestId('notice-text')).toHaveText('周六下午三点图书馆见');
  await shot(pc, '07-notice-read');

  // B mentions A with "@": A's row shows the mark until A opens the chat
  await pa.goto('/');
  // A has to be on the loaded conversation list, outside the chat, before B sends; otherwise there
  // would be no unread mention to mark.
  await expect(visiblePage(pa).locator(`[data-conversation-id="GROUP${groupId}"]`)).toBeVisible();
  // `pressSequentially` types key by key, as a user would, and the typed "@" is what brings up the
  // picker.
  await chat(pb).getByTestId('text-field').pressSequentially('@');
  const picker = pb.getByTestId('member-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByTestId('picker-all')).toHaveCount(1);
  await expect(picker.locator(`[data-user="${b.id}"]`)).toHaveCount(0);
  await picker.locator(`[data-user="${a.id}"]`).click();
  await shot(pb, '08-member-picker');
  await picker.getByTestId('picker-done').click();
  await expect(chat(pb).getByTestId('text-field')).toHaveValue('@阿青 ');
  await chat(pb).getByTestId('text-field').pressSequentially('记得带书');
  await chat(pb).getByTestId('send-button').click();
  const rowA = visiblePage(pa).locator(`[data-conversation-id="GROUP${groupId}"]`);
  await expect(rowA.getByTestId('mention-mark')).toHaveText('[有人@我]');
  await expect(rowA.locator('.conv-item__content')).toContainText('记得带书');
  await shot(pa, '09-mention-mark');
  // No polling is needed, as A's row has already shown this message. The mentioned user is stored
  // by id, as a string, and not by nickname.
  expect(history(b).find((m) => m.payload?.text === '@阿青 记得带书')?.payload.atUserList).toEqual([String(a.id)]);
  await rowA.click();
  await expect(title(pa)).toHaveText('读书会(3)');
  await visiblePage(pa).locator('.van-nav-bar__left').click();
  // Seeing the row first matters: a missing row would also have no mark, and the next check would
  // pass for the wrong reason.
  await expect(rowA).toBeVisible();
  await expect(rowA.getByTestId('mention-mark')).toHaveCount(0);

  // the owner's chat background
  await pa.goto(`/pages/chat/ChatBackgroundSetPage?id=${groupId}`);
  const bg = visiblePage(pa).getByTestId('background-set');
  // With nothing chosen yet, the tick stands on `#F7F6FA`, so the later tick on another colour is
  // a real change.
  await expect(bg.locator('[data-value="#F7F6FA"]').getByTestId('bg-tick')).toBeVisible();
  await bg.locator('[data-value="#F8F6DF"]').click();
  await expect(bg.locator('[data-value="#F8F6DF"]').getByTestId('bg-tick')).toBeVisible();
  await shot(pa, '10-background');
  await openGroupChat(pa, groupId, '读书会');
  // The browser reports computed colours in decimal: F8, F6 and DF are 248, 246 and 223. The chat
  // was loaded afresh by `goto`, so the choice has outlived the settings page.
  await expect(chat(pa)).toHaveCSS('background-color', 'rgb(248, 246, 223)');
});
