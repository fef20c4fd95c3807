// The sign-in pages against a fake page stack and backend: what they send, in which order, and where they go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('./pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('./pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('./pageFakes')).nav);
// Every login sends this ID as cid unless a test makes the lookup fail.
vi.mock('@/platform/push', () => ({ getClientId: vi.fn(async () => 'cid-7') }));
// The named post and the one on the default export are two separate mocks. Only calls through the
// named one get the scripted replies and show up in sent.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { getClientId } from '@/platform/push';
import { events } from '@/platform/events';
import { getToken, getUID } from '@/common/configs';
import login from '@/pages/auth/login.vue';
import regsiter from '@/pages/auth/regsiter.vue';
import forget from '@/pages/auth/forget.vue';
import RulePage from '@/pages/auth/RulePage.vue';
import { hooks, nav, resetFakes, toasts } from './pageFakes';

/**
 * An Error stands for a request that fails altogether, while a code of 0 stands for a backend that
 * answers with a refusal.
 */
type Reply = { code: number; msg: string; data?: unknown } | Error;
let replies: Record<string, Reply> = {};
/**
 * Returns the complete argument lists for one path, so a test can compare the body and the loading
 * text as well as the number of requests.
 */
const sent = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path);

const mounted: VueWrapper[] = [];
let logins: unknown[] = [];
/**
 * Reads the logins variable at call time, so it writes to the fresh array that beforeEach assigns.
 * It is a named constant because events.off needs the same function that was passed to events.on.
 */
const onLogin = (...a: unknown[]) => logins.push(a);

beforeEach(() => {
  resetFakes();
  // A new store for each test, activated before any page mounts, keeps user data from one login
  // out of the next.
  setActivePinia(createPinia());
  // A successful login or registration goes on to fetch the user's details, so this reply is
  // present by default. A test adds its own paths to the same object.
  replies = { '/api/user/getUserInfo': { code: 1, msg: '', data: { id: 5, nickname: '阿青' } } };
  vi.mocked(post).mockReset();
  // Looks the reply up when the request is made, so a test may set or change replies at any point
  // before the tap that sends it.
  vi.mocked(post).mockImplementation(async (path: string) => {
    const r = replies[path];
    // Throws the bare message string and not the Error object, so pages are tested with a
    // rejection whose value is text.
    if (r instanceof Error) throw r.message;
    // A path without a scripted reply comes back as a refusal that names the path, which makes a
    // forgotten reply easy to spot.
    return (r ?? { code: 0, msg: `no reply for ${path}` }) as never;
  });
  logins = [];
  events.on('login_success', onLogin);
});
afterEach(() => {
  // Unmounts the newest page first. A test that unmounts a page itself has to take it off this
  // list too.
  while (mounted.length) mounted.pop()!.unmount();
  events.off('login_success', onLogin);
  // Put back here and not in the countdown test, so a failed expectation there can't leave fake
  // timers running for later tests.
  vi.useRealTimers();
});

