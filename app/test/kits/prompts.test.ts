/*
 * Drives the permission overlay and the teen-mode switch as mounted components, with the platform
 * modules replaced by fakes. Permission tests set check results in perms.state and dialog answers
 * in perms.answer, run the component through show(), then read back what was checked, requested,
 * toasted, emitted and passed to the callback. Both fields are looked up at call time, so a test
 * must fill them before it calls show(). The teen-mode tests click through the real dialogs and
 * compare the screen with what youngMode and storage hold afterwards.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ui, device, resetFakes, toasts } from './fakePlatform';

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be created
 * by vi.hoisted to exist by then. In state and answer 1 is granted, 0 refused for now and -1
 * refused for good; 'fail' makes the check itself throw.
 */
const perms = vi.hoisted(() => ({
  native: true,
  state: {} as Record<string, 1 | 0 | -1 | 'fail'>,
  answer: {} as Record<string, 1 | 0 | -1>,
  checked: [] as string[],
  requested: [] as string[],
}));

vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);
// The device fake is spread into a new object to add openAppSettings. The test reaches that mock
// through deviceModule, since it is not part of the imported fake.
vi.mock('@/platform/device', async () => ({ ...(await import('./fakePlatform')).device, openAppSettings: vi.fn(async () => true) }));
vi.mock('@/platform/permissions', () => ({
  isNativeShell: () => perms.native,
  checkPermission: async (name: string) => {
    perms.checked.push(name);
    // A name without an entry counts as granted. The ?? operator replaces just null and undefined,
    // so a configured 0 survives; with || it would turn into 1.
    const s = perms.state[name] ?? 1;
    if (s === 'fail') throw new Error('check failed');
    return s;
  },
  requestPermission: async (name: string) => {
    perms.requested.push(name);
    return perms.answer[name] ?? 1;
  },
}));

import permissionView from '@/components/common-permission-view.vue';
import youngView from '@/components/young-system-view.vue';
import { outcomeOf } from '@/components/permissionTable';
import * as deviceModule from '@/platform/device';
import { storage } from '@/platform/storage';
import { isYoung, getYoungPwd, checkYoungPwd } from '@/common/youngMode';

// The mocks read perms.state and perms.answer afresh on each call, so putting new objects in their
// place is enough to drop the previous test's setup.
beforeEach(() => {
  resetFakes();
  perms.native = true;
  perms.state = {};
  perms.answer = {};
  perms.checked = [];
  perms.requested = [];
});
// Puts real timers back even when a test fails halfway. clickButton below waits on a real
// setTimeout and would hang under fake ones.
afterEach(() => vi.useRealTimers());

/**
 * Hands back the promise of show() inside an object, so awaiting run() does not wait for show()
 * itself. A test can look at the overlay first and await done when it wants the end result.
 */
async function run(kind: string, props: Record<string, unknown> = {}) {
  const w = mount(permissionView, { props });
  const cb = vi.fn();
  const done = (w.vm as any).show(kind, cb);
  return { w, cb, done };
}

describe('outcome of the answers', () => {
  // The worst answer decides: [0, -1, 1] gives refusedForGood although one permission was granted
  // and another merely refused for now. An empty list is refusedNow, so no answers never pass for
  // a grant.
  it.each([
    [[1, 1], 'granted'],
    [[1, 0], 'refusedNow'],
    [[0, -1, 1], 'refusedForGood'],
    [[], 'refusedNow'],
  ])('%j -> %s', (answers, outcome) => {
    expect(outcomeOf(answers as (1 | 0 | -1)[])).toBe(outcome);
  });
});

