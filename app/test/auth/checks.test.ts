// The sign-in forms' checks, each form's in its order; the phone pattern; the document keys.
import { describe, expect, it } from 'vitest';
import { AGREEMENT, checkChangePwd, checkLogin, checkRegister, digitsOnly, documentKey, PHONE_PATTERN } from '@/pages/auth/authChecks';

/**
 * A form that passes the registration check. Cases spread it and override just the fields they are
 * about, so a message can be traced to those fields.
 */
const full = { account: '13800000000', code: '123456', password: 'secret', password1: 'secret', agree: true };

describe('login checks', () => {
  // The first form fails on the phone, the password and the agreement together, yet gets only the
  // phone message: the first failed check wins. Each later row mends one field and so reaches the
  // next check, until null means the form may be sent.
  it.each([
    [{ account: '', password: '', agree: false }, '请填写手机号'],
    [{ account: '13800000000', password: '', agree: false }, '请填写密码'],
    [{ account: '13800000000', password: 'x', agree: false }, AGREEMENT],
    [{ account: '13800000000', password: 'x', agree: true }, null],
    // the phone pattern is not applied at submission
    [{ account: '12800000000', password: 'x', agree: true }, null],
  ])('%o -> %s', (form, expected) => {
    expect(checkLogin(form)).toBe(expected);
  });
});

describe('registration checks', () => {
  // The third row breaks two rules at once: "abcde" has five characters and also differs from
  // "other". The length message shows that length is checked before equality. The agreement comes
  // last, and 12800000000 is accepted because the phone only has to be filled in.
  it.each([
    [{ ...full, account: '', code: '', password: '' }, '请填写手机号'],
    [{ ...full, code: '', password: '' }, '请填写验证码'],
    [{ ...full, password: 'abcde', password1: 'other' }, '请填写6位以上密码'],
    [{ ...full, password: 'abcdef', password1: 'abcdeg' }, '密码不一致'],
    [{ ...full, agree: false }, AGREEMENT],
    [{ ...full, account: '12800000000' }, null],
    [full, null],
  ])('%o -> %s', (form, expected) => {
    expect(checkRegister(form)).toBe(expected);
  });
});

describe('password change checks', () => {
  // The order is phone, code, then password length. Unequal passwords give null here, unlike in
  // registration, so the two checks can't be merged without changing what the user sees.
  it.each([
    [{ ...full, account: '' }, '请填写手机号'],
    [{ ...full, code: '' }, '请填写验证码'],
    [{ ...full, password: '12345' }, '请填写6位以上密码'],
    // the two passwords are left to the backend
    [{ ...full, password: '123456', password1: '654321' }, null],
  ])('%o -> %s', (form, expected) => {
    expect(checkChangePwd(form)).toBe(expected);
  });
});

describe('inputs and keys', () => {
  // A match needs exactly eleven digits starting with 1, and a second digit of 2 is refused. Ten
  // and twelve digits both fail, so the pattern has to cover the whole string and not just part of
  // it.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
  ])('phone %s matches the code-request pattern: %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });

  it('phone and code inputs keep digits only, at most 11', () => {
    // Removing the separators leaves thirteen digits, 1380000000099, and the cut to eleven gives
    // 13800000000. Filtering has to come before cutting, or the separators would use up part of
    // the limit.
    expect(digitsOnly('138-0000 0000 99')).toBe('13800000000');
    expect(digitsOnly('ab12')).toBe('12');
  });

  // Two different names share the privacy key. An unknown name and an empty one both give an empty
  // key instead of throwing.
  it.each([
    ['用户协议', 'user_agreement'],
    ['隐私协议', 'privacy_agreement'],
    ['隐私政策', 'privacy_agreement'],
    ['关于我们', 'about_us'],
    ['别的', ''],
    ['', ''],
  ])('document %s -> key "%s"', (name, key) => {
    expect(documentKey(name)).toBe(key);
  });
});
