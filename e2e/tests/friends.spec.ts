// Two new users become friends in real browsers: search by public number, a request with a
// verification text, badges, acceptance with the greeting, both contact books, a remark, deletion,
// and the QR card read back from a saved picture.
import fs from 'node:fs';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect, type E2eServer } from '../fixtures.js';
import { registerUser, signInPage, type E2eUser } from '../users.js';
import { visiblePage, tabBadge, toast, shot, newPhone, openTab } from '../app.js';

async function newUser(server: E2eServer, nickname: string): Promise<E2eUser & { inviteCode: string }> {
  // Registers through the helper, then asks for the user's own record with the new token: the
  // public number that the search page takes is the invite_code in that answer. The registration
  // result is returned with the number added.
  const u = await registerUser(server, { mobile: newPhone(), password: 'secret1', nickname });
  const info = await server.api<{ invite_code: string }>('/api/user/getUserInfo', {}, u.token);
  return { ...u, inviteCode: info.data.invite_code };
}

/** the names listed under a letter of the visible contact book */
async function namesUnder(page: Page, letter: string): Promise<string[]> {
  const book = visiblePage(page);
  // The callback runs in the browser and cannot see this function's variables, so the letter is
  // handed over as an argument.
  return book.evaluate((root, l) => {
    const names: string[] = [];
    let inSection = false;
    // Headings and rows come back together in document order, so a heading decides for the rows
    // after it until the next one. For L, the heading A leaves the flag off, L turns it on, 李雷 is
    // collected, and W turns it off again. A letter without a heading gives an empty list. Only
    // rows in the DOM are seen, which matters for a long book.
    for (const el of root.querySelectorAll('.contact__anchor, .contact__row')) {
      if (el.classList.contains('contact__anchor')) inSection = el.textContent?.trim() === l;
      else if (inSection) names.push(el.querySelector('.contact__name')?.textContent?.trim() ?? '');
    }
    return names;
  }, letter);
}

async function scanPicture(page: Page, file: string) {
  const search = visiblePage(page);
  await search.getByText('扫一扫').click();
  // Looked up from the whole page, by the scanner's own class, and not inside the search page held
  // above.
  const album = page.locator('.tv-scanner').getByText('相册');
  await expect(album).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(file);
}

