// The mine tab in a real browser: editing the profile, signing out from settings, cancelling an account.
import { test, expect } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { registerUser, signInPage } from '../users.js';
import { visiblePage, openTab, toast, shot, newPhone } from '../app.js';
import { drawnPng } from '../media.js';

/**
 * Signing in comes before opening the tab because the mine tab shows a sign-in prompt instead of
 * the profile when there is no session, as the sign-out test below checks.
 */
async function signedInOnMine(page: Page, user: { id: number; token: string }) {
  await signInPage(page, user);
  await openTab(page, '我的');
}

/**
 * Works signed in or out. Waiting for the URL matters: callers take visiblePage right after this
 * returns, and they need it to mean the settings page, not the tab being left.
 */
async function openSettings(page: Page) {
  await visiblePage(page).getByText('设置', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/main\/SettingPage$/);
}

/**
 * The label is both the text drawn on the picture and its file name. The helper returns once the
 * file is handed to the chooser, not when the app has uploaded it, so callers wait for the new
 * image or thumbnail themselves.
 */
async function pickPicture(page: Page, trigger: ReturnType<Page['locator']>, label: string) {
  const picture = await drawnPng(page, { width: 200, height: 200, text: label, colour: '#e67e22' });
  // The wait is registered before the click and awaited after it. The chooser event fires as a
  // result of the click, so a wait started later could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: picture });
}

