// The group chat with its activity entries: the gift icon shows in groups only, "礼物" opens the chooser, and
// a gift that others give plays while the chat is on screen, not while another page covers it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts the vi.mock calls above the imports, so a factory can't use a statically imported
// name and loads the fakes itself. The dynamic import gives the same module instance as the static
// import of the fakes, so resetFakes clears the very objects the page is using.
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/device', async () => (await import('../chat/fakes')).device);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
// The kits are given both as the default export and as named exports, so either import style
// reaches the same fakes.
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('../chat/fakes')).uploadKits, ...(await import('../chat/fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  const page = await import('../chat/pageHooks');
  const lifecycle = await import('./lifecycle');
  return {
    ...nav,
    setTabBadge: vi.fn(),
    removeTabBadge: vi.fn(),
    // The load hook runs just before mounting and gets a copy of page.query, so the query has to
    // be filled in before mount is called.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...page.query })),
    // Show and hide hooks are merely recorded here; mounting does not run them, so a test has to
    // fire them itself.
    onShow: (fn: () => void) => lifecycle.shows.push(fn),
    onHide: (fn: () => void) => lifecycle.hides.push(fn),
    onUnload: (fn: () => void) => page.unloads.push(fn),
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, setImClient } from '@/platform/im';
import { post } from '@/common/net';
import { useImStore } from '@/store';
import ChatPage from '@/pages/chat/ChatPage.vue';
import { FakeIm, message, resetFakes } from '../chat/fakes';
import * as page from '../chat/pageHooks';
import * as lifecycle from './lifecycle';

let im: FakeIm;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  vi.mocked(post).mockReset();
  // Replies are chosen by path: the group and gift-list requests succeed, and any other path gets
  // code 0 with no data.
  vi.mocked(post).mockImplementation(async (path: string) => {
    if (path === '/api/chat/group/getGroupInfo') return { code: 1, msg: '', data: { id: 'g1', name: '活动群', is_join: 1, homefeed_id: 'g1', group_user: { status: 3 } } } as never;
    if (path === '/api/feeds/gift/getList') return { code: 1, msg: '', data: [{ id: 1, name: '玫瑰', show_image: '/r.svg', price: 1 }] } as never;
    return { code: 0, msg: 'no reply' } as never;
  });
  im = new FakeIm();
  setImClient(im as never);
  setActivePinia(createPinia());
  // The store can be fetched only after a Pinia is active. Readiness is set by hand, as no test
  // here raises a ready event.
  useImStore().isSDKReady = true;
  // The arrays are emptied in place because the mocked hooks push into these same arrays; hooks
  // left from an earlier test would otherwise fire again.
  page.unloads.length = 0;
  lifecycle.shows.length = 0;
  lifecycle.hides.length = 0;
});
afterEach(() => {
  // Unload hooks run while the page is still mounted and the client still set, so their cleanup
  // finds both.
  for (const fn of page.unloads) fn();
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(conversationID: string) {
  page.query.conversationID = conversationID;
  const w = mount(ChatPage, { attachTo: document.body, global: { plugins: [] } });
  mounted.push(w);
  await flushPromises();
  return w;
}

const gift = (flow: 'in' | 'out') =>
  message({ conversationID: 'GROUPg1', flow, type: 'TIMCustomElem', payload: { data: 'GIFT', description: '', extension: JSON.stringify({ name: '玫瑰', price: 1, show_image: '/r.svg' }) } });
/**
 * Searches the whole document, so an element rendered outside the page's own root is counted too.
 */
const playing = () => document.querySelectorAll('[data-testid="gift-play"]').length;

describe('gifts in the group chat', () => {
  it('shows the gift icon in a group, whose "礼物" opens the chooser; none in a one-to-one chat', async () => {
    im.conversation = { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '活动群' } };
    const w = await open('GROUPg1');
    const icon = w.find('img[src="/static/image/detail_liwu.png"]');
    expect(icon.exists()).toBe(true);
    await icon.trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledWith('/api/feeds/gift/getList', {});
    expect(document.querySelectorAll('[data-testid="gift-item"]')).toHaveLength(1);
  });

  it('a one-to-one chat has no gift icon', async () => {
    const w = await open('C2Cu2');
    expect(w.find('img[src="/static/image/detail_liwu.png"]').exists()).toBe(false);
  });

  it('plays a gift others give while the chat is on screen, not own ones, not while covered', async () => {
    // The fake clock has to be in place before the page sets the timer that ends the play.
    vi.useFakeTimers();
    im.conversation = { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '活动群' } };
    await open('GROUPg1');
    im.raise(EVENT.MESSAGE_RECEIVED, [gift('out')]);
    await flushPromises();
    expect(playing()).toBe(0);
    im.raise(EVENT.MESSAGE_RECEIVED, [gift('in')]);
    await flushPromises();
    expect(playing()).toBe(1);
    // The play must be over by 1500 ms. This return to 0 also means that the last check can't be
    // counting the first play.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(playing()).toBe(0);
    // The same incoming gift that played before is raised again, so the hide hooks are what makes
    // the difference.
    lifecycle.hides.forEach((fn) => fn());
    im.raise(EVENT.MESSAGE_RECEIVED, [gift('in')]);
    await flushPromises();
    expect(playing()).toBe(0);
  });
});