test('two new users become friends, name each other, part, and meet again by QR card', async ({ phone, server }) => {
  // Two browsers go through the whole story of a friendship here, so the test gets two minutes.
  test.setTimeout(120000);
  const a = await newUser(server, '王小明');
  const b = await newUser(server, '李雷');

  // Only A is given the camera, because A is the one who opens the scanner near the end.
  const pa = await phone({ permissions: ['camera'] });
  const pb = await phone();
  await signInPage(pa, a);
  await signInPage(pb, b);

  // A finds B by public number from the contact tab's "+" menu
  await openTab(pa, '联系人');
  await visiblePage(pa).getByRole('button', { name: '更多' }).click();
  await pa.getByRole('menuitem', { name: '添加好友' }).click();
  await expect(pa).toHaveURL(/pages\/main\/SearchPage\?type=0/);
  const search = visiblePage(pa);
  await search.getByPlaceholder('请输入ID/手机号进行搜索').fill(b.inviteCode);
  await search.getByText('搜索', { exact: true }).click();
  const row = search.locator('.search-page__row').filter({ hasText: '李雷' });
  await expect(row.getByRole('button', { name: '添加好友' })).toBeVisible();
  await shot(pa, '01-search-result');

  // the row opens B's page, where A writes a verification text and asks
  await row.locator('.search-page__name').click();
  // Coming from the search, the page gets an empty cid. Opened from a chat, it gets the
  // conversation's ID, and the entries it shows differ, as the checks further down tell.
  await expect(pa).toHaveURL(new RegExp(`UserInfoPage\\?id=${b.id}&cid=$`));
  const info = visiblePage(pa);
  await expect(info.getByText(`ID:${b.inviteCode}`)).toBeVisible();
  await info.getByPlaceholder('验证信息。').fill('我是王小明，加个好友');
  // The text has ten characters, the full-width comma counted as one, out of the 80 allowed.
  await expect(info.getByText('10/80')).toBeVisible();
  await shot(pa, '02-user-info-stranger');
  await info.getByRole('button', { name: '添加好友' }).click();
  await expect(toast(pa)).toHaveText('好友申请已发送，等待对方验证');

  // B sees both badges without reloading
  await openTab(pb, '联系人');
  // B's page was signed in before A asked, so the request has to arrive live. Index 1 is the
  // contacts tab. Inside the book the count must stand on the friend entry and not on the group
  // one.
  await expect(tabBadge(pb, 1)).toHaveText('1');
  const bookB = visiblePage(pb);
  await expect(bookB.locator('[data-badge=friend]')).toHaveText('1');
  await expect(bookB.locator('[data-badge=group]')).toHaveCount(0);
  await shot(pb, '03-contact-badges');

  await bookB.getByText('新的朋友').click();
  const apply = visiblePage(pb);
  const request = apply.locator('.friend-apply__row').filter({ hasText: '王小明' });
  await expect(request.getByText('申请添加您为好友')).toBeVisible();
  await shot(pb, '04-friend-apply');
  await request.getByRole('button', { name: '同意' }).click();
  await expect(request).toHaveCount(0);
  // the greeting goes out and the chat with A opens half a second later
  await expect(pb).toHaveURL(new RegExp(`ChatPage\\?conversationID=C2C${a.id}$`));
  await expect(visiblePage(pb).getByText('我们已是好友啦~，一起聊天吧')).toBeVisible();
  await shot(pb, '05-chat-after-accept');

  // the greeting reaches A's conversation list
  await pa.goBack();
  // Two steps back, from B's page over the search page to the contact tab, where the tab bar is
  // there to be used again.
  await pa.goBack();
  await openTab(pa, '消息');
  const convA = visiblePage(pa);
  await expect(convA.getByText('我们已是好友啦~，一起聊天吧')).toBeVisible();

  // both contact books list the other under the right letter
  await openTab(pa, '联系人');
  // Polled, since the new friend may reach the book a moment after the tab opens. 李 is filed under
  // L and, in B's book, 王 under W.
  await expect.poll(() => namesUnder(pa, 'L')).toEqual(['李雷']);
  await shot(pa, '06-contact-a');
  await pb.goBack();
  await pb.goBack();
  await openTab(pb, '联系人');
  await expect.poll(() => namesUnder(pb, 'W')).toEqual(['王小明']);
  await shot(pb, '07-contact-b');

  // the filter is a case-sensitive substring
  const bookA = visiblePage(pa);
  // 雷 stands second in 李雷, so the match is not tied to the start of the name. 王 finds nothing,
  // because A's book holds B alone.
  await bookA.getByPlaceholder('请输入昵称进行搜索').fill('雷');
  await expect(bookA.locator('.contact__row')).toHaveCount(1);
  await bookA.getByPlaceholder('请输入昵称进行搜索').fill('王');
  await expect(bookA.locator('.contact__row')).toHaveCount(0);
  await bookA.getByRole('button', { name: '清除' }).click();
  await expect(bookA.locator('.contact__row')).toHaveCount(1);

  // A gives B a remark from B's page: the conversation list and the contact book show it
  await bookA.getByRole('button', { name: '更多' }).click();
  await pa.getByRole('menuitem', { name: '添加好友' }).click();
  const search2 = visiblePage(pa);
  await search2.getByPlaceholder('请输入ID/手机号进行搜索').fill(b.inviteCode);
  // Sent with the Enter key this time, where the first search tapped 搜索.
  await search2.getByPlaceholder('请输入ID/手机号进行搜索').press('Enter');
  const row2 = search2.locator('.search-page__row').filter({ hasText: '李雷' });
  await expect(row2.getByRole('button', { name: '已是好友' })).toBeVisible();
  await row2.locator('.search-page__name').click();
  const friendInfo = visiblePage(pa);
  await expect(friendInfo.getByRole('button', { name: '进入聊天' })).toBeVisible();
  // The pin entry is absent because the page was reached from the search. The button checked just
  // before shows that the friend's layout is already drawn, so the zero is not that of a page
  // still loading.
  await expect(friendInfo.getByText('聊天置顶')).toHaveCount(0);
  await friendInfo.getByText('备注').click();
  const remarkDialog = pa.locator('.input-dialog');
  await expect(remarkDialog.getByText('修改备注')).toBeVisible();
  await remarkDialog.locator('input').fill('Boss李');
  await shot(pa, '08-remark-dialog');
  await remarkDialog.getByRole('button', { name: '确认' }).click();
  await expect(friendInfo.locator('.user-info__cell').filter({ hasText: '备注' })).toContainText('Boss李');
  await shot(pa, '09-user-info-friend');

  await pa.goBack();
  await pa.goBack();
  await openTab(pa, '消息');
  await expect(visiblePage(pa).getByText('Boss李')).toBeVisible();
  await shot(pa, '10-conversation-remark');
  await openTab(pa, '联系人');
  // The remark takes over the place of the nickname: Boss李 is filed under B, and L, where 李雷
  // stood, becomes empty.
  await expect.poll(() => namesUnder(pa, 'B')).toEqual(['Boss李']);
  await expect.poll(() => namesUnder(pa, 'L')).toEqual([]);

  // from the chat's title button B's page shows the chat's own entries; A pins the chat
  await visiblePage(pa).locator('.contact__row').filter({ hasText: 'Boss李' }).click();
  await expect(pa).toHaveURL(new RegExp(`ChatPage\\?conversationID=C2C${b.id}$`));
  await pa.locator('.tv-nav__menu-icon:visible').click();
  // Now cid carries the conversation, which brings in the search of the chat's content and the pin
  // switch and drops 进入聊天, as the user came from there.
  await expect(pa).toHaveURL(new RegExp(`UserInfoPage\\?id=${b.id}&cid=C2C${b.id}$`));
  const info3 = visiblePage(pa);
  await expect(info3.getByText('查找聊天内容')).toBeVisible();
  await expect(info3.getByRole('button', { name: '进入聊天' })).toHaveCount(0);
  const pin = info3.locator('.user-info__cell').filter({ hasText: '聊天置顶' }).locator('.van-switch');
  // The switch is checked as off before the click, so that the on state afterwards can only come
  // from the click.
  await expect(pin).not.toHaveClass(/van-switch--on/);
  await pin.click();
  await expect(pin).toHaveClass(/van-switch--on/);
  await shot(pa, '11-user-info-from-chat');

  // A deletes the friend from B's page found by search: the page turns into the stranger's layout at once
  await pa.goBack();
  // Back from B's page over the chat to the contact tab, whose menu is used next.
  await pa.goBack();
  await visiblePage(pa).getByRole('button', { name: '更多' }).click();
  await pa.getByRole('menuitem', { name: '添加好友' }).click();
  const search3 = visiblePage(pa);
  await search3.getByPlaceholder('请输入ID/手机号进行搜索').fill(b.inviteCode);
  await search3.getByPlaceholder('请输入ID/手机号进行搜索').press('Enter');
  // The row is still found by the nickname 李雷, although A has given B a remark.
  await search3.locator('.search-page__row').filter({ hasText: '李雷' }).locator('.search-page__name').click();
  const info4 = visiblePage(pa);
  await info4.getByRole('button', { name: '删除好友' }).click();
  await expect(pa.getByText('是否确认删除好友')).toBeVisible();
  await shot(pa, '12-delete-dialog');
  // The exact match is needed: 删除 alone would also find the page's own 删除好友 button.
  await pa.getByRole('button', { name: '删除', exact: true }).click();
  // The verification field belongs to the stranger's layout. Its return, with the delete button
  // and the remark gone, shows that the page has redrawn itself without being opened again.
  await expect(info4.getByPlaceholder('验证信息。')).toBeVisible();
  await expect(info4.getByRole('button', { name: '添加好友' })).toBeVisible();
  await expect(info4.getByRole('button', { name: '删除好友' })).toHaveCount(0);
  await expect(info4.getByText('备注', { exact: true })).toHaveCount(0);
  await shot(pa, '13-user-info-after-delete');

  // B saves the QR card; A scans the picture from the album and lands on B's page
  await pb.goto('/pages/main/QRPage');
  const card = visiblePage(pb);
  await expect(card.getByText('扫一扫添加我为好友')).toBeVisible();
  await expect(card.getByRole('button', { name: '保存到相册' })).toBeEnabled();
  await shot(pb, '14-qr-card');
  // As with the file chooser, the wait for the download is set up before the click that starts it.
  const download = pb.waitForEvent('download');
  await card.getByRole('button', { name: '保存到相册' }).click();
  const cardFile = test.info().outputPath('qr-card-b.png');
  // saveAs waits until the download is finished, so the file is complete when A scans it later.
  // The path lies in this test's own output directory.
  await (await download).saveAs(cardFile);

  await pa.goto('/pages/main/SearchPage');
  await expect(visiblePage(pa).getByText('扫一扫')).toBeVisible();
  await scanPicture(pa, cardFile);
  await expect(pa).toHaveURL(new RegExp(`UserInfoPage\\?id=${b.id}&cid=$`));
  await expect(visiblePage(pa).getByText('李雷')).toBeVisible();
  await shot(pa, '15-scanned-user');

  // a code that is not one of ours
  const helloFile = test.info().outputPath('hello.png');
  // A well-formed QR code whose content is plain text. The scanner can read it, so the refusal has
  // to come from the check of the content.
  fs.writeFileSync(helloFile, await QRCode.toBuffer('hello', { width: 300, margin: 4 }));
  await pa.goBack();
  await scanPicture(pa, helloFile);
  await expect(toast(pa)).toHaveText('无效二维码');
  // The toast alone would not show that the app stayed where it was: a refused code must not open
  // a user's page.
  await expect(pa).toHaveURL(/SearchPage/);
});