/**
 * Goes through the real login form, unlike signInPage. It does not wait for an outcome, so the
 * caller decides whether to expect success or a refusal.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await page.goto('/pages/auth/login');
  const login = visiblePage(page);
  await login.locator('input[name=account]').fill(mobile);
  await login.locator('input[name=password]').fill(password);
  await login.getByTestId('agreement').getByText('阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
}

test('a new nickname, gender and region saved in the editor show on the mine tab', async ({ phone, server }) => {
  const user = await registerUser(server, { mobile: newPhone('137'), password: 'secret1', nickname: '旧名字' });
  const page = await phone();
  await signedInOnMine(page, user);
  const mine = visiblePage(page);
  await expect(mine.getByTestId('mine-name')).toHaveText('旧名字');
  await expect(mine.getByText('个性签名')).toBeVisible();
  await shot(page, 'mine-01-tab');

  await mine.getByTestId('mine-card').click();
  await expect(page).toHaveURL(/\/pages\/main\/UserEditorPage$/);
  const editor = visiblePage(page);
  await expect(editor.locator('input[name=nickname]')).toHaveValue('旧名字');
  await expect(editor.getByTestId('editor-gender')).toContainText('请选择');

  await pickPicture(page, editor.getByTestId('editor-avatar'), '头像');
  // The avatar must point at an uploaded file before the form is saved; saving sooner could race
  // with the upload and send the old picture.
  await expect(editor.locator('img.editor__avatar')).toHaveAttribute('src', /\/uploads\//);

  await editor.locator('input[name=nickname]').fill('新名字');
  await editor.locator('textarea[name=bio]').fill('天天开心');
  await editor.getByTestId('editor-gender').click();
  // Tapping an option just moves the picker to it. The value reaches the form with the confirm
  // button, which is why the row is checked after that.
  await page.locator('.van-picker-column__item', { hasText: '女' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(editor.getByTestId('editor-gender')).toContainText('女');

  await editor.getByTestId('editor-region').click();
  // Column 2 is the third one, the districts. Waiting for its first item ensures the lists are
  // filled before the confirm below, which accepts the preselected first entries: 北京市, 北京市, 东城区.
  const firstDistrict = page.getByTestId('city-column-2').locator('.city-picker__item').first();
  await expect(firstDistrict).toBeVisible();
  await shot(page, 'mine-02-region-picker');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(editor.getByTestId('editor-region')).toContainText('北京市 北京市 东城区');
  await shot(page, 'mine-03-editor');

  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(page).toHaveURL(/\/pages\/main\/mine$/);
  const back = visiblePage(page);
  await expect(back.getByTestId('mine-name')).toHaveText('新名字');
  await expect(back.getByTestId('mine-bio')).toContainText('天天开心');
  await expect(back.getByAltText('已选')).toBeVisible(); // the female mark

  await expect(back.locator('img.mine__avatar')).toHaveAttribute('src', /\/uploads\//);
  // Reads the profile back through the API with the user's own token, so the test proves the
  // backend stored the edit and not merely that the page kept it in memory.
  const saved = await server.api<{ nickname: string; gender: unknown; hometown: string }>('/api/user/getUserInfo', {}, user.token);
  expect(saved.data).toMatchObject({ nickname: '新名字', hometown: '北京市 北京市 东城区' });
  // The choice 女 is stored as 0. String() lets the check pass whether the backend sends a number
  // or a text.
  expect(String(saved.data.gender)).toBe('0');
});

test('signing out from settings leaves the app signed out', async ({ phone, server }) => {
  const user = await registerUser(server, { mobile: newPhone('137'), password: 'secret1', nickname: '要退出' });
  const page = await phone();
  await signedInOnMine(page, user);
  await openSettings(page);
  const settings = visiblePage(page);
  await expect(settings.getByText('修改密码')).toBeVisible();
  // The version text is written out here, so this line has to change together with the version the
  // settings page shows.
  await expect(settings.getByText('1.1.4')).toBeVisible();
  await shot(page, 'mine-04-settings');

  // "取消" changes nothing
  await settings.getByText('退出登录').click();
  await expect(page.getByText('是否退出当前帐号')).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('是否退出当前帐号')).toBeHidden();

  await settings.getByText('退出登录').click();
  // Exact matching matters: by default a name matches as a substring, so a button whose name
  // merely contains 退出 would qualify too.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  // Exactly one page may be visible after the jump to the login page, so a settings page left
  // showing underneath would fail here.
  await expect(visiblePage(page)).toHaveCount(1);
  // Storage is compared as raw text, including the object with the key v that wraps the value, so
  // a change of the storage format fails here too.
  expect(await page.evaluate(() => localStorage.getItem('tv:app_token'))).toBe('{"v":""}');
  // the backend session is closed as well
  expect((await server.api('/api/user/getUserInfo', {}, user.token)).code).not.toBe(1);

  // A full page load starts the app again from what is in storage, so a sign-in state that lived
  // on in memory cannot hide a sign-out that was not persisted.
  await page.goto('/');
  await expect(visiblePage(page).getByText('请登录帐号')).toBeVisible();
  await openTab(page, '我的');
  await expect(visiblePage(page).getByTestId('mine-card')).toHaveText(/登录\/注册/);
  await openSettings(page);
  // An array makes toHaveText check the number and order of the rows as well. Signed out, the rows
  // for the password, cancelling and signing out must therefore be absent.
  await expect(visiblePage(page).locator('.van-cell__title')).toHaveText(['青少年模式', '关于我们', '用户协议', '隐私协议']);
});

test('a cancelled account cannot sign in again', async ({ phone, server }) => {
  // Kept in a variable because the number is typed into the login form again after the account is
  // gone.
  const mobile = newPhone('137');
  const user = await registerUser(server, { mobile, password: 'secret1' });
  const page = await phone();
  await signedInOnMine(page, user);
  await openSettings(page);
  await visiblePage(page).getByText('注销用户').click();
  await expect(page.getByText('是否注销当前帐号')).toBeVisible();
  await page.getByRole('button', { name: '注销', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);

  await signIn(page, mobile, 'secret1');
  // The password is the right one, so the refusal comes from the cancelled account; it is worded
  // like a wrong password. The toast is checked before the URL because the page is already on
  // login, where the URL check alone would pass before the attempt was answered.
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
});

test('feedback with a picture is sent from the mine tab; the form checks come first', async ({ phone, server }) => {
  const user = await registerUser(server, { mobile: newPhone('137'), password: 'secret1' });
  const page = await phone();
  await signedInOnMine(page, user);
  await visiblePage(page).getByText('意见反馈').click();
  await expect(page).toHaveURL(/\/pages\/main\/FeedbackPage$/);
  const form = visiblePage(page);
  // The checks run in a fixed order, text first and contact second, so one missing field is filled
  // between submissions to reach the next message. The picture is added after both messages have
  // been seen, so neither of them depends on it.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请留下您的宝贵意见或建议');
  await form.locator('textarea[name=info]').fill('聊天记录偶尔加载得有点慢');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请留下您的联系方式');
  await pickPicture(page, form.getByTestId('choose-image-add'), '反馈');
  await expect(form.locator('.choose-image__pic')).toHaveCount(1);
  // Thirteen digits are typed and the field keeps the first eleven: 1391234567899 becomes
  // 13912345678. The database check below expects the shortened number.
  await form.locator('input[name=mobile]').fill('1391234567899');
  await expect(form.locator('input[name=mobile]')).toHaveValue('13912345678');
  await shot(page, 'mine-05-feedback');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/\/pages\/main\/mine$/);
  const row = server.ctx.db.prepare('SELECT info, info_images, tel FROM feedback WHERE user_id = ?').get(user.id) as { info: string; info_images: string; tel: string };
  expect(row).toMatchObject({ info: '聊天记录偶尔加载得有点慢', tel: '13912345678' });
  // The pattern is anchored at both ends: the stored value is a path starting at /uploads/,
  // without a host and without spaces.
  expect(row.info_images).toMatch(/^\/uploads\/\S+$/);
});

test('a report needs a description and a picture, cannot name oneself, and reaches the backend', async ({ phone, server }) => {
  const user = await registerUser(server, { mobile: newPhone('137'), password: 'secret1' });
  const other = await registerUser(server, { mobile: newPhone('137'), password: 'secret1' });
  const page = await phone();
  await signInPage(page, user);
  // The id in the query is the user being reported, here the reporter's own.
  await page.goto(`/pages/main/ReportFromPage?id=${user.id}`);
  const form = visiblePage(page);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请描述存在的问题或产生争议的言论');
  await form.locator('textarea[name=info]').fill('发布虚假信息');
  // The counter counts characters: the text filled in above has six.
  await expect(form.getByTestId('report-count')).toHaveText('6/200');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请上传图片证据');
  await pickPicture(page, form.getByTestId('choose-image-add'), '证据');
  await expect(form.locator('.choose-image__pic')).toHaveCount(1);
  await shot(page, 'mine-06-report');
  await form.getByRole('button', { name: '提交' }).click();
  // The refusal to report oneself appears after the description and the picture have passed, so
  // the form has to be complete before this message can be reached.
  await expect(toast(page)).toHaveText('不能举报自己');

  // Loading the page anew gives an empty form, so the text and the picture are entered again. The
  // mode in the query should arrive in the stored row as the number 5.
  await page.goto(`/pages/main/ReportFromPage?id=${other.id}&mode=5`);
  const again = visiblePage(page);
  await again.locator('textarea[name=info]').fill('发布虚假信息');
  await pickPicture(page, again.getByTestId('choose-image-add'), '证据');
  await expect(again.locator('.choose-image__pic')).toHaveCount(1);
  await again.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('举报成功，我们会尽快处理');
  // toEqual on the whole list demands exactly one row, so it also proves that the refused report
  // on oneself stored nothing.
  await expect.poll(() => server.ctx.db.prepare('SELECT mode, re_id FROM reports WHERE user_id = ?').all(user.id)).toEqual([{ mode: 5, re_id: other.id }]);
});

// Nobody signs in here: the switch and its password live in the browser's storage, so the settings
// page is opened directly.
test('teen mode is switched on with a new password and off with the same one from settings', async ({ phone }) => {
  const page = await phone({ path: '/pages/main/SettingPage' });
  const settings = visiblePage(page);
  // Each call reads both keys afresh as raw text: the switch first, the password digest second.
  const stored = () => page.evaluate(() => [localStorage.getItem('tv:k_chat_young'), localStorage.getItem('tv:k_chat_young_pwd')]);

  await settings.getByText('青少年模式').click();
  await expect(page.getByText('是否开启青少年模式，开启后部分功能将被限制')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByPlaceholder('请设置密码')).toBeVisible();
  await page.getByPlaceholder('请设置密码').fill('2468');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The dialog closing is the sign that the password was accepted; reading storage before that
  // could still find the old values.
  await expect(page.getByPlaceholder('请设置密码')).toBeHidden();
  const [on, digest] = await stored();
  expect(on).toBe('{"v":1}');
  // a salted digest, not the password (random hex may hold any four digits, so the shape is what is checked)
  expect(digest).toMatch(/^\{"v":"sha256\$[0-9a-f]{32}\$[0-9a-f]{64}"\}$/);

  await settings.getByText('青少年模式').click();
  await expect(page.getByText('是否关闭青少年模式')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // The placeholder tells the two dialogs apart: 请设置密码 sets a new password, 请输入密码 asks for the
  // existing one.
  await page.getByPlaceholder('请输入密码').fill('1357');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page)).toHaveText('密码错误');
  // A wrong password leaves the dialog open, so the right one goes into the same field; fill
  // replaces the earlier text.
  await page.getByPlaceholder('请输入密码').fill('2468');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByPlaceholder('请输入密码')).toBeHidden();
  // Switching off writes 0 rather than removing the key. The digest is not checked at this point.
  expect((await stored())[0]).toBe('{"v":0}');
});