async function show(page: unknown, query: Record<string, string> = {}) {
  // The query has to be in place before mount, since the fake onLoad reads it just before the
  // component mounts.
  Object.assign(hooks.query, query);
  const w = mount(page as never, { attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}

async function type(w: VueWrapper, name: string, value: string) {
  await w.find(`input[name=${name}]`).setValue(value);
}

async function tap(w: VueWrapper, text: string) {
  // Buttons are searched before links and the whole text must match. The countdown button can
  // therefore be tapped only by its current label, such as "倒计时59s".
  const el = [...w.findAll('button'), ...w.findAll('[role=link]')].find((b) => b.text() === text);
  if (!el) throw new Error(`no "${text}" on the page`);
  await el.trigger('click');
  await flushPromises();
}

const dialogShown = (w: VueWrapper) => w.find('.common-dialog').exists();
const tickAgreement = (w: VueWrapper) => w.find('[data-testid=agreement] .agreement-row__text').trigger('click');

describe('login', () => {
  it('checks the phone, then the password, then asks for the agreement; "同意" signs in at once', async () => {
    replies['/api/user/login'] = { code: 1, msg: '登录成功', data: { token: 'tok-1', id: 5 } };
    const w = await show(login);
    await tap(w, '登录');
    // This number doesn't fit the phone pattern, yet the next message is about the password: login
    // asks only that the field is filled.
    await type(w, 'account', '12800000000');
    await tap(w, '登录');
    expect(toasts()).toEqual(['请填写手机号', '请填写密码']);

    await type(w, 'password', 'secret1');
    await tap(w, '登录');
    expect(dialogShown(w)).toBe(true);
    expect(w.find('.common-dialog__content').text()).toBe('是否已阅读并同意\n《用户协议》及《隐私协议》');
    // With both fields filled and the box unticked, the tap opens the prompt and sends nothing.
    expect(sent('/api/user/login')).toHaveLength(0);

    // Confirming does two things at once: it ticks the box and submits the form, with no second
    // tap on "登录".
    await w.find('.common-dialog__confirm').trigger('click');
    await flushPromises();
    expect(w.find('.choose-btn img').attributes('alt')).toBe('已选');
    expect(sent('/api/user/login')).toEqual([['/api/user/login', { account: '12800000000', password: 'secret1', cid: 'cid-7' }, '加载中']]);
    expect(getToken()).toBe('tok-1');
    // The backend sends the ID as the number 5, and it reads back as a string.
    expect(getUID()).toBe('5');
    expect(sent('/api/user/getUserInfo')).toHaveLength(1);
    // The event fires exactly once, with a single empty string as its argument.
    expect(logins).toEqual([['']]);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/main/conversation');
  });

  it('"取消" on the prompt sends nothing and leaves the box unticked', async () => {
    const w = await show(login);
    await type(w, 'account', '13800000000');
    await type(w, 'password', 'secret1');
    await tap(w, '登录');
    await w.find('.common-dialog__cancel').trigger('click');
    await flushPromises();
    expect(dialogShown(w)).toBe(false);
    expect(w.find('.choose-btn img').attributes('alt')).toBe('未选');
    expect(sent('/api/user/login')).toHaveLength(0);
  });

  it('a refused login toasts the backend message, stays, and the number pre-fills the next visit', async () => {
    replies['/api/user/login'] = { code: 0, msg: '账号或密码错误' };
    const w = await show(login);
    await type(w, 'account', '13800000000');
    await type(w, 'password', 'wrong1');
    await tickAgreement(w);
    await tap(w, '登录');
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(logins).toEqual([]);
    expect(getToken()).toBe('');

    // Taken off the list by hand so that afterEach doesn't unmount the same wrapper again.
    w.unmount();
    mounted.pop();
    // A fresh mount gets the number back although the login was refused; the password is not kept.
    const again = await show(login);
    expect((again.find('input[name=account]').element as HTMLInputElement).value).toBe('13800000000');
    expect((again.find('input[name=password]').element as HTMLInputElement).value).toBe('');
  });

  it('a rejected request toasts the failure text; no push ID sends ""', async () => {
    // Applies to the next getClientId call only, so later tests get "cid-7" again.
    vi.mocked(getClientId).mockRejectedValueOnce(new Error('no push'));
    replies['/api/user/login'] = new Error('请检查网络');
    const w = await show(login);
    await type(w, 'account', '13800000000');
    await type(w, 'password', 'secret1');
    await tickAgreement(w);
    await tap(w, '登录');
    // Failing to get a push ID doesn't stop the login: the request still goes out, with an empty
    // cid.
    expect(sent('/api/user/login')[0][1]).toMatchObject({ cid: '' });
    expect(toasts()).toEqual(['请检查网络']);
  });

  it('a tap on an agreement title opens it without ticking; the links open registration and recovery', async () => {
    const w = await show(login);
    await w.findAll('.agreement-row__link')[1].trigger('click');
    expect(nav.open).toHaveBeenCalledWith(`/pages/auth/RulePage?name=${encodeURIComponent('隐私协议')}`);
    // The titles sit inside the row whose text toggles the box, so a tap on a title must open the
    // document without also ticking it.
    expect(w.find('.choose-btn img').attributes('alt')).toBe('未选');
    await tap(w, '注册账号');
    await tap(w, '忘记密码');
    // The first call is the agreement page opened above, so it is sliced off before the two links
    // are compared.
    expect(nav.open.mock.calls.slice(1).map((c) => c[0])).toEqual(['/pages/auth/regsiter', '/pages/auth/forget']);
  });

  it('the phone input keeps digits only', async () => {
    const w = await show(login);
    // Thirteen digits remain once the space and dash are gone, and the field keeps the first
    // eleven.
    await type(w, 'account', '138 0000-0000 77');
    expect((w.find('input[name=account]').element as HTMLInputElement).value).toBe('13800000000');
  });
});

describe('registration', () => {
  // Fills in valid values but leaves the agreement unticked, so a test that wants to submit
  // directly has to tick it first.
  async function filled(query: Record<string, string> = {}) {
    const w = await show(regsiter, query);
    await type(w, 'account', '13800000000');
    await type(w, 'code', '123456');
    await type(w, 'password', 'secret1');
    await type(w, 'password1', 'secret1');
    return w;
  }

  it('checks in order, then registers with the invite code and enters the app', async () => {
    replies['/api/user/register'] = { code: 1, msg: '注册成功', data: { token: 'tok-r', id: 9 } };
    const w = await show(regsiter, { invite_code: 'INV42' });
    // Each tap meets the first unmet rule: an empty phone, then an empty code, then "abcde" with
    // five characters, then "abcdef" against "abcdeg". The four toasts below appear in that order.
    await tap(w, '注 册');
    await type(w, 'account', '13800000000');
    await tap(w, '注 册');
    await type(w, 'code', '123456');
    await type(w, 'password', 'abcde');
    await tap(w, '注 册');
    await type(w, 'password', 'abcdef');
    await type(w, 'password1', 'abcdeg');
    await tap(w, '注 册');
    expect(toasts()).toEqual(['请填写手机号', '请填写验证码', '请填写6位以上密码', '密码不一致']);

    await type(w, 'password1', 'abcdef');
    await tap(w, '注 册');
    expect(dialogShown(w)).toBe(true);
    await w.find('.common-dialog__confirm').trigger('click');
    await flushPromises();
    // The request uses other names than the form: the second password goes out as re_password, and
    // invite_code from the page's query as p_invite_code.
    expect(sent('/api/user/register')).toEqual([
      ['/api/user/register', { mobile: '13800000000', password: 'abcdef', re_password: 'abcdef', code: '123456', p_invite_code: 'INV42' }, '正在注册'],
    ]);
    expect(getToken()).toBe('tok-r');
    expect(getUID()).toBe('9');
    expect(logins).toEqual([['']]);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/main/conversation');
  });

  it('without invite_code sends an empty p_invite_code; a refusal toasts its message', async () => {
    replies['/api/user/register'] = { code: 0, msg: '验证码不正确' };
    const w = await filled();
    await tickAgreement(w);
    await tap(w, '注 册');
    expect(sent('/api/user/register')[0][1]).toMatchObject({ p_invite_code: '' });
    expect(toasts()).toEqual(['验证码不正确']);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('the code countdown: 59 down to 0, then "获取验证码" again with the typed code emptied', async () => {
    // Only the interval functions are faked, because flushPromises still needs real scheduling to
    // resolve. They have to be replaced before the tap that starts the countdown, or the interval
    // would run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    replies['/api/sms/send'] = { code: 1, msg: '发送成功' };
    const w = await filled();
    await tap(w, '获取验证码');
    expect(sent('/api/sms/send')).toEqual([['/api/sms/send', { mobile: '13800000000', event: 'register' }]]);
    const button = () => w.find('.auth-code-btn').text();
    expect(button()).toBe('倒计时59s');

    await tap(w, '倒计时59s');
    // A tap during the countdown toasts this text and sends nothing. It is the only toast, so the
    // successful send showed none of its own.
    expect(toasts()).toEqual(['您以获取验证码']);
    expect(sent('/api/sms/send')).toHaveLength(1);

    // 59 ticks take the label from 59 to 0, and the zero is still shown with the typed code in
    // place. The sixtieth tick, one second later, restores the label and empties the code.
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(button()).toBe('倒计时0s');
    expect((w.find('input[name=code]').element as HTMLInputElement).value).toBe('123456');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button()).toBe('获取验证码');
    expect((w.find('input[name=code]').element as HTMLInputElement).value).toBe('');

    // a new send starts again at 59
    await tap(w, '获取验证码');
    expect(button()).toBe('倒计时59s');
  });

  it('a malformed number is refused before sending; a refused send starts no countdown', async () => {
    replies['/api/sms/send'] = { code: 0, msg: '发送太频繁' };
    const w = await show(regsiter);
    await type(w, 'account', '12800000000');
    await tap(w, '获取验证码');
    // Asking for a code does apply the phone pattern, unlike submitting the form, so this number
    // is turned down before a request is made.
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(sent('/api/sms/send')).toHaveLength(0);

    await type(w, 'account', '13800000000');
    await tap(w, '获取验证码');
    // The button still has its first label after the refusal, so a second tap finds it and sends
    // again.
    await tap(w, '获取验证码');
    expect(toasts()).toEqual(['手机号格式不正确', '发送太频繁', '发送太频繁']);
    expect(sent('/api/sms/send')).toHaveLength(2);
  });
});

describe('password page', () => {
  it('titles the window by name, sends both passwords uncompared, and on success restarts at the login page', async () => {
    replies['/api/sms/send'] = { code: 1, msg: '' };
    replies['/api/user/changepwd'] = { code: 1, msg: '修改成功' };
    const w = await show(forget, { name: '修改密码' });
    expect(nav.setTitle).toHaveBeenCalledWith('修改密码');
    // The name in the query changes the window title only; the heading on the page stays the same.
    expect(w.find('.auth-title').text()).toBe('忘记密码');

    await type(w, 'account', '13800000000');
    await tap(w, '获取验证码');
    // The event value tells the backend what the code is for; registration sends "register" to the
    // same path.
    expect(sent('/api/sms/send')[0][1]).toEqual({ mobile: '13800000000', event: 'changepwd' });
    await type(w, 'code', '654321');
    await type(w, 'password', '12345');
    await tap(w, '提交');
    expect(toasts()).toEqual(['请填写6位以上密码']);
    await type(w, 'password', '123456');
    // The two passwords differ on purpose. The length rule looks at the first one, and both values
    // go to the backend as typed.
    await type(w, 'password1', '999999');
    await tap(w, '提交');
    expect(sent('/api/user/changepwd')).toEqual([
      ['/api/user/changepwd', { mobile: '13800000000', newpassword: '123456', newpassword2: '999999', captcha: '654321' }, '加载中'],
    ]);
    // The code request succeeded earlier without adding a toast, so the list holds just the length
    // message and the final success.
    expect(toasts()).toEqual(['请填写6位以上密码', '修改成功']);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('a refusal only toasts its message', async () => {
    replies['/api/user/changepwd'] = { code: 0, msg: '两次密码不一致' };
    const w = await show(forget);
    // Without a name in the query the page leaves the window title alone.
    expect(nav.setTitle).not.toHaveBeenCalled();
    await type(w, 'account', '13800000000');
    await type(w, 'code', '654321');
    await type(w, 'password', '123456');
    // The repeated password was never typed, and the form is still sent: comparing the two is left
    // to the backend's answer.
    await tap(w, '提交');
    expect(toasts()).toEqual(['两次密码不一致']);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});
