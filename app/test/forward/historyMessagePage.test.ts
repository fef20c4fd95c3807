/*
 * Mounts the history page with faked navigation and a mocked backend, and checks the request it
 * sends and the messages it keeps. Each test sets the reply first and then calls open, which fills
 * the shared query that the load hook hands to the page. Expected dates are computed from the
 * current day, because the default range moves with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
/**
 * Shared with the navigation mock below, which reads it only when a page mounts; by then this
 * constant is initialised although the mock itself is hoisted.
 */
const query: Record<string, string> = {};
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  return {
    ...nav,
    // The page gets a copy, so it cannot change the shared object.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...query })),
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { useUserStore } from '@/store';
import HistoryMessagePage from '@/pages/chat/HistoryMessagePage.vue';

/**
 * Works in local time, and setDate rolls over month ends: on 1 March, an offset of -1 gives the
 * last day of February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const msg = (ID: string, from: string, extra: Record<string, unknown> = { isRevoked: false, isDeleted: 0 }) => ({ ID, type: 'TIMTextElem', payload: { text: ID }, from, time: 1_700_000_000, ...extra });

let w: VueWrapper | undefined;
beforeEach(() => {
  setActivePinia(createPinia());
  useUserStore().uid = 'me';
  vi.mocked(post).mockReset();
});
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/**
 * Old keys are deleted first, so an id or type from an earlier test does not leak in. The object
 * is changed in place because the mock holds on to it.
 */
async function open(q: Record<string, string>) {
  Object.keys(query).forEach((k) => delete query[k]);
  Object.assign(query, q);
  w = mount(HistoryMessagePage, { attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return w;
}

describe('history page', () => {
  // GROUP asks for type 2, C2C for type 1, and a missing type counts as C2C.
  it.each([
    [{ id: '900001', type: 'GROUP' }, 2],
    [{ id: 'u7', type: 'C2C' }, 1],
    [{ id: 'u7' }, 1],
  ])('%j asks for type %i over yesterday to today', async (q, type) => {
    vi.mocked(post).mockResolvedValue({ code: 1, msg: '', data: [] });
    const page = await open(q);
    expect(post).toHaveBeenCalledWith('/api/chat/chat/getHistoryMsg', { type, other_account: q.id, page: 1, limit: 20, start_time: day(-1), end_time: day(0) });
    expect(page.get('[data-testid="history-range"]').text()).toBe(`${day(-1)} 至 ${day(0)}`);
  });

  // The flags come as booleans or as 0 and 1, and both forms must work. A message without either
  // flag is dropped as well. The flow is out when the sender equals the store's uid, here 'me',
  // and in otherwise.
  it('keeps only messages marked neither revoked nor deleted and sets their flow', async () => {
    vi.mocked(post).mockResolvedValue({
      code: 1,
      msg: '',
      data: [msg('mine', 'me'), msg('theirs', 'u7'), msg('revoked', 'u7', { isRevoked: true, isDeleted: false }), msg('deleted', 'u7', { isRevoked: 0, isDeleted: 1 }), msg('unmarked', 'u7', {})],
    });
    const page = await open({ id: 'u7', type: 'C2C' });
    const shown = (page.vm as any).messages as { ID: string; flow: string }[];
    expect(shown.map((m) => [m.ID, m.flow])).toEqual([
      ['mine', 'out'],
      ['theirs', 'in'],
    ]);
  });

  it('a failed request shows nothing and stops loading', async () => {
    vi.mocked(post).mockRejectedValue('网络错误：500');
    const page = await open({ id: 'u7' });
    expect((page.vm as any).messages).toEqual([]);
    expect(page.text()).toContain('暂无聊天记录');
  });

  it('the reset icon goes back to yesterday to today and reloads from page 1', async () => {
    vi.mocked(post).mockResolvedValue({ code: 1, msg: '', data: [] });
    const page = await open({ id: 'u7' });
    // Moves the start away from its default, so the reset has something to undo. Opening has
    // already sent one request, which is why the last call is the one examined.
    (page.vm as any).start = '2024-01-01';
    await page.get('[data-testid="history-reset"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(post).mock.calls.at(-1)?.[1]).toMatchObject({ page: 1, start_time: day(-1), end_time: day(0) });
  });
});
