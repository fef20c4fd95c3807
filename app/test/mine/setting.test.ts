// The mine tab and the settings page against a fake page stack and backend: where each entry leads,
// and how sign-out and account cancellation end the session on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists vi.mock above the imports, so the pages imported further down already receive
// these fakes. Each factory loads pageFakes through a dynamic import because a hoisted factory
// cannot rely on the static imports of the file. The module cache makes it the same instance whose
// nav, ui and device the tests inspect.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
// The named and the default post are two separate mocks. Only the named one gets an implementation
// and is read by paths(), so a request made through the default would resolve to undefined and go
// unnoticed here.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { getToken, pushToken, pushUID } from '@/common/configs';
import { imRuntime } from '@/store';
import mine from '@/pages/main/mine.vue';
import SettingPage from '@/pages/main/SettingPage.vue';
import { fire, hooks, nav, resetFakes, ui, device } from '../auth/pageFakes';

/**
 * An Error models a request that never got an answer; a reply with code 0 models an answer that
 * refuses.
 */
type Reply = { code: number; msg: string; data?: unknown } | Error;
let replies: Record<string, Reply> = {};
const paths = () => vi.mocked(post).mock.calls.map((c) => c[0]);
const mounted: VueWrapper[] = [];
const imLogout = vi.fn(async () => ({ code: 0, data: {} }));

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  replies = {};
  vi.mocked(post).mockReset();
  // The table is read at call time, so a test can swap a reply between two steps and the next
  // request sees it.
  vi.mocked(post).mockImplementation(async (path: string) => {
    const r = replies[path];
    // The rejection carries the bare message string, not the Error, so page code has to treat the
    // caught value as text.
    if (r instanceof Error) throw r.message;
    // A path without an entry is refused with its own name in the text, which makes a forgotten
    // reply easy to spot.
    return (r ?? { code: 0, msg: `no reply for ${path}` }) as never;
  });
  imLogout.mockClear();
  // The IM client lives outside Pinia, so a fresh store does not reset it; it is set here and
  // removed in afterEach.
  imRuntime.tim = { logout: imLogout } as never;
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  imRuntime.tim = undefined;
});

async function show(page: unknown) {
  const w = mount(page as never, { attachTo: document.body });
  mounted.push(w);
  // Mounting does not run the page's show hooks; they are fired by hand, and flushPromises then
  // lets the requests they start settle.
  fire(hooks.show);
  await flushPromises();
  return w;
}

/**
 * Call this before showing a page: the token, the stored user ID and the backend record have to
 * agree by the time the page asks for its user.
 */
const signedInAs = (record: Record<string, unknown>) => {
  pushToken('tok-9');
  pushUID(String(record.id));
  replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: record };
};

/**
 * Matches a control's whole text or a cell's title, because a cell's text also includes its value,
 * such as the version beside "关于我们". The first match is clicked, and a missing one throws instead
 * of letting the test pass without a tap.
 */
async function tapText(w: VueWrapper, text: string) {
  // Calling text() on an element that was not found throws, hence the exists() check first.
  const title = (e: ReturnType<VueWrapper['find']>) => (e.find('.van-cell__title').exists() ? e.find('.van-cell__title').text() : '');
  const el = w.findAll('[role=button], .van-cell').find((e) => e.text().trim() === text || title(e) === text);
  if (!el) throw new Error(`no "${text}" on the page`);
  await el.trigger('click');
  await flushPromises();
}

describe('mine tab', () => {
  it('signed out: "登录/注册", no signature row; card and feedback lead to login, settings opens anyway', async () => {
    replies['/api/user/getUserInfo'] = new Error('请重新登录');
    const w = await show(mine);
    expect(w.find('[data-testid=mine-card]').text()).toContain('登录/注册');
    expect(w.text()).not.toContain('个性签名');
    expect(w.text()).not.toContain('ID：');
    await w.find('[data-testid=mine-card]').trigger('click');
    await tapText(w, '意见反馈');
    await tapText(w, '设置');
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual(['/pages/auth/login', '/pages/auth/login', '/pages/main/SettingPage']);
  });

  // The second record has no invite code, so the line falls back to the user ID 42.
  it.each([
    [{ id: 42, nickname: '阿青', invite_code: 'A77' }, 'ID：A77'],
    [{ id: 42, nickname: '阿青' }, 'ID：42'],
  ])('signed in as %o shows "%s"; the card opens the editor and the QR icon only the QR page', async (record, line) => {
    signedInAs(record);
    const w = await show(mine);
    expect(w.text()).toContain(line);
    expect(w.find('[data-testid=mine-name]').text()).toBe('阿青');
    await w.find('[data-testid=mine-qr]').trigger('click');
    await w.find('[data-testid=mine-card]').trigger('click');
    await w.find('[data-testid=mine-bio]').trigger('click');
    // Three taps must give exactly three entries. If the QR tap also reached the card around it,
    // an extra editor path would appear after the QR page.
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual(['/pages/main/QRPage', '/pages/main/UserEditorPage', '/pages/main/UserEditorPage']);
  });

  it('refreshes the user at every showing, so an edit shows on return', async () => {
    signedInAs({ id: 42, nickname: '旧' });
    const w = await show(mine);
    replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: { id: 42, nickname: '新' } };
    fire(hooks.show);
    await flushPromises();
    expect(w.find('[data-testid=mine-name]').text()).toBe('新');
  });
});

