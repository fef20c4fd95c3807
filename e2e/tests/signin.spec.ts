// A newcomer in a real browser: the empty conversation tab, registration with the code from the
// development SMS outbox, sign-out and sign-in again with the phone number pre-filled.
import { test, expect } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { registerUser } from '../users.js';
import { useClock } from '../../server/src/api/clock.js';
import { visiblePage, tab, toast, shot, newPhone } from '../app.js';

/** sign-out from the settings page, then a fresh start of the app */
async function signOutAndRestart(page: Page) {
  // The settings entry is looked up on the visible page, so the caller must have the mine tab in
  // front.
  await visiblePage(page).getByText('设置', { exact: true }).click();
  await visiblePage(page).getByText('退出登录').click();
  // The exact name keeps this from also matching the longer 退出登录.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  // A full load drops what the app held in memory, so what follows rests on what the browser has
  // stored.
  await page.goto('/');
}

/** a fresh, valid phone number per test run */
test('register with an SMS code, sign out, sign in again with the phone pre-filled', async ({ phone, server }) => {
  // One number serves the whole test: registration, the refused sign-in and the pre-filled field
  // at the end.
  const mobile = newPhone('139');
  const page = await phone();

  // signed out: the entry tab shows the empty state
  await expect(visiblePage(page).getByText('请登录帐号')).toBeVisible();
  await shot(page, '01-conversation-signed-out');

  // from the mine tab to the login page
  await tab(page, '我的').click();
  await visiblePage(page).getByTestId('mine-card').click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  const login = visiblePage(page);
  await expect(login.getByText('Hello!')).toBeVisible();
  await expect(login.getByText('欢迎来到Talvenna')).toBeVisible();
  await shot(page, '02-login');

  // the agreement prompt: "取消" sends nothing
  await login.locator('input[name=account]').fill(mobile);
  await login.locator('input[name=password]').fill('secret1');
  await login.getByRole('button', { name: '登录' }).click();
  // The names of the agreements may occur more than once on the page, so the last match in
  // document order is taken.
  await expect(page.getByText('《用户协议》及《隐私协议》', { exact: false }).last()).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);

  await login.getByText('注册账号').click();
  await expect(page).toHaveURL(/\/pages\/auth\/regsiter$/);
  const reg = visiblePage(page);

  // a second digit of 2 is refused at the code request
  await reg.locator('input[name=account]').fill('12800000000');
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('手机号格式不正确');

  await reg.locator('input[name=account]').fill(mobile);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the request went through, so the outbox is read only after this.
  await expect(reg.getByRole('button', { name: /倒计时\d+s/ })).toBeVisible();
  const code = await server.smsCode(mobile);
  await reg.locator('input[name=code]').fill(code);
  await reg.locator('input[name=password]').fill('secret1');
  // The two passwords differ on purpose. Only this field is corrected afterwards, so the refused
  // attempt must leave the other fields and the SMS code usable.
  await reg.locator('input[name=password1]').fill('secret2');
  await reg.getByRole('button', { name: '注 册' }).click();
  await expect(toast(page)).toHaveText('密码不一致');
  await reg.locator('input[name=password1]').fill('secret1');
  await shot(page, '03-register');

  // confirming the prompt registers at once
  await reg.getByRole('button', { name: '注 册' }).click();
  await page.getByRole('button', { name: '同意' }).click();
  // Registration leads straight to the conversation tab, with no separate sign-in.
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(visiblePage(page).getByText('暂无信息')).toBeVisible();
  // A list of texts checks the number of tabs and their order as well as their labels.
  await expect(page.locator('.van-tabbar-item')).toHaveText(['消息', '联系人', '我的']);
  await shot(page, '04-conversation-empty');

  // the mine card now shows the user
  await tab(page, '我的').click();
  await expect(visiblePage(page).getByText(/^ID：\S+/)).toBeVisible();

  // sign out; a wrong password shows the backend's message and the number is remembered anyway
  await signOutAndRestart(page);
  await expect(visiblePage(page).getByText('请登录帐号')).toBeVisible();
  await tab(page, '我的').click();
  await visiblePage(page).getByTestId('mine-card').click();
  const login2 = visiblePage(page);
  await login2.locator('input[name=account]').fill(mobile);
  await login2.locator('input[name=password]').fill('wrong-pass');
  // Ticking the agreement first lets the login go through without the prompt that appeared
  // earlier, when it was left unticked.
  await login2.getByTestId('agreement').getByText('阅读并同意').click();
  await login2.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);

  // Loading the address anew builds an empty form, so the number found in it must come from
  // storage and not from the text typed above.
  await page.goto('/pages/auth/login');
  const login3 = visiblePage(page);
  await expect(login3.locator('input[name=account]')).toHaveValue(mobile);
  await login3.locator('input[name=password]').fill('secret1');
  await login3.getByTestId('agreement').getByText('阅读并同意').click();
  await login3.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(visiblePage(page).getByText('暂无信息')).toBeVisible();
});

test('the agreement page shows the configured document', async ({ phone }) => {
  const page = await phone({ path: '/pages/auth/login' });
  await visiblePage(page).getByText('《用户协议》').click();
  // The pattern stops at the parameter's name, so the test does not depend on how the document is
  // identified.
  await expect(page).toHaveURL(/\/pages\/auth\/RulePage\?name=/);
  await expect(page.locator('.tv-nav .van-nav-bar__title:visible')).toHaveText('用户协议');
  // The text comes from configuration, so only its presence is checked, not its wording.
  await expect(visiblePage(page).locator('.rule-page')).not.toBeEmpty();
  await shot(page, '05-rule-page');
});

test('a forgotten password is replaced with an SMS code, then the new one signs in', async ({ phone, server }) => {
  const mobile = newPhone('139');
  // Registering through the API skips the form, but it also sends an SMS code to this number,
  // which matters for the next two steps.
  await registerUser(server, { mobile, password: 'old-secret' });
  // past the resend wait of the registration code
  useClock(server.ctx, { now: () => Date.now() + 61_000 });
  const page = await phone({ path: '/pages/auth/login' });
  await visiblePage(page).getByText('忘记密码').click();
  await expect(page).toHaveURL(/\/pages\/auth\/forget$/);
  const form = visiblePage(page);
  await form.locator('input[name=account]').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The number already had a registration code, so waiting for the countdown keeps the test from
  // reading the outbox before the new request is answered.
  await expect(form.getByRole('button', { name: /倒计时\d+s/ })).toBeVisible();
  await form.locator('input[name=code]').fill(await server.smsCode(mobile));
  await form.locator('input[name=password]').fill('new-secret');
  await form.locator('input[name=password1]').fill('new-secret');
  await shot(page, '06-forget');
  await form.getByRole('button', { name: '提交' }).click();
  // A reset ends on the login page without a session, so the sign-in below really tests the new
  // password.
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);

  const login = visiblePage(page);
  await login.locator('input[name=account]').fill(mobile);
  await login.locator('input[name=password]').fill('new-secret');
  await login.getByTestId('agreement').getByText('阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/pages\/main\/conversation$/);
  await expect(visiblePage(page).getByText('暂无信息')).toBeVisible();
});