test('follow lists move a follower to mutual friends; the friend picker starts from the given IDs', async ({ phone, server }) => {
  const a = await newUser(server, '阿明');
  const b = await newUser(server, 'Bob');
  const c = await newUser(server, '陈晨');
  // B follows A (a fan of A's); A and C follow each other
  for (const [from, to] of [[b, a], [a, c], [c, a]] as const) {
    // A code of 1 is the API's success. The calls run one after another, and a failed one stops
    // the test here, not later at a list with the wrong people.
    expect((await server.api('/api/attention/operate', { to_user_id: to.id }, from.token)).code).toBe(1);
  }
  // Following goes through the HTTP API, while friendship is set in the IM service. The two are
  // separate, so the friends are made here as well.
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(a.id), String(c.id));

  const pa = await phone();
  await signInPage(pa, a);
  await pa.goto('/pages/chat/FirendPage');
  const follows = visiblePage(pa);
  // Looks inside whichever list is showing, so the same helper serves the follows, the fans and
  // the mutual friends as the tabs change.
  const rowOf = (name: string) => follows.locator('.firend-page__row').filter({ hasText: name });
  await expect(rowOf('陈晨').getByRole('button', { name: '已互关' })).toBeVisible();
  // Bob follows A, but A does not follow him yet, so he has no place in this list.
  await expect(rowOf('Bob')).toHaveCount(0);
  await shot(pa, '21-follows-mutual');

  await follows.getByText('粉丝', { exact: true }).click();
  await expect(rowOf('Bob').getByRole('button', { name: '关注' })).toBeVisible();
  // a fan who is followed back is listed under "好友", not here
  await expect(rowOf('陈晨')).toHaveCount(0);
  await shot(pa, '22-follows-fans');
  await rowOf('Bob').getByRole('button', { name: '关注' }).click();
  // Following Bob back makes the two mutual, so he leaves the fans at once and turns up under 好友
  // below.
  await expect(rowOf('Bob')).toHaveCount(0);

  await follows.getByText('好友', { exact: true }).click();
  await expect(rowOf('Bob').getByRole('button', { name: '已互关' })).toBeVisible();
  await expect(rowOf('陈晨')).toBeVisible();

  await pa.goto(`/pages/chat/ChooseContactPage?ids=${b.id}`);
  const picker = visiblePage(pa);
  const pick = (id: number) => picker.locator(`.choose-contact__row[data-user="${id}"]`);
  // Bob's ID is in the address, so he starts out ticked, while 陈晨 starts unticked and changes with
  // a tap.
  await expect(pick(b.id).getByRole('img', { name: '已选' })).toBeVisible();
  await expect(pick(c.id).getByRole('img', { name: '未选' })).toBeVisible();
  await pick(c.id).click();
  await expect(pick(c.id).getByRole('img', { name: '已选' })).toBeVisible();
  await picker.getByPlaceholder('好友名称').fill('陈');
  await picker.getByText('搜索', { exact: true }).click();
  await expect(picker.locator('.choose-contact__row')).toHaveCount(1);
  await shot(pa, '23-friend-picker');
});

