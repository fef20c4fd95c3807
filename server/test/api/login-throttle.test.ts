// Password guessing: failures are limited per account and per address, with a cool-down that the right
// password does not skip, and that ends. Time comes from an injected clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { useClock } from '../../src/api/clock.js';
import { DEVICE, newMobile, register, type Account } from './support.js';

const MAX = 3;
const COOL_S = 600;
const TOO_MANY = '尝试次数过多，请稍后再试';
let s: TestServer;
/**
 * Shared by all cases and only ever moved forward, so a case must first step past the cool-downs
 * left by earlier ones.
 */
let t = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  s = await startTestServer({ loginMaxFailures: MAX, loginCooldownSeconds: COOL_S });
  // The closure reads t at each call, so adding to t moves the server's time at once without any
  // waiting.
  useClock(s.ctx, { now: () => t });
});
afterAll(() => s.close());

async function login(account: string, password: string, forwardedFor?: string): Promise<{ code: number; msg: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
  // Uses fetch directly because post has no way to add the X-Forwarded-For header.
  const r = await fetch(s.url + '/api/user/login', { method: 'POST', headers, body: JSON.stringify({ account, password, ...DEVICE }) });
  return (await r.json()) as { code: number; msg: string };
}

describe('per account', () => {
  let a: Account;
  beforeEach(async () => {
    // each case starts after every earlier cool-down has ended
    t += 10 * COOL_S * 1000;
    a = await register(s);
  });

  it('refuses even the right password during the cool-down, and lets it in afterwards', async () => {
    // The third failure still gets the ordinary wrong-password text; the cool-down it starts shows
    // from the next attempt on.
    for (let i = 0; i < MAX; i++) expect((await login(a.mobile, 'wrong-pass')).msg).toBe('账号或密码错误');
    expect(await login(a.mobile, a.password)).toMatchObject({ code: 0, msg: TOO_MANY });
    // 600 s is 600000 ms: at 599999 ms the right password is still refused, at 600000 ms it is let
    // in. The refused attempts in between must not prolong the wait.
    t += COOL_S * 1000 - 1;
    expect((await login(a.mobile, a.password)).msg).toBe(TOO_MANY);
    t += 1;
    expect(await login(a.mobile, a.password)).toMatchObject({ code: 1 });
  });

  it('failures spread beyond the window do not add up, and a success clears them', async () => {
    for (let i = 0; i < MAX - 1; i++) await login(a.mobile, 'wrong-pass');
    t += COOL_S * 1000;
    // Two failures, a full window, then two more: added up they would be 4, over the limit of 3.
    for (let i = 0; i < MAX - 1; i++) await login(a.mobile, 'wrong-pass');
    expect((await login(a.mobile, a.password)).code).toBe(1);
    // The clock has not moved since the last two failures, so only the success in between can keep
    // these two from making 4.
    for (let i = 0; i < MAX - 1; i++) await login(a.mobile, 'wrong-pass');
    expect((await login(a.mobile, a.password)).code).toBe(1);
  });

  it('an unknown account cools down the same way, so the answer tells nothing', async () => {
    const nobody = newMobile();
    for (let i = 0; i < MAX; i++) expect((await login(nobody, 'x-pass')).msg).toBe('账号或密码错误');
    expect((await login(nobody, 'x-pass')).msg).toBe(TOO_MANY);
  });

  it('another account is not locked by someone guessing this one', async () => {
    const b = await register(s);
    // Both accounts log in from the same address, so this also needs the address limit to be above
    // 3 failures.
    for (let i = 0; i < MAX; i++) await login(a.mobile, 'wrong-pass');
    expect((await login(b.mobile, b.password)).code).toBe(1);
  });
});

describe('per address', () => {
  it('one address trying many accounts cools down; the forwarded address is not believed', async () => {
    // The failures of the cases above came from this same address and must have expired before
    // counting starts here.
    t += 10 * COOL_S * 1000;
    const someone = await register(s);
    // four times the account limit, each on a fresh account, each claiming another origin
    for (let i = 0; i < MAX * 4; i++) expect((await login(newMobile(), 'guess', `10.0.0.${i}`)).msg).toBe('账号或密码错误');
    // This account has no failure of its own, so after 12 failures elsewhere the refusal must come
    // from the address, and naming yet another origin does not lift it.
    expect((await login(someone.mobile, someone.password, '10.9.9.9')).msg).toBe(TOO_MANY);
    t += COOL_S * 1000;
    expect((await login(someone.mobile, someone.password)).code).toBe(1);
  });
});
