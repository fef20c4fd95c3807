// The signed-in user's own account found by search, by scanning the own card, or opened from a list.
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }));
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { scanCode } from '@/platform/scanner';
import { pushUID } from '@/common/configs';
import SearchPage from '@/pages/main/SearchPage.vue';
import UserInfoPage from '@/pages/main/UserInfoPage.vue';
import { hooks, nav, resetFakes } from '../auth/pageFakes';

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  pushUID('42');
  // mockReset drops recorded calls as well as behaviour, so the default reply has to be set again
  // for each test.
  vi.mocked(post).mockReset();
  // Each request gets the same two accounts, both marked as no friend, so is_friend cannot tell
  // them apart; only the id can. The own id is the number 42 here but was pushed as the string
  // '42', so the comparison has to hold across both types.
  vi.mocked(post).mockResolvedValue({
    code: 1,
    msg: '',
    data: [
      { id: 42, nickname: '我', avatar: '', is_friend: 0 },
      { id: 7, nickname: '张三', avatar: '', is_friend: 0 },
    ],
  } as never);
});

/**
 * Enter and the search event are both fired, so the search starts whichever of them the page
 * listens for. The results are rendered only after the last flush.
 */
async function searched() {
  const w = mount(SearchPage, { attachTo: document.body });
  await flushPromises();
  await w.find('input').setValue('13');
  await w.find('input').trigger('keyup.enter');
  await w.find('input').trigger('search');
  await flushPromises();
  return w;
}

/**
 * A row is found by a part of its text; the names used here each occur in one row only. The
 * assertion at the end means a missing row shows up as an error at its first use.
 */
const row = (w: ReturnType<typeof mount>, name: string) => w.findAll('.search-page__row').find((r) => r.text().includes(name))!;
const opened = () => nav.open.mock.calls.map((c) => c[0]);

describe('own account', () => {
  it('in the results offers no "添加好友" and opens the own profile; a stranger stays a stranger', async () => {
    const w = await searched();
    expect(row(w, '我').find('button').exists()).toBe(false);
    expect(row(w, '张三').find('button').text()).toBe('添加好友');
    await row(w, '我').trigger('click');
    await row(w, '张三').trigger('click');
    expect(opened()).toEqual(['/pages/main/UserEditorPage', '/pages/main/UserInfoPage?id=7&cid=']);
    w.unmount();
  });

  it('the own scanned card opens the own profile', async () => {
    // Two scan results are queued in order: the first tap reads the own card, the second a
    // stranger's. The stranger proves that the own profile is not simply opened for each card.
    vi.mocked(scanCode).mockResolvedValueOnce({ result: 'pq_user_42' } as never).mockResolvedValueOnce({ result: 'pq_user_7' } as never);
    const w = mount(SearchPage, { attachTo: document.body });
    await flushPromises();
    await w.find('.search-page__scan').trigger('click');
    await flushPromises();
    await w.find('.search-page__scan').trigger('click');
    await flushPromises();
    expect(opened()).toEqual(['/pages/main/UserEditorPage', '/pages/main/UserInfoPage?id=7&cid=']);
    w.unmount();
  });
});

describe('the user page of the own account', () => {
  it('gives way to the own profile without asking the backend about a stranger', async () => {
    // The id has to be in the query before the mount, since the page is to decide on it while
    // loading.
    hooks.query.id = '42';
    const w = mount(UserInfoPage);
    await flushPromises();
    expect(nav.redirect).toHaveBeenCalledWith('/pages/main/UserEditorPage');
    // No request at all may go out: the redirect has to come before the user is looked up.
    expect(post).not.toHaveBeenCalled();
    expect(w.text()).not.toContain('添加好友');
    w.unmount();
  });
});
