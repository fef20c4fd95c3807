// The pending counts after decisions: the contact tab's entry badges and the tab-1 badge follow the
// IM client's friend-application events at once, and the group count when the contact tab shows again.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, setImClient } from '@/platform/im';
import { imRuntime, useImStore, useUserStore } from '@/store';
import contact from '@/pages/main/contact.vue';
import FriendApplyPage from '@/pages/main/FriendApplyPage.vue';
import GroupApplyPage from '@/pages/main/GroupApplyPage.vue';
import { fire, hooks, nav, resetFakes } from '../auth/pageFakes';
import { ApplicationsIm, friendApp, groupApp } from './applicationsIm';
import { afterPaint } from '@/common/afterPaint';

let im: ApplicationsIm;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  im = new ApplicationsIm();
  setImClient(im.asClient());
  imRuntime.tim = undefined;
  useUserStore().user = { id: 1, nickname: '群主阿强' };
});
afterEach(() => {
  fire(hooks.unload);
  for (const w of mounted.splice(0)) w.unmount();
  setImClient(undefined);
  imRuntime.tim = undefined;
});

async function show<T>(page: T) {
  const w = mount(page as never, { attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}
const badgeText = (w: VueWrapper, kind: string) => {
  const b = w.find(`[data-badge=${kind}]`);
  return b.exists() ? b.text() : null;
};
const tabBadge = () => {
  const set = nav.setTabBadge.mock.calls.filter((c) => c[0] === 1).at(-1);
  const removed = nav.removeTabBadge.mock.calls.filter((c) => c[0] === 1).length;
  return { last: set?.[1] ?? null, removed };
};
async function tap(w: VueWrapper, row: string, text: string) {
  const r = w.findAll(row).find((x) => x.findAll('button').length)!;
  await r.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
}

it('decisions on both pages bring the contact tab’s badges down', async () => {
  im.groupApps = [groupApp('11', 0, '3', '3'), groupApp('12', 2, '4', '5'), groupApp('13', 1, '6', '6')];
  im.friendApps = [friendApp('7', '张三')];
  const store = useImStore();
  store.init();
  im.raise(EVENT.SDK_READY);
  // the counts are asked for once the first screen is drawn
  await new Promise<void>((done) => afterPaint(done));
  await flushPromises();
  expect(tabBadge().last).toBe('3');

  const book = await show(contact);
  expect([badgeText(book, 'friend'), badgeText(book, 'group')]).toEqual(['1', '2']);

  // the friend count follows the IM client's event while the request page is still open
  const friends = await show(FriendApplyPage);
  await tap(friends, '.friend-apply__row', '拒绝');
  expect(badgeText(book, 'friend')).toBeNull();
  expect(tabBadge().last).toBe('2');

  // the group page marks nothing; the count drops when the contact tab shows again
  const groups = await show(GroupApplyPage);
  await tap(groups, '.group-apply__row', '同意');
  expect(badgeText(book, 'group')).toBe('2');
  fire(hooks.show);
  await flushPromises();
  expect(badgeText(book, 'group')).toBe('1');
  expect(tabBadge().last).toBe('1');

  await tap(groups, '.group-apply__row', '拒绝');
  fire(hooks.show);
  await flushPromises();
  expect(badgeText(book, 'group')).toBeNull();
  expect(tabBadge().removed).toBeGreaterThan(0);
  expect(groups.text()).toContain('暂无请求');
});
