/*
 * Checks the teen-mode store directly against storage, without any component. One key holds the
 * switch, another remembers that the opening question was answered, and the password is kept as a
 * salted digest that checkYoungPwd tests typed text against. The setters write these keys and the
 * getters read them back, so the tests look at both sides.
 */
import { describe, it, expect } from 'vitest';
import { storage } from '@/platform/storage';
import { isYoung, setYoung, setYoungPwd, getYoungPwd, checkYoungPwd, isFirstOpenAnswered } from '@/common/youngMode';

describe('teen-mode store', () => {
  // Strictly the number 1 means on. The string '1' and true do not count, so a writer has to store
  // the number.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
  ])('k_chat_young %j counts as on: %s', (value, on) => {
    storage.set('k_chat_young', value);
    expect(isYoung()).toBe(on);
  });

  it('absent means off and unanswered', () => {
    expect(isYoung()).toBe(false);
    expect(getYoungPwd()).toBe('');
    expect(isFirstOpenAnswered()).toBe(false);
  });

  it('setYoung writes the switch and marks the prompt answered', () => {
    setYoung(0);
    expect(storage.get('k_chat_young')).toBe(0);
    expect(storage.get('k_chat_first_open')).toBe(1);
    setYoung(1);
    expect(isYoung()).toBe(true);
  });

  it('stores a salted digest, never the password, and tests typed text against it', async () => {
    await setYoungPwd('1234');
    const stored = getYoungPwd();
    // salt and digest are random hex, which may contain any four digits by chance: the password is no field of its own
    expect(stored).toMatch(/^sha256\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Splitting at $ gives three fields: the name sha256, 32 hex digits for a 16-byte salt and 64
    // for the 32-byte digest.
    expect(stored.split('$')).not.toContain('1234');
    expect(storage.get('k_chat_first_open')).toBe(1);
    expect(await checkYoungPwd('1234')).toBe(true);
    expect(await checkYoungPwd('12345')).toBe(false);
    expect(await checkYoungPwd('')).toBe(false);
  });

  it('two devices with the same password hold different stored values', async () => {
    await setYoungPwd('same');
    const first = getYoungPwd();
    storage.clear(); // another device
    await setYoungPwd('same');
    const second = getYoungPwd();
    // Equal passwords differ in storage because each call draws a new salt, so stored values
    // cannot be compared with each other; checkYoungPwd has to be used.
    expect(second).not.toBe(first);
    expect(await checkYoungPwd('same')).toBe(true);
  });

  it('clearing leaves no password, and nothing passes the test', async () => {
    await setYoungPwd('1234');
    // An empty password clears the entry instead of being hashed.
    await setYoungPwd('');
    expect(getYoungPwd()).toBe('');
    expect(await checkYoungPwd('1234')).toBe(false);
    // Typed '' equals the stored '' as text, yet must fail: no password means no match.
    expect(await checkYoungPwd('')).toBe(false);
  });
});