describe('common-permission-view in the native shell', () => {
  it('with everything granted: no overlay, callback 1 and authResult', async () => {
    const { w, cb, done } = await run('alumb');
    await done;
    expect(w.find('.permission-view').exists()).toBe(false);
    expect(cb).toHaveBeenCalledWith(1);
    expect(w.emitted('authResult')).toHaveLength(1);
    // storage appears twice because alumb lists it in two table rows and each row is checked by
    // itself.
    expect(perms.checked).toEqual(['storage', 'storage', 'camera']);
  });

  it('explains each missing permission in table order, and hides the explanation 300 ms after the answer', async () => {
    perms.state = { storage: 0, camera: 0 };
    // Fake timers go in before show() runs, so the hiding timer it starts is under the test's
    // control.
    vi.useFakeTimers();
    const w = mount(permissionView);
    const cb = vi.fn();
    await (w.vm as any).show('alumb', cb);
    await nextTick();
    // One explanation per table row, hence the repeated storage title, while the request list
    // below names storage once: three missing rows, two requests.
    expect(w.findAll('.permission-view__title').map((t) => t.text())).toEqual(['存储空间/照片权限', '存储空间/照片权限', '相机/摄像头权限']);
    expect(w.findAll('.permission-view__text')[2].text()).toBe('用于拍摄照片/视频及用于更换头像、意见反馈、发布信息、下载与客服沟通等场景。');
    expect(perms.requested).toEqual(['storage', 'camera']);
    expect(cb).toHaveBeenCalledWith(1);
    // 299 ms after the answer the overlay is still there, and one more millisecond removes it. The
    // callback has already run by then, so the caller does not wait for the overlay.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.find('.permission-view').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.permission-view').exists()).toBe(false);
  });

  it('tapping the explanation hides it', async () => {
    perms.state = { camera: 0 };
    const w = mount(permissionView);
    await (w.vm as any).show('camera', vi.fn());
    await nextTick();
    // The tap comes right after show() ends, so the overlay goes without waiting for the 300 ms
    // timer.
    await w.find('.permission-view').trigger('click');
    expect(w.find('.permission-view').exists()).toBe(false);
  });

  it('a refusal for this time toasts and does not call back', async () => {
    perms.state = { record: 0 };
    perms.answer = { record: 0 };
    const { w, cb, done } = await run('record');
    // Awaiting done matters for the negative checks below: before the run has ended, a missing
    // callback would prove nothing.
    await done;
    expect(toasts()).toEqual(['请允许必要权限后重试']);
    expect(cb).not.toHaveBeenCalled();
    expect(w.emitted('authResult')).toBeUndefined();
  });

  it('a permanent refusal offers the settings; 取消 calls back -1, 去设置 opens them', async () => {
    // Check and request both report -1 here, so the run ends as a refusal for good.
    perms.state = { location: -1 };
    perms.answer = { location: -1 };
    // Once-values are used up in order, so each modal answer is queued just before the run that
    // needs it.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    const first = await run('address');
    await first.done;
    expect(ui.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '还没有允许必要权限，是否去设置开启？', cancelText: '取消', confirmText: '去设置' });
    expect(first.cb).toHaveBeenCalledWith(-1);
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    const second = await run('address');
    await second.done;
    expect(vi.mocked(deviceModule.openAppSettings)).toHaveBeenCalled();
    // Opening the settings does not tell whether the permission was then given, so the caller
    // hears nothing and has to start again with a new show().
    expect(second.cb).not.toHaveBeenCalled();
  });

  it('without toSetting a permanent refusal does nothing', async () => {
    perms.answer = { camera: -1 };
    perms.state = { camera: -1 };
    // With toSetting false the caller gets no sign of the refusal: no modal, no toast, no
    // callback.
    const { cb, done } = await run('camera', { toSetting: false });
    await done;
    expect(ui.showModal).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a permission whose check fails is neither asked for nor explained', async () => {
    // live covers camera and microphone. The failed camera check drops that row, the microphone is
    // asked for and answered with the default 1, and so the run counts as granted.
    perms.state = { camera: 'fail', record: 0 };
    const { w, cb, done } = await run('live');
    await flushPromises();
    expect(w.findAll('.permission-view__title').map((t) => t.text())).toEqual(['麦克风权限']);
    await done;
    expect(perms.requested).toEqual(['record']);
    expect(cb).toHaveBeenCalledWith(1);
  });
});

