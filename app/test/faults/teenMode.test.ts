// Teen mode on a page opened over plain http on a LAN address, where browsers give no crypto.subtle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../kits/fakePlatform')).ui);
vi.mock('@/platform/device', async () => (await import('../kits/fakePlatform')).device);

import { mount, flushPromises } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import youngView from '@/components/young-system-view.vue';
import { storage } from '@/platform/storage';
import { checkYoungPwd, digestPassword, getYoungPwd, isYoung } from '@/common/youngMode';
import { resetFakes } from '../kits/fakePlatform';

const realSubtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
beforeEach(() => {
  resetFakes();
  // Without this a password kept by one test would change what the next one is asked for.
  storage.clear();
  // an insecure context: getRandomValues stays, subtle is gone
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
});
afterEach(() => {
  if (realSubtle) Object.defineProperty(globalThis.crypto, 'subtle', realSubtle);
});

/**
 * The label must match exactly, and a missing button throws with its name instead of failing later
 * on an unrelated check. The flush lets the asynchronous password work finish before the caller
 * looks at the result.
 */
const click = async (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  await b.trigger('click');
  await flushPromises();
};

describe('teen mode without crypto.subtle', () => {
  it('switches on with a new password and off again with it', async () => {
    const w = mount(youngView);
    (w.vm as any).openOrClose();
    await flushPromises();
    await click(w, '同意');
    await w.find('.young-pwd__input').setValue('2580');
    await click(w, '确定');
    expect(isYoung()).toBe(true);
    expect(w.find('.young-pwd').exists()).toBe(false);

    // The same steps run a second time, but now a password is stored, so the typed one is compared
    // with it. The mode goes off and the stored password is cleared too.
    (w.vm as any).openOrClose();
    await flushPromises();
    await click(w, '同意');
    await w.find('.young-pwd__input').setValue('2580');
    await click(w, '确定');
    expect(isYoung()).toBe(false);
    expect(getYoungPwd()).toBe('');
    w.unmount();
  });

  // The stored form is sha256$salt$digest, where the digest covers the salt, a colon and the
  // password. Node's own hash serves as an independent reference, so a change of separator, order
  // or encoding that would lock out existing users fails here.
  it('keeps the stored form, so a password set before still opens it', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const digest = createHash('sha256').update(`${salt}:1234`).digest('hex');
    expect(await digestPassword('1234', salt)).toBe(`sha256$${salt}$${digest}`);
    // Written straight to the storage key, as a value left from an earlier session would be.
    storage.set('k_chat_young_pwd', `sha256$${salt}$${digest}`);
    expect(await checkYoungPwd('1234')).toBe(true);
    expect(await checkYoungPwd('4321')).toBe(false);
  });
});
