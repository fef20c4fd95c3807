// Friend and group applications in real browsers: a group owner agrees to one join request, refuses
// another and approves a member's invitation; a user refuses one friend request and deletes another
// by a long press. Applicants who have no page of their own here act through a second IM client.
import type { Page } from '@playwright/test';
import { test, expect, type E2eServer } from '../fixtures.js';
import { imClientOf, registerUser, signInPage, type E2eUser } from '../users.js';
import { visiblePage, tabBadge, toast, shot, newPhone, openTab } from '../app.js';
import { TYPES } from '../../app/src/platform/im/types.js';

const newUser = (server: E2eServer, nickname: string) => registerUser(server, { mobile: newPhone('137'), password: 'secret1', nickname });

/** A second client of the IM service, signed in as a user from Node. */
async function signedIn(phone: (o?: object) => Promise<Page>, user: E2eUser): Promise<Page> {
  const page = await phone();
  await signInPage(page, user);
  await openTab(page, '联系人');
  return page;
}

/** presses a point with a real touch for `ms` milliseconds */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, ms = 900): Promise<void> {
  const box = (await selector.boundingBox())!;
  const point = { x: box.x + box.width / 4, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a group owner agrees to a join request, refuses another and approves a member’s invitation', async ({ phone, server }) => {
  test.setTimeout(90000);
  const owner = await newUser(server, '群主阿强');
  const [joiner, refused, inviter, invitee] = await Promise.all(['小北', '老孙', '成员小周', '新人小吴'].map((n) => newUser(server, n)));
  const id = (u: E2eUser) => String(u.id);
  const avatar = `${server.url}/static/image/01_14xc.png`;
  server.ctx.im.upsertProfile({ userID: id(joiner), nick: '小北', avatar });
  server.ctx.im.createGroup({ groupID: '7001', name: '周末爬山群', ownerID: id(owner), joinOption: 'NeedPermission' });
  server.ctx.im.createGroup({ groupID: '7002', name: '读书会', ownerID: id(owner), memberIDs: [id(inviter)], inviteOption: 'NeedPermission' });

  const pa = await signedIn(phone, owner);
  const book = visiblePage(pa);
  await expect(book.locator('[data-badge=group]')).toHaveCount(0);

  // two join requests and one invitation arrive while the contact tab is open
  for (const u of [joiner, refused]) {
    const im = await imClientOf(server, u);
    expect((await im.joinGroup({ groupID: '7001', applyMessage: '申请加入群聊', type: TYPES.GRP_MEETING })).data.status).toBe('WaitAdminApproval');
    await im.logout();
  }
  const memberIm = await imClientOf(server, inviter);
  expect((await memberIm.addGroupMember({ groupID: '7002', userIDList: [id(invitee)] })).data.pendingUserIDList).toEqual([id(invitee)]);
  await memberIm.logout();

  await expect(tabBadge(pa, 1)).toHaveText('3');
  await expect(book.locator('[data-badge=group]')).toHaveText('3');
  await shot(pa, 'g1-contact-group-badge');

  await book.getByText('群通知').click();
  await expect(pa).toHaveURL(/pages\/main\/GroupApplyPage$/);
  const apply = visiblePage(pa);
  const rows = apply.locator('.group-apply__row');
  await expect(rows).toHaveCount(3);
  // join requests: the applicant's name in bold over "申请加入{group}"; the invitation names both users
  const joinRow = rows.filter({ hasText: '小北' });
  await expect(joinRow.locator('.group-apply__title')).toHaveText('小北');
  await expect(joinRow.locator('.group-apply__desc')).toHaveText('申请加入周末爬山群');
  await expect(joinRow.locator('img')).toHaveAttribute('src', avatar);
  const inviteRow = rows.filter({ hasText: '邀请' });
  await expect(inviteRow.locator('.group-apply__title')).toHaveText('成员小周 邀请 新人小吴');
  await expect(inviteRow.locator('.group-apply__desc')).toHaveText('加入读书会');
  await expect(inviteRow.getByRole('button')).toHaveText(['同意', '拒绝']);
  expect(await joinRow.locator('.group-apply__title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  await shot(pa, 'g2-group-apply-rows');

  // the applicant's avatar opens their page
  await joinRow.locator('img').click();
  await expect(pa).toHaveURL(new RegExp(`UserInfoPage\\?id=${joiner.id}&cid=$`));
  await pa.goBack();
  await expect(pa).toHaveURL(/GroupApplyPage$/);

  await joinRow.getByRole('button', { name: '同意' }).click();
  await expect(joinRow).toHaveCount(0);
  expect(server.ctx.im.isMember('7001', id(joiner))).toBe(true);

  await rows.filter({ hasText: '老孙' }).getByRole('button', { name: '拒绝' }).click();
  await expect(rows.filter({ hasText: '老孙' })).toHaveCount(0);
  expect(server.ctx.im.isMember('7001', id(refused))).toBe(false);

  await inviteRow.getByRole('button', { name: '同意' }).click();
  await expect(rows).toHaveCount(0);
  await expect(apply.getByText('暂无请求')).toBeVisible();
  expect(server.ctx.im.isMember('7002', id(invitee))).toBe(true);
  await shot(pa, 'g3-group-apply-empty');

  // back on the contact tab both badges are gone
  await pa.goBack();
  await expect(pa).toHaveURL(/pages\/main\/contact$/);
  await expect(visiblePage(pa).locator('[data-badge=group]')).toHaveCount(0);
  await expect(tabBadge(pa, 1)).toHaveCount(0);
});

test('friend requests: the user’s own request is not listed, one is refused, one deleted by a long press', async ({ phone, server }) => {
  test.setTimeout(90000);
  const me = await newUser(server, '李雷');
  const [asked, refused, deleted] = await Promise.all(['韩梅梅', '张三', '王五'].map((n) => newUser(server, n)));

  // the user asks someone first (signed in elsewhere before opening the app), and one request waits
  const meIm = await imClientOf(server, me);
  await meIm.addFriend({ to: String(asked.id), source: 'AddSource_Type_APP', wording: '请求添加好友', type: TYPES.SNS_ADD_TYPE_BOTH });
  await meIm.logout();
  const refusedIm = await imClientOf(server, refused);
  await refusedIm.addFriend({ to: String(me.id), source: 'AddSource_Type_APP', wording: '我是张三', type: TYPES.SNS_ADD_TYPE_BOTH });

  const pb = await signedIn(phone, me);
  const book = visiblePage(pb);
  await expect(book.locator('[data-badge=friend]')).toHaveText('1');
  await expect(tabBadge(pb, 1)).toHaveText('1');
  await book.getByText('新的朋友').click();
  await expect(pb).toHaveURL(/pages\/main\/FriendApplyPage$/);
  const apply = visiblePage(pb);
  const rows = apply.locator('.friend-apply__row');
  await expect(rows).toHaveCount(1);

  // a request that arrives while the page is open is listed at once
  const deletedIm = await imClientOf(server, deleted);
  await deletedIm.addFriend({ to: String(me.id), source: 'AddSource_Type_APP', wording: '', type: TYPES.SNS_ADD_TYPE_BOTH });
  await expect(rows).toHaveCount(2);
  const first = rows.filter({ hasText: '张三' });
  await expect(first.locator('.friend-apply__nick')).toHaveText('张三');
  await expect(first.locator('.friend-apply__desc')).toHaveText('申请添加您为好友');
  await expect(first.getByRole('button')).toHaveText(['拒绝', '同意']);
  await expect(apply.getByText('韩梅梅')).toHaveCount(0);
  await shot(pb, 'f1-friend-apply-rows');

  await rows.filter({ hasText: '张三' }).getByRole('button', { name: '拒绝' }).click();
  await expect(rows.filter({ hasText: '张三' })).toHaveCount(0);
  expect(server.ctx.im.areFriends(String(me.id), String(refused.id))).toBe(false);
  await expect((await refusedIm.getFriendApplicationList()).data.friendApplicationList).toEqual([]);

  // a long press deletes the request once and shows no error
  await longPress(pb, rows.filter({ hasText: '王五' }).locator('.friend-apply__text'));
  await expect(rows).toHaveCount(0);
  await expect(apply.getByText('暂无好友请求')).toBeVisible();
  await expect(toast(pb)).toHaveCount(0);
  expect(server.ctx.im.areFriends(String(me.id), String(deleted.id))).toBe(false);
  await shot(pb, 'f2-friend-apply-empty');
  await refusedIm.logout();
  await deletedIm.logout();

  // nothing is left to count on the contact tab
  await pb.goBack();
  await expect(pb).toHaveURL(/pages\/main\/contact$/);
  await expect(visiblePage(pb).locator('[data-badge=friend]')).toHaveCount(0);
  await expect(tabBadge(pb, 1)).toHaveCount(0);
});
