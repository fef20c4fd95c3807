/*
 * Drives registration, SMS codes, login, password change, logout and cancellation through HTTP
 * requests to one test server. A manual clock is installed in the server's context, so the resend
 * pause and code expiry are reached by moving time instead of waiting. The usual path is to
 * request a code for a new number, read it back on the server side and post it with a form.
 * Accounts and clock carry over between tests, which is why tests take new numbers instead of
 * clearing up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { useClock } from '../../src/api/clock.js';
import { manualClock, newMobile, post, register, smsCode } from './support.js';

let s: TestServer;
const clock = manualClock();

beforeAll(async () => {
  s = await startTestServer();
  useClock(s.ctx, clock);
});
afterAll(() => s.close());

/** asks for a code after the resend pause and answers it */
async function freshCode(mobile: string, event = 'register'): Promise<string> {
  // 61 seconds is just over the one-minute resend pause, so this helper can be called twice in a
  // row for the same number.
  clock.advance(61_000);
  const r = await post(s, '/api/sms/send', { mobile, event });
  expect(r.msg).toBe('验证码已发送');
  return smsCode(s, mobile);
}

/**
 * The base form is valid, and extra is spread last so that a case can overwrite single fields with
 * bad values.
 */
function registerWith(mobile: string, code: string, extra: Record<string, unknown> = {}) {
  return post(s, '/api/user/register', { mobile, password: 'secret123', re_password: 'secret123', code, p_invite_code: '', ...extra });
}

describe('registration', () => {
  it('creates an account with a default nickname, avatar and a public number, and signs it in', async () => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const r = await registerWith(mobile, code);
    expect(r.code).toBe(1);
    expect(r.data.token).toEqual(expect.any(String));
    const me = await post(s, '/api/user/getUserInfo', {}, r.data.token);
    // The default nickname ends in the last four digits of the phone, so a number ending in 5678
    // gives 用户5678. Money is a string with two decimals, not a number.
    expect(me.data).toMatchObject({ id: r.data.id, nickname: '用户' + mobile.slice(-4), gender: '', bio: '', hometown: '', money: '0.00' });
    expect(me.data.invite_code).toMatch(/^\d{8}$/);
    const avatar = await fetch(me.data.avatar);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toBe('image/png');
  });

  it('never stores the password or the token in the clear', async () => {
    const a = await register(s);
    const row = s.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(a.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(a.password);
    const tokens = s.ctx.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(a.id) as { token_hash: string }[];
    // Looks at all session rows of the user, so the raw token must not turn up in any of them.
    expect(tokens.map((t) => t.token_hash)).not.toContain(a.token);
  });

  it('gives every account a different public number', async () => {
    const [a, b] = [await register(s), await register(s)];
    const ia = await post(s, '/api/user/getUserInfo', {}, a.token);
    const ib = await post(s, '/api/user/getUserInfo', {}, b.token);
    expect(ia.data.invite_code).not.toBe(ib.data.invite_code);
  });

  // Each row starts from a new number with a valid code, so the patched fields alone cause the
  // refusal. The array and the numeric password check types: 123456789 is long enough but not a
  // string. Refusals of this kind keep HTTP status 200 and show in code 0.
  it.each([
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '12345678901' }, '手机号格式不正确'],
    [{ mobile: ['13800138000'] }, '手机号格式不正确'],
    [{ code: '' }, '请填写验证码'],
    [{ password: '12345', re_password: '12345' }, '请填写6位以上密码'],
    [{ password: 123456789, re_password: 123456789 }, '密码格式不正确'],
    [{ re_password: 'other123' }, '两次密码不一致'],
  ])('refuses %j with "%s"', async (patch, msg) => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    const r = await registerWith(mobile, code, patch);
    expect(r).toMatchObject({ status: 200, code: 0, msg });
  });

  it('refuses a phone number that already has an account', async () => {
    const a = await register(s);
    // Moves past the resend pause so that the refusal is due to the existing account and not to
    // asking too often.
    clock.advance(61_000);
    expect((await post(s, '/api/sms/send', { mobile: a.mobile, event: 'register' })).msg).toBe('该手机号已注册，请直接登录');
  });
});

