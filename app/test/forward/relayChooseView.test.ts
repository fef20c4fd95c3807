/*
 * Mounts the forward chooser on fake timers and works it by clicks, as a user would: open, pick
 * rows, change tabs, confirm. Friends come from a stubbed IM client and groups from the mocked
 * backend, and the callback given to open receives the chosen type and ids. The last group checks
 * the name filter on its own, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setImClient } from '@/platform/im';
import { post } from '@/common/net';
import RelayChooseView from '@/pages/chat/components/relay-choose-view/relayChooseView.vue';
import { filterRows, type FriendRow } from '@/pages/chat/components/relay-choose-view/relayChoice';
import { resetFakes, toasts } from '../chat/fakes';

/**
 * One friend for each way of naming: nickname only, a remark that wins over the nickname, and
 * neither, which falls back to the user ID.
 */
const friends = [
  { userID: 'u1', remark: '', profile: { userID: 'u1', nick: 'Alice', avatar: 'a.png' } },
  { userID: 'u2', remark: '老王', profile: { userID: 'u2', nick: 'Wang', avatar: '' } },
  { userID: 'u3', remark: '', profile: { userID: 'u3', nick: '', avatar: '' } },
];
// the backend's membership records: the group tab never asks the IM client
const groups = [
  { id: 71, group_id: 'g1', status: 3, status_text: '成员', group: { name: '篮球群', avatar: 'g1.png' } },
  { id: 72, group_id: 'g2', status: 1, status_text: '群主', group: { name: '同学会', avatar: '' } },
];
/**
 * Returns a group that the backend does not list, so a call to it would be noticed both by the spy
 * and in the rows.
 */
const imGroupList = vi.fn(async () => ({ code: 0, data: { groupList: [{ groupID: 'im-only', name: 'IM群' }] } }));

let w: VueWrapper;
/**
 * Looks in the whole document instead of the wrapper, so rows are found wherever the view places
 * them. The list is read anew on each call, because rows change with the tab.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="relay-row"]')];
const rowNamed = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await flushPromises();
};
const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);

/**
 * The view shows its list only after a delay, so fake time is moved on by 200 ms before the rows
 * can be used. A test that opens twice passes its callback back in.
 */
async function openChooser(cb = vi.fn()) {
  (w.vm as any).open(cb);
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
  return cb;
}

beforeEach(() => {
  // Fake timers must be in place before the view is opened, or its delay would run on the real
  // clock.
  vi.useFakeTimers();
  resetFakes();
  imGroupList.mockClear();
  vi.mocked(post).mockReset();
  // Only the group list path gets data; another path gets code 0 and nothing to show.
  vi.mocked(post).mockImplementation(async (path: string) => (path === '/api/chat/group/getGroupList' ? { code: 1, msg: '', data: groups } : { code: 0, msg: '', data: null }));
  setImClient({
    getFriendList: async () => ({ code: 0, data: friends }),
    getGroupList: imGroupList,
  } as never);
  w = mount(RelayChooseView, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  setImClient(undefined);
  vi.useRealTimers();
});

describe('forward chooser', () => {
  it('opens on the friends tab after a moment, naming friends by remark, nickname or user ID', async () => {
    (w.vm as any).open(vi.fn());
    await flushPromises();
    // Tab -1 means that no list is shown yet; 0 is the friends tab.
    expect((w.vm as any).tab).toBe(-1);
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect((w.vm as any).tab).toBe(0);
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Alice', '老王', '用户u3']);
    expect(byId('chat-relay-choose-view')?.textContent).toContain('转发至');
  });

  // Each tab keeps its own choice, and confirming does not clear it. Both groups are chosen when
  // the friends tab confirms, yet only u1 and u2 are passed on. Back on the groups tab, a second
  // tap removes g1, so g2 alone is left.
  it('forwards only the chosen rows of the current tab', async () => {
    const cb = await openChooser();
    await click(rowNamed('Alice'));
    await click(rowNamed('老王'));
    await click(byId('relay-tab-groups'));
    // Rows carry group_id, not the id of the membership record, which would be 71 and 72.
    expect(rows().map((r) => r.dataset.id)).toEqual(['g1', 'g2']);
    expect(post).toHaveBeenCalledWith('/api/chat/group/getGroupList', { page: 1, limit: 1000 });
    expect(imGroupList).not.toHaveBeenCalled();
    await click(rowNamed('篮球群'));
    await click(rowNamed('同学会'));
    await click(byId('relay-tab-friends'));
    await click(byId('relay-confirm'));
    expect(cb).toHaveBeenCalledWith({ type: 'C2C', ids: ['u1', 'u2'] });
    await click(byId('relay-tab-groups'));
    await click(rowNamed('篮球群'));
    await click(byId('relay-confirm'));
    expect(cb).toHaveBeenLastCalledWith({ type: 'GROUP', ids: ['g2'] });
  });

  it.each([
    ['relay-tab-friends', '请选择好友'],
    ['relay-tab-groups', '请选择群'],
  ])('with nothing chosen on %s it toasts %s and calls nothing', async (tabId, text) => {
    const cb = await openChooser();
    await click(byId(tabId));
    await click(byId('relay-confirm'));
    expect(toasts()).toEqual([text]);
    expect(cb).not.toHaveBeenCalled();
  });

  // Alice is tapped twice and so ends up unchosen, while u2 stays chosen. Closing puts the tab
  // back to -1 but leaves the choice, so confirming after the second opening passes on u2 without
  // another tap.
  it('a tap on a chosen row un-chooses it, and the choice outlives closing', async () => {
    const cb = await openChooser();
    await click(rowNamed('Alice'));
    await click(rowNamed('老王'));
    await click(rowNamed('Alice'));
    expect(rowNamed('老王').querySelector('img[alt="已选"]')).not.toBeNull();
    expect(rowNamed('Alice').querySelector('img[alt="未选"]')).not.toBeNull();
    (w.vm as any).close();
    await flushPromises();
    expect((w.vm as any).tab).toBe(-1);
    await openChooser(cb);
    await click(byId('relay-confirm'));
    expect(cb).toHaveBeenCalledWith({ type: 'C2C', ids: ['u2'] });
  });

  it('a failed group list leaves the group tab empty', async () => {
    // This replaces the default reply for each path. Friends are not affected, as they come from
    // the IM client.
    vi.mocked(post).mockRejectedValue('网络错误：502');
    await openChooser();
    await click(byId('relay-tab-groups'));
    expect(rows()).toHaveLength(0);
  });
});

describe('search filter', () => {
  const list: FriendRow[] = [
    { id: '1', nickname: 'ABC', avatar: '' },
    { id: '2', nickname: 'xabcx', avatar: '' },
  ];
  // The match is a case-sensitive substring: 'abc' finds 'xabcx' but not 'ABC', and 'B' finds only
  // 'ABC'. An empty text keeps the whole list.
  it.each([
    ['', ['1', '2']],
    ['abc', ['2']],
    ['B', ['1']],
    ['zz', []],
  ])('text %j keeps %j', (text, ids) => {
    expect(filterRows(list, text).map((r) => r.id)).toEqual(ids);
  });
});