test('a reload on the contact tab signs in to IM and lists the friends', async ({ phone, server }) => {
  const a = await newUser(server, '王小明');
  const b = await newUser(server, '李雷');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await phone();
  await signInPage(pa, a);
  // A full page load straight onto the tab, so the app has to sign in to IM again before it can
  // list the friend.
  await pa.goto(`${server.url}/pages/main/contact`);
  await expect.poll(() => namesUnder(pa, 'L')).toEqual(['李雷']);
});

test('a book of 600 friends mounts a screen of rows; a letter of the index and the filter reach any of them', async ({ phone, server }) => {
  const a = await newUser(server, '王小明');
  const surnames = ['安', '白', '陈', '李', '王', '张'];
  for (let i = 0; i < 600; i++) {
    // Padding gives IDs from 900000 to 900599. The surnames take turns by i % 6, so each of the
    // six sections gets 100 friends.
    const id = `9${String(i).padStart(5, '0')}`;
    server.ctx.im.upsertProfile({ userID: id, nick: `${surnames[i % surnames.length]}友${i}`, avatar: '' });
    server.ctx.im.makeFriends(String(a.id), id);
  }
  const pa = await phone();
  await signInPage(pa, a);
  await openTab(pa, '联系人');
  const book = visiblePage(pa);
  await expect(book.locator('.contact__anchor').first()).toHaveText('A');
  await expect(book.locator('.letter-index__letter')).toHaveText(['A', 'B', 'C', 'L', 'W', 'Z']);
  // a screen on either side at most, not 600 rows
  expect(await book.locator('.contact__row').count()).toBeLessThan(80);

  // a tap on "W" brings its heading to just below the sticky header, and marks the letter
  await book.locator('.letter-index__letter[data-letter="W"]').click();
  const heading = book.locator('.contact__anchor[data-section="letter-W"]');
  await expect(heading).toBeVisible();
  await expect(book.locator('.letter-index__letter.is-active')).toHaveText('W');
  const head = await book.locator('.contact__head').boundingBox();
  // The heading's top edge has to meet the bottom edge of the header within one pixel. The header
  // is measured once, the heading at each poll, as the scroll may still be settling.
  await expect.poll(async () => Math.abs((await heading.boundingBox())!.y - (head!.y + head!.height))).toBeLessThan(1);
  // 4 % 6 is 4, the place of 王. The pattern is anchored at both ends, because 王友40 and 王友46 exist
  // too and a plain text filter would match them as well.
  await expect(book.locator('.contact__row').filter({ hasText: /^王友4$/ })).toBeInViewport();
  await shot(pa, '24-long-book-w');

  // the end of the list: the last friend of the last section
  await book.locator('.tv-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // 599 % 6 is 5, which gives 张, so the last friend made is also in the last section, Z.
  await expect(book.locator('.contact__row').filter({ hasText: /^张友599$/ })).toBeInViewport();
  await expect(book.locator('.letter-index__letter.is-active')).toHaveText('Z');

  // the filter searches the whole book, and the rows come back when it is cleared
  await book.locator('.tv-page__body').evaluate((el) => (el.scrollTop = 0));
  await book.getByPlaceholder('请输入昵称进行搜索').fill('友597');
  // 597 % 6 is 3, which gives 李. The friend sits deep in the book, far from the rows mounted at
  // the top, so the filter has to search the data and not the DOM.
  await expect(book.locator('.contact__row')).toHaveText(['李友597']);
  // The headings of all six letters stay while filtering, even those with no row left under them.
  await expect(book.locator('.contact__anchor')).toHaveText(['A', 'B', 'C', 'L', 'W', 'Z']);
  await book.locator('.contact__row').click();
  // The ID in the address, 900597, confirms that the single row left belongs to the right friend
  // and not to one that stood in its place before.
  await expect(pa).toHaveURL(/ChatPage\?conversationID=C2C900597/);
});