describe('SMS codes', () => {
  it('are single use', async () => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    expect((await registerWith(mobile, code)).code).toBe(1);
    // The code was used up by registering, and it was for another event anyway, so the password
    // change finds no code to compare with and asks for one.
    const again = await post(s, '/api/user/changepwd', { mobile, newpassword: 'abcdef1', newpassword2: 'abcdef1', captcha: code });
    expect(again).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // the register code cannot be reused for a second account either
    const other = await registerWith(newMobile(), code);
    expect(other.code).toBe(0);
  });

  it('expire after five minutes', async () => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    // The limit is 300,000 ms and this is one past it. The next test stops at 299,000 ms, where
    // the code must still work.
    clock.advance(5 * 60_000 + 1);
    expect(await registerWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('still work just before five minutes', async () => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    clock.advance(5 * 60_000 - 1000);
    expect((await registerWith(mobile, code)).code).toBe(1);
  });

  it('are sent at most once a minute per phone', async () => {
    const mobile = newMobile();
    await freshCode(mobile);
    clock.advance(30_000);
    const r = await post(s, '/api/sms/send', { mobile, event: 'register' });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/^发送过于频繁/);
    // 30 + 30 seconds makes exactly one minute, which is enough. It also shows that the refused
    // request did not restart the pause, or this one would be refused as well.
    clock.advance(30_000);
    expect((await post(s, '/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
  });

  it('are voided by five wrong tries', async () => {
    const mobile = newMobile();
    const code = await freshCode(mobile);
    // Picks a value that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await registerWith(mobile, wrong)).msg).toBe('验证码错误');
    // The fifth wrong try gets its own message and voids the code, so the right code on the sixth
    // try no longer helps.
    expect((await registerWith(mobile, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect(await registerWith(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('belong to their event and are replaced by a newer one', async () => {
    const a = await register(s);
    const first = await freshCode(a.mobile, 'changepwd');
    const second = await freshCode(a.mobile, 'changepwd');
    // Two codes can happen to be equal, and then the first would rightly be accepted; the check
    // makes sense only when they differ.
    if (first !== second) {
      const r = await post(s, '/api/user/changepwd', { mobile: a.mobile, newpassword: 'newpass1', newpassword2: 'newpass1', captcha: first });
      expect(r.code).toBe(0);
    }
    expect((await registerWith(a.mobile, second)).code).toBe(0);
  });

  it.each([
    [{ mobile: '13800138000', event: 'login' }, '短信类型不正确'],
    [{ mobile: '12800138000', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '1380013800', event: 'register' }, '手机号格式不正确'],
    [{ event: 'register' }, '请填写手机号'],
    [{ mobile: '13800138000' }, '请填写短信类型'],
    [{ mobile: newMobile(), event: 'changepwd' }, '该手机号未注册'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(s, '/api/sms/send', body)).toMatchObject({ code: 0, msg });
  });

  it('shows the latest code in the development outbox', async () => {
    const mobile = newMobile();
    await freshCode(mobile);
    const j = (await (await fetch(`${s.url}/dev/sms?mobile=${mobile}`)).json()) as Record<string, unknown>;
    expect(j).toMatchObject({ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/), time: expect.any(Number) });
    expect((await fetch(`${s.url}/dev/sms?mobile=13000000000`)).status).toBe(404);
  });
});

describe('login, password change, logout and cancellation', () => {
  it('logs in with phone and password and refuses a wrong one alike for unknown phones', async () => {
    const a = await register(s);
    const r = await post(s, '/api/user/login', { account: a.mobile, password: a.password, cid: 'push-1' });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ id: a.id, token: expect.any(String) });
    expect(r.data.token).not.toBe(a.token);
    // A wrong password and an unknown phone get the same words, so the reply does not tell whether
    // a number has an account.
    expect(await post(s, '/api/user/login', { account: a.mobile, password: 'wrong-pass' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await post(s, '/api/user/login', { account: newMobile(), password: 'whatever' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await post(s, '/api/user/login', { account: a.mobile })).toMatchObject({ code: 0, msg: '请填写密码' });
    expect(await post(s, '/api/user/login', { password: 'x' })).toMatchObject({ code: 0, msg: '请填写手机号' });
    // An object in place of the password must end as an ordinary failed login, not as a server
    // error or a match.
    expect(await post(s, '/api/user/login', { account: a.mobile, password: { $ne: '' } })).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('changes the password with a code and ends the old sessions', async () => {
    const a = await register(s);
    const code = await freshCode(a.mobile, 'changepwd');
    // Mismatched passwords are refused without using up the code: the same code succeeds in the
    // next call.
    const bad = await post(s, '/api/user/changepwd', { mobile: a.mobile, newpassword: 'newpass1', newpassword2: 'newpass2', captcha: code });
    expect(bad).toMatchObject({ code: 0, msg: '两次密码不一致' });
    const r = await post(s, '/api/user/changepwd', { mobile: a.mobile, newpassword: 'newpass1', newpassword2: 'newpass1', captcha: code });
    expect(r.code).toBe(1);
    expect((await post(s, '/api/user/getUserInfo', {}, a.token)).status).toBe(401);
    expect((await post(s, '/api/user/login', { account: a.mobile, password: a.password })).code).toBe(0);
    expect((await post(s, '/api/user/login', { account: a.mobile, password: 'newpass1' })).code).toBe(1);
  });

  it('logout ends only that token', async () => {
    const a = await register(s);
    // Logging in again adds a second session beside the one from registration, so logging out one
    // token can be shown to leave the other working.
    const second = (await post(s, '/api/user/login', { account: a.mobile, password: a.password })).data.token;
    expect((await post(s, '/api/user/logout', {}, a.token)).code).toBe(1);
    expect((await post(s, '/api/user/getUserInfo', {}, a.token)).status).toBe(401);
    expect((await post(s, '/api/user/getUserInfo', {}, second)).code).toBe(1);
  });

  it('cancellation ends every session and the account never logs in again; the phone may register anew', async () => {
    const a = await register(s);
    expect((await post(s, '/api/user/cancel', {}, a.token)).code).toBe(1);
    expect((await post(s, '/api/user/getUserInfo', {}, a.token)).status).toBe(401);
    expect((await post(s, '/api/user/login', { account: a.mobile, password: a.password })).code).toBe(0);
    // Registering the same phone again needs a new code, so the clock has to pass the resend pause
    // first. The new account gets its own id instead of reviving the cancelled one.
    clock.advance(61_000);
    const b = await register(s, a.mobile, 'another1');
    expect(b.id).not.toBe(a.id);
  });

  it.each([
    '/api/user/getUserInfo',
    '/api/user/profile',
    '/api/user/logout',
    '/api/user/cancel',
    '/api/user/saveCid',
    '/api/user_ext/getOtherUserInfo',
    '/api/user_ext/searchUser',
    '/api/chat/chat/userSignV2',
    '/api/sundry/feedback',
    '/api/sundry/report',
  ])('%s answers 401 without a valid token', async (path) => {
    // The bodies are empty on purpose: the token must be checked before the fields, or these calls
    // would get a message about a missing field instead of 401.
    expect(await post(s, path, {})).toMatchObject({ status: 401, code: 0 });
    expect((await post(s, path, {}, 'not-a-token')).status).toBe(401);
  });
});
