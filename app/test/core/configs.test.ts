/*
 * Covers the stored session values, what clearUser empties and the default settings. Values go in
 * through the push functions and come back through the getters; some checks read storage directly
 * to see the exact form that was written. An absent value reads as an empty string, or 0,0 for the
 * location, so callers need no check for undefined.
 */
import { describe, it, expect } from 'vitest';
import { storage } from '@/platform/storage';
import configs, { clearUser, getLocation, getToken, getUID, pushLocation, pushToken, pushUID, getIMSign, pushIMSign, mapEnable, setMapEnable } from '@/common/configs';

describe('session values', () => {
  it.each([
    ['getToken', getToken, () => pushToken('tok-1')],
    ['getUID', getUID, () => pushUID('42')],
    ['getIMSign', getIMSign, () => pushIMSign('sig')],
  ])('%s is "" when never written and after clearUser', (_name, read, write) => {
    expect(read()).toBe('');
    write();
    expect(read()).not.toBe('');
    clearUser();
    expect(read()).toBe('');
  });

  it('keeps a numeric user ID readable as its digits', () => {
    // The number 42 must come back as the string '42', so comparing IDs does not depend on how
    // they were written.
    pushUID(42);
    expect(getUID()).toBe('42');
  });

  it('location defaults to 0,0 and keeps only the two coordinates', () => {
    expect(getLocation()).toEqual({ latitude: 0, longitude: 0 });
    // The cast lets the extra fields past the type check; city and extra must not reach storage.
    pushLocation({ latitude: 31.2, longitude: 121.5, city: 'x', extra: 1 } as never);
    expect(storage.get('location')).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(getLocation()).toEqual({ latitude: 31.2, longitude: 121.5 });
  });

  it('map flag is false until set', () => {
    expect(mapEnable()).toBe(false);
    setMapEnable(true);
    expect(mapEnable()).toBe(true);
    setMapEnable(false);
    expect(mapEnable()).toBe(false);
  });

  it('the operations are also reachable on the module object', () => {
    configs.pushToken('abc');
    expect(configs.getToken()).toBe('abc');
  });
});

describe('clearUser', () => {
  it('empties the signed-in user 42 payout keys and leaves unrelated keys alone', () => {
    pushToken('t');
    pushUID('42');
    pushIMSign('s');
    const kept: Record<string, unknown> = { account: '13800000000', k_chat_young: 1, k_chat_first_open: 1, k_chat_young_pwd: 'digest', replayMsg: { ID: 'm1' } };
    for (const [k, v] of Object.entries(kept)) storage.set(k, v);
    // Payout keys carry the user ID in front, as in 42bankName. The bare key bankName is written
    // too, to prove that only the prefixed one is emptied.
    for (const s of ['bankName', 'bankNo', 'name', 'tel']) {
      storage.set(`42${s}`, 'v');
      storage.set(s, 'bare');
    }
    storage.set('search_key', 'hello');
    storage.set('user', { id: 42 });

    // The payout key names are built from the user ID, so the ID has to be known before u_id
    // itself is emptied.
    clearUser();

    for (const s of ['bankName', 'bankNo', 'name', 'tel']) {
      expect(storage.get(`42${s}`)).toBe('');
      expect(storage.get(s)).toBe('bare');
    }
    // The user record becomes an empty object and not an empty string, so reading a field of it
    // gives undefined.
    expect(storage.get('user')).toEqual({});
    // written empty, not removed
    for (const k of ['app_token', 'u_id', 'im_sign', 'search_key']) {
      expect(storage.has(k)).toBe(true);
      expect(storage.get(k)).toBe('');
    }
    // Device-wide values such as the account name and the youth-mode keys outlast the session.
    for (const [k, v] of Object.entries(kept)) expect(storage.get(k)).toEqual(v);
  });
});

describe('settings', () => {
  it('point at the embedded services on the same origin by default', () => {
    expect(configs.host).toBe(location.origin);
    expect(configs.cdn).toBe(location.origin + '/oss');
    expect(configs.im_app_id).toBe(1400000000);
    expect(configs.version).toBe(114);
    expect(configs.version_name).toBe('1.1.4');
    expect(configs.app_name).toBe('Talvenna');
  });
});
