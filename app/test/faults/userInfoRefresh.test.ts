// A user page that stays open below others follows what those pages did to the friendship.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setImClient } from '@/platform/im';
import { post } from '@/common/net';
import UserInfoPage from '@/pages/main/UserInfoPage.vue';
import { fire, hooks, resetFakes } from '../auth/pageFakes';

/**
 * The friendship as the backend sees it; a test changes it between two showings of the page.
 */
let friend = 1;
let w: VueWrapper | undefined;
beforeEach(() => {
  resetFakes();
  friend = 1;
  vi.mocked(post).mockReset();
  // The reply is built at the time of each call and reads friend then, so a changed value appears
  // in the next request without a new mock.
  vi.mocked(post).mockImplementation(async () => ({ code: 1, msg: '', data: { id: 7, nickname: '张三', is_friend: friend, friend_remark: '' } }) as never);
  // The conversation ID belongs to user 7, the one both tests open.
  setImClient({ getConversationProfile: async () => ({ code: 0, data: { conversation: { conversationID: 'C2C7', type: 'C2C', isPinned: false } } }) } as never);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

const buttons = () => w!.findAll('button').map((b) => b.text());

describe('user page shown again', () => {
  it('switches to the stranger layout after the friend was deleted elsewhere, and back', async () => {
    hooks.query.id = '7';
    hooks.query.cid = '';
    w = mount(UserInfoPage);
    await flushPromises();
    expect(buttons()).toContain('删除好友');

    friend = 0; // deleted on another page
    // The show hooks are fired by hand on the mounted page; nothing is mounted again, so a new
    // layout can come only from the refresh.
    fire(hooks.show);
    await flushPromises();
    expect(buttons()).toContain('添加好友');
    expect(buttons()).not.toContain('删除好友');
    expect(w.find('.user-info__textarea').exists()).toBe(true);

    friend = 1;
    fire(hooks.show);
    await flushPromises();
    // arrayContaining accepts any order and further buttons.
    expect(buttons()).toEqual(expect.arrayContaining(['进入聊天', '删除好友']));
  });

  it('a failed refresh keeps the page as it was', async () => {
    hooks.query.id = '7';
    w = mount(UserInfoPage);
    await flushPromises();
    // Queued after the first load has finished, so it hits only the refresh. The page then has to
    // keep the friend data it already holds.
    vi.mocked(post).mockRejectedValueOnce('请检查网络');
    fire(hooks.show);
    await flushPromises();
    expect(buttons()).toContain('删除好友');
  });
});