describe('common-permission-view in a browser', () => {
  // Runs after the outer beforeEach, which sets native back to true; the other order would undo
  // this.
  beforeEach(() => (perms.native = false));

  it.each(['alumb', 'file', 'call'])('%s goes ahead at once with no request', async (kind) => {
    const { w, cb, done } = await run(kind);
    await done;
    expect(cb).toHaveBeenCalledWith(1);
    expect(w.emitted('authResult')).toHaveLength(1);
    expect(perms.requested).toEqual([]);
    // The mocks would have granted these anyway, so callback 1 alone says little. The two empty
    // lists show that the browser path skips checking and asking.
    expect(perms.checked).toEqual([]);
  });

  it('the microphone is asked through the browser, without the overlay; the same contract applies', async () => {
    // Only the answer is set. A check would report the default 1, yet the request still goes out.
    perms.answer = { record: 0 };
    const { w, cb, done } = await run('record');
    await done;
    expect(perms.requested).toEqual(['record']);
    expect(w.find('.permission-view').exists()).toBe(false);
    expect(toasts()).toEqual(['请允许必要权限后重试']);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('young-system-view', () => {
  const dialogText = (w: ReturnType<typeof mount>) => w.find('.common-dialog__content').text();
  // Finds a button by its exact label, and on a miss lists the labels that are there. The real 20
  // ms pause between the two flushes lets work finish that one flush of the promise queue does not
  // cover, such as storing or testing a password.
  const clickButton = async (w: ReturnType<typeof mount>, text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}: ${w.findAll('button').map((x) => x.text())}`);
    await b.trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  };
  const type = async (w: ReturnType<typeof mount>, text: string) => w.find('.young-pwd__input').setValue(text);

  it('switching on asks, then sets a password; switching off needs that password and clears it', async () => {
    const w = mount(youngView);
    (w.vm as any).openOrClose();
    await flushPromises();
    expect(dialogText(w)).toBe('是否开启青少年模式，开启后部分功能将被限制');
    await clickButton(w, '同意');
    expect(w.find('.young-pwd__title').text()).toBe('设置密码');
    expect(w.find('.young-pwd__input').attributes('type')).toBe('password');
    expect(w.find('.young-pwd__input').attributes('placeholder')).toBe('请设置密码');
    // Confirming an empty field toasts the placeholder text and leaves the dialog open, which is
    // why typing can go on right below.
    await clickButton(w, '确定');
    expect(toasts()).toEqual(['请设置密码']);
    await type(w, '2580');
    await clickButton(w, '确定');
    expect(isYoung()).toBe(true);
    expect(getYoungPwd()).not.toBe('');
    // stored as a salted digest (random hex may hold any four digits, so the fields are compared whole)
    expect(getYoungPwd().split('$')).not.toContain('2580');
    expect(await checkYoungPwd('2580')).toBe(true);
    expect(w.find('.young-pwd').exists()).toBe(false);

    // The same call on the same component now asks the opposite question, because teen mode is on.
    (w.vm as any).openOrClose();
    await flushPromises();
    expect(dialogText(w)).toBe('是否关闭青少年模式');
    await clickButton(w, '同意');
    expect(w.find('.young-pwd__title').text()).toBe('密码');
    expect(w.find('.young-pwd__input').element.getAttribute('placeholder')).toBe('请输入密码');
    // The password typed while switching on must not be left in the field, or a single tap on 确定
    // would switch teen mode off.
    expect((w.find('.young-pwd__input').element as HTMLInputElement).value).toBe('');
    await type(w, '0000');
    await clickButton(w, '确定');
    // toContain, because the toast from the empty field earlier in this test may still be in the
    // list.
    expect(toasts()).toContain('密码错误');
    expect(w.find('.young-pwd').exists()).toBe(true);
    expect(isYoung()).toBe(true);
    await type(w, '2580');
    await clickButton(w, '确定');
    expect(isYoung()).toBe(false);
    // Switching off also drops the password, so the next switch-on has to set a new one.
    expect(getYoungPwd()).toBe('');
    expect(w.find('.young-pwd').exists()).toBe(false);

    // a new password is asked for the next time
    (w.vm as any).openOrClose();
    await flushPromises();
    await clickButton(w, '同意');
    expect(w.find('.young-pwd__title').text()).toBe('设置密码');
  });

  it('cancelling the set-password dialog leaves teen mode off and stores nothing', async () => {
    const w = mount(youngView);
    (w.vm as any).openOrClose();
    await flushPromises();
    await clickButton(w, '同意');
    // Text is typed before cancelling to show that it is thrown away and not saved on close.
    await type(w, '1111');
    await clickButton(w, '取消');
    expect(w.find('.young-pwd').exists()).toBe(false);
    expect(isYoung()).toBe(false);
    expect(getYoungPwd()).toBe('');
  });

  it('取消 on the question writes 0 and marks the prompt answered', async () => {
    const w = mount(youngView);
    (w.vm as any).openOrClose();
    await flushPromises();
    await clickButton(w, '取消');
    // Declining writes the number 0 instead of leaving the key absent, and the second key records
    // that the question was answered.
    expect(storage.get('k_chat_young')).toBe(0);
    expect(storage.get('k_chat_first_open')).toBe(1);
  });

  it('with a password already stored, 同意 switches on at once', async () => {
    const { setYoungPwd } = await import('@/common/youngMode');
    // Stores a password while the switch is still off. That state skips the password dialog: 同意
    // turns teen mode on and emits change once with true.
    await setYoungPwd('9');
    const w = mount(youngView);
    (w.vm as any).openOrClose();
    await flushPromises();
    await clickButton(w, '同意');
    expect(isYoung()).toBe(true);
    expect(w.find('.young-pwd').exists()).toBe(false);
    expect(w.emitted('change')).toEqual([[true]]);
  });
});