async function settings(signedIn: boolean) {
  if (signedIn) signedInAs({ id: 42, nickname: '阿青' });
  const w = await show(mine); // fills the user store as the tab does before settings open
  const s = await show(SettingPage);
  w.unmount();
  // The tab is already unmounted, so it leaves the list too; otherwise afterEach would unmount it
  // a second time.
  mounted.splice(mounted.indexOf(w), 1);
  return s;
}
const rows = (w: VueWrapper) => w.findAll('.van-cell__title').map((e) => e.text());
const answer = async (w: VueWrapper, which: 'confirm' | 'cancel') => {
  await w.find(`.common-dialog__${which}`).trigger('click');
  await flushPromises();
};

describe('settings page', () => {
  it('signed out shows only the teen mode and document rows, no sign-out', async () => {
    const w = await settings(false);
    expect(rows(w)).toEqual(['青少年模式', '关于我们', '用户协议', '隐私协议']);
    expect(w.text()).not.toContain('退出登录');
  });

  it('"关于我们" shows the installed version name, the configured one when the platform gives none', async () => {
    // The fake is shared between tests, so its implementation is kept and put back in finally,
    // even when mounting throws. The second half relies on that to see a platform without a
    // version name.
    const plain = device.getSystemInfo.getMockImplementation()!;
    device.getSystemInfo.mockImplementation(() => ({ ...plain(), appVersionName: '2.0.1' }));
    let w: VueWrapper;
    try {
      w = await settings(true);
    } finally {
      device.getSystemInfo.mockImplementation(plain);
    }
    // Index 2 holds only when signed in, where the password and teen mode rows come first.
    expect(w.findAll('.van-cell')[2].text()).toContain('2.0.1');
    w.unmount();
    mounted.pop();
    w = await settings(true);
    expect(w.findAll('.van-cell')[2].text()).toContain('1.1.4');
  });

  it('sign-out: "取消" changes nothing; "退出" signs out of IM and the backend, clears the device and relaunches login', async () => {
    const w = await settings(true);
    expect(rows(w)).toEqual(['修改密码', '青少年模式', '关于我们', '用户协议', '隐私协议', '注销用户']);
    await tapText(w, '退出登录');
    expect(w.find('.common-dialog__content').text()).toBe('是否退出当前帐号');
    await answer(w, 'cancel');
    expect(paths()).not.toContain('/api/user/logout');
    expect(getToken()).toBe('tok-9');

    // The reply is added only after the cancelled attempt, and the same page is used for both
    // rounds, so cancelling must leave the dialog able to open again.
    replies['/api/user/logout'] = { code: 1, msg: '退出成功' };
    await tapText(w, '退出登录');
    expect(w.find('.common-dialog__confirm').text()).toBe('退出');
    await answer(w, 'confirm');
    expect(imLogout).toHaveBeenCalledTimes(1);
    expect(paths()).toContain('/api/user/logout');
    expect(getToken()).toBe('');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  // Any answer counts, whatever its code: with 1 and with 0 alike the IM session ends, the token
  // is emptied and login is relaunched.
  it.each([
    ['accepted', { code: 1, msg: '注销成功' }],
    ['refused', { code: 0, msg: '不能注销' }],
  ])('cancellation %s by the backend still ends the account on the device', async (_, reply) => {
    const w = await settings(true);
    replies['/api/user/cancel'] = reply;
    await tapText(w, '注销用户');
    expect(w.find('.common-dialog__content').text()).toBe('是否注销当前帐号');
    expect(w.find('.common-dialog__confirm').text()).toBe('注销');
    await answer(w, 'confirm');
    expect(paths()).toContain('/api/user/cancel');
    expect(imLogout).toHaveBeenCalledTimes(1);
    expect(getToken()).toBe('');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  // The counterpart of the refused case: without an answer the account's fate is unknown, so
  // token, IM session and page stack must stay as they were.
  it('a failed cancellation request shows its text in a modal and keeps the session', async () => {
    const w = await settings(true);
    replies['/api/user/cancel'] = new Error('请检查网络');
    await tapText(w, '注销用户');
    await answer(w, 'confirm');
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请检查网络' }));
    expect(imLogout).not.toHaveBeenCalled();
    expect(getToken()).toBe('tok-9');
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});
