// The group side of the chat page and its input bar: the title with the member count, the background,
// titles following tips, the removal line, a group check without an answer, and mentions typed with "@".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/device', async () => (await import('../chat/fakes')).device);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
// The fake uploader is spread into named exports and also set as the default, so both import
// styles work.
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('../chat/fakes')).uploadKits, ...(await import('../chat/fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  // The query and the unload callbacks live in a module of their own, which the mock factory and
  // the tests both import and so share.
  const page = await import('../chat/pageHooks');
  return {
    ...nav,
    setTabBadge: vi.fn(),
    removeTabBadge: vi.fn(),
    // The query is copied when the page mounts, so `open` has to fill it in beforehand.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...page.query })),
    onShow: () => {},
    onHide: () => {},
    // Unload callbacks are only collected here; `afterEach` runs them.
    onUnload: (fn: () => void) => page.unloads.push(fn),
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, TYPES, setImClient, type ImMessage } from '@/platform/im';
import { post } from '@/common/net';
import { events } from '@/platform/events';
import { pushUID } from '@/common/configs';
import { useImStore } from '@/store';
import ChatPage from '@/pages/chat/ChatPage.vue';
import { FakeIm, message, nav, resetFakes, toasts } from '../chat/fakes';
import * as page from '../chat/pageHooks';

const ME = '10001';
let im: FakeIm & { getGroupProfile: ReturnType<typeof vi.fn> };
const mounted: VueWrapper[] = [];
/**
 * Builds the server's answer about the group. `over` is merged into the data, but `own` replaces
 * the whole `group_user`, so `info({}, { status: 2 })` has no `bg_color`.
 */
const info = (over: Record<string, unknown> = {}, own: Record<string, unknown> = { status: 3, bg_color: '' }) => ({ code: 1, msg: '', data: { name: '读书会', is_join: 1, user_count: 3, group_user: own, ...over } });

beforeEach(() => {
  resetFakes();
  vi.mocked(post).mockReset();
  // The IM profile differs from the server's answer in both name and count (新名字 with 4 against 读书会
  // with 3), so a title shows which source it came from.
  im = Object.assign(new FakeIm(), { getGroupProfile: vi.fn(async () => ({ code: 0, data: { group: { groupID: '7', name: '新名字', memberCount: 4 } } })) });
  im.conversation = { conversationID: 'GROUP7', type: 'GROUP', groupProfile: { groupID: '7', name: '读书会', memberCount: 3 } };
  setImClient(im as never);
  setActivePinia(createPinia());
  // The store can be used only once a Pinia instance is active, so this follows `setActivePinia`.
  // It also precedes mounting, so the page starts with the SDK ready.
  useImStore().isSDKReady = true;
  pushUID(ME);
  page.unloads.length = 0;
});
afterEach(() => {
  // The page's own cleanup runs before unmounting and before the client is taken away.
  for (const fn of page.unloads) fn();
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
});

async function open() {
  page.query.conversationID = 'GROUP7';
  const w = mount(ChatPage, { attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}
const titles = () => nav.setTitle.mock.calls.map((c) => c[0]);
/**
 * Reads the page's message list directly, so the type and payload of each line can be checked
 * without depending on how it is drawn.
 */
const shown = (w: VueWrapper) => (w.vm as any).messageList as ImMessage[];

describe('opening a group chat', () => {
  it('titles it with the member count and draws the user\'s background', async () => {
    vi.mocked(post).mockResolvedValue(info({}, { status: 3, bg_color: '#F8F6DF' }) as never);
    const w = await open();
    expect(titles().at(-1)).toBe('读书会(3)');
    // The DOM may rewrite the hex colour as rgb, so both forms pass: F8, F6 and DF are 248, 246
    // and 223.
    expect((w.element as HTMLElement).style.background).toMatch(/#F8F6DF|rgb\(248, 246, 223\)/i);
    expect(w.find('[data-testid="input-view"]').exists()).toBe(true);
  });

  it.each([['网络错误：502'], ['请检查网络']])('without an answer (%s) the chat stays with its history and nothing is deleted', async (failure) => {
    vi.useFakeTimers();
    // A rejected call means that no answer came, which says nothing about the group. Only an
    // answer with code 0 counts as a refusal, as in the next test.
    vi.mocked(post).mockRejectedValue(failure);
    const w = await open();
    expect(toasts()).toEqual([failure]);
    // 600 ms is longer than the 500 ms after which a refused chat has gone back, so a delayed
    // close would show up here.
    await vi.advanceTimersByTimeAsync(600);
    expect(im.deleteConversation).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
    expect(im.getMessageList).toHaveBeenCalled();
    expect(w.find('[data-testid="input-view"]').exists()).toBe(true);
    vi.useRealTimers();
  });

  it('a definite refusal drops the IM conversation and closes the chat', async () => {
    vi.useFakeTimers();
    vi.mocked(post).mockResolvedValue({ code: 0, msg: '群聊不存在或已解散', data: null } as never);
    await open();
    // The conversation is deleted before the clock is advanced; only going back waits for the
    // timer.
    expect(im.deleteConversation).toHaveBeenCalledWith('GROUP7');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    vi.useRealTimers();
  });
});

describe('live group changes', () => {
  it('a rename or a member tip makes the title follow the IM group\'s profile', async () => {
    vi.mocked(post).mockResolvedValue(info() as never);
    await open();
    // The tip carries a new name but no member count, so the 4 in the title can only come from
    // `getGroupProfile`.
    im.raise(EVENT.MESSAGE_RECEIVED, [message({ type: 'TIMGroupTipElem', conversationID: 'GROUP7', payload: { operationType: 6, newGroupProfile: { name: '新名字' } } })]);
    await flushPromises();
    expect(im.getGroupProfile).toHaveBeenCalledWith({ groupID: '7' });
    expect(titles().at(-1)).toBe('新名字(4)');
  });

  it('the notice that removes the user shows as a line in the chat; another group\'s does not', async () => {
    vi.mocked(post).mockResolvedValue(info() as never);
    const w = await open();
    // Such notices arrive under the system conversation, not GROUP7, so the group has to be
    // recognised by the id inside the payload.
    const notice = (groupID: string) => message({ ID: `n${groupID}`, type: 'TIMGroupSystemNoticeElem', conversationID: '@TIM#SYSTEM', payload: { operationType: 4, groupProfile: { groupID, to: ME } } });
    im.raise(EVENT.MESSAGE_RECEIVED, [notice('8'), notice('7')]);
    await flushPromises();
    // Only group 7's notice gets in, and it is turned from a system notice of type 4 into a group
    // tip of type 3.
    expect(shown(w).map((m) => [m.type, m.payload?.operationType])).toEqual([['TIMGroupTipElem', 3]]);
  });

  it('a background chosen on its page reaches the open chat of that group only', async () => {
    vi.mocked(post).mockResolvedValue(info() as never);
    const w = await open();
    // Another group's event goes first, to show that the chat compares ids before it applies a
    // background.
    events.emit('group_notify_refresh_background', { id: '8', bg_image: '#F8F6DF' });
    await flushPromises();
    expect((w.element as HTMLElement).style.background).toBe('');
    events.emit('group_notify_refresh_background', { id: '7', bg_image: '#F8F6DF' });
    await flushPromises();
    expect((w.element as HTMLElement).style.background).toMatch(/#F8F6DF|rgb\(248, 246, 223\)/i);
  });
});

describe('mentions typed with "@"', () => {
  async function typeAt(w: VueWrapper, text: string) {
    // `setValue` replaces the whole text, so each call passes everything typed so far.
    const field = w.find('[data-testid="text-field"]');
    await field.setValue(text);
    await flushPromises();
  }
  // Searches the whole document, so the picker is found even when it is rendered outside the
  // page's element.
  const pickerRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="picker-row"]')];

  it('opens the member picker; the chosen member becomes an at-message with their ID', async () => {
    vi.mocked(post).mockImplementation(async (path: string) =>
      (path === '/api/chat/group/getGroupUserList'
        ? { code: 1, msg: '', data: [{ user_id: 10002, status: 1, user: { nickname: '小蓝', avatar: '' } }, { user_id: 10001, status: 3, user: { nickname: '阿青', avatar: '' } }] }
        : info()) as never,
    );
    const w = await open();
    await typeAt(w, '明天');
    expect(pickerRows()).toHaveLength(0);
    await typeAt(w, '明天@');
    // The list also holds 10001, the user, who is not offered as someone to mention.
    expect(pickerRows().map((r) => r.dataset.user)).toEqual(['10002']);
    // The user's status is 3 here, which does not bring the "everyone" choice; status 2 does in
    // the next test.
    expect(document.querySelector('[data-testid="picker-all"]')).toBeNull();
    pickerRows()[0].click();
    await flushPromises();
    (document.querySelector('[data-testid="picker-done"]') as HTMLElement).click();
    await flushPromises();
    // The typed "@" is reused rather than doubled: 明天@ plus the nickname and a space gives 明天@小蓝
    // with a trailing space.
    expect((w.find('[data-testid="text-field"]').element as HTMLTextAreaElement).value).toBe('明天@小蓝 ');
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    // The member's numeric id 10002 goes out as a string, and '7' is GROUP7 without its prefix.
    expect(im.createTextAtMessage).toHaveBeenCalledWith({ to: '7', conversationType: 'GROUP', payload: { text: '明天@小蓝 ', atUserList: ['10002'] } });
  });

  it('a manager may mention everyone', async () => {
    vi.mocked(post).mockImplementation(async (path: string) => (path === '/api/chat/group/getGroupUserList' ? { code: 1, msg: '', data: [] } : info({}, { status: 2 })) as never);
    const w = await open();
    await typeAt(w, '@');
    // The choice appears even though the member list is empty, and one tap completes it without
    // the "done" button.
    (document.querySelector('[data-testid="picker-all"]') as HTMLElement).click();
    await flushPromises();
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    expect(im.createTextAtMessage).toHaveBeenCalledWith({ to: '7', conversationType: 'GROUP', payload: { text: '@所有人 ', atUserList: [TYPES.MSG_AT_ALL] } });
  });

  it('a sent message refused because the user left the group shows the service\'s text', async () => {
    vi.mocked(post).mockResolvedValue(info() as never);
    const w = await open();
    // Set after the chat has opened, so it is the send that fails and not the loading.
    im.sendError = { code: 10007, message: '您不是群成员，无法发送消息' };
    await typeAt(w, '在吗');
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.common-dialog')?.textContent).toContain('您不是群成员，无法发送消息');
  });
});
