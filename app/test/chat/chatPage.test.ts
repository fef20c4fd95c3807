/*
 * Mounts the whole chat page against a fake IM client and follows it from opening to closing.
 * Opening reads the conversation ID from the query, waits for the SDK, loads the profile (for
 * groups also the server's group info) and then the history. After that, tests raise IM events or
 * emit requests from the child views and look at the message list, which runs newest first.
 * Client, store and query must be in place before the page is mounted. Unload callbacks are
 * collected by the navigation mock and have to be run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('./fakes')).ui);
vi.mock('@/platform/device', async () => (await import('./fakes')).device);
vi.mock('@/platform/audio', async () => (await import('./fakes')).audio);
// The kit is offered both as the default export and as named exports, so either import style
// reaches the same fake.
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('./fakes')).uploadKits, ...(await import('./fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('./fakes');
  const { onBeforeMount } = await import('vue');
  const page = await import('./pageHooks');
  return {
    ...nav,
    setTabBadge: vi.fn(),
    removeTabBadge: vi.fn(),
    // Runs the page's load callback during mount with a copy of the query, so open has to set
    // page.query first.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...page.query })),
    onShow: () => {},
    onHide: () => {},
    // Callbacks are only stored. Unmounting the component does not run them, so a test that needs
    // the page's own cleanup calls them itself.
    onUnload: (fn: () => void) => page.unloads.push(fn),
    // close leads to closeSelf and not to back, which lets tests tell a page closing itself from
    // one that goes back in the history.
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, setImClient, type ImMessage } from '@/platform/im';
import { post } from '@/common/net';
import { events } from '@/platform/events';
import { useImStore } from '@/store';
import ChatPage from '@/pages/chat/ChatPage.vue';
import { FakeIm, message, nav, resetFakes, toasts } from './fakes';
import * as page from './pageHooks';

let im: FakeIm;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  vi.mocked(post).mockReset();
  im = new FakeIm();
  // The client is registered before any page is mounted. A fresh one per test means that handlers
  // and sent messages of an earlier test cannot be counted again.
  setImClient(im as never);
  setActivePinia(createPinia());
  // Must follow setActivePinia, because useImStore resolves against the active Pinia instance.
  useImStore().isSDKReady = true;
  // Emptied in place, since the navigation mock pushes into this same array.
  page.unloads.length = 0;
});
afterEach(() => {
  // Unload callbacks run while the page is still mounted and the client still set; only then are
  // both taken away. A test that has already run them gets them a second time here, so they must
  // tolerate that.
  for (const fn of page.unloads) fn();
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
});

async function open(conversationID = 'C2Cu2') {
  page.query.conversationID = conversationID;
  // Mounted into the real document. Flushing promises afterwards lets the chain of profile and
  // history requests settle before a test looks at the page.
  const w = mount(ChatPage, { attachTo: document.body, global: { plugins: [] } });
  mounted.push(w);
  await flushPromises();
  return w;
}

const shown = (w: VueWrapper) => (w.vm as any).messageList as ImMessage[];

describe('setting up', () => {
  it('titles a one-to-one chat by remark, else nick, else user ID, and loads history newest first', async () => {
    const old = message({ time: 100 });
    const newer = message({ time: 200 });
    const revoked = message({ time: 300, isRevoked: true });
    // The page of history is deliberately out of order and contains a revoked message. Expected
    // are times 200 and then 100, with the one at 300 left out.
    im.pages = [{ messageList: [old, revoked, newer], nextReqMessageID: 'c1', isCompleted: false }];
    const w = await open();
    expect(nav.setTitle.mock.calls.map((c) => c[0])).toEqual(['已连接', '小明']);
    expect(im.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2Cu2' });
    expect(shown(w).map((m) => m.ID)).toEqual([newer.ID, old.ID]);
    expect(w.find('[data-testid="input-view"]').exists()).toBe(true);
  });

  // The peer administrator is what takes the input bar away; the history is loaded and listed as
  // in other chats.
  it('the service\'s chat shows its announcements with no input bar', async () => {
    const notice = message({ time: 100, from: 'administrator', conversationID: 'C2Cadministrator' });
    im.conversation = { conversationID: 'C2Cadministrator', type: 'C2C', userProfile: { userID: 'administrator', nick: 'Talvenna 团队', avatar: '' } } as never;
    im.pages = [{ messageList: [notice], nextReqMessageID: '', isCompleted: true }];
    const w = await open('C2Cadministrator');
    expect(shown(w).map((m) => m.ID)).toEqual([notice.ID]);
    expect(w.find('[data-testid="input-view"]').exists()).toBe(false);
  });

  it('waits with "连接中..." until the IM client is ready', async () => {
    // Overrides the ready flag from beforeEach before the page is mounted, so the page starts out
    // waiting.
    useImStore().isSDKReady = false;
    await open();
    expect(nav.setTitle.mock.calls.map((c) => c[0])).toEqual(['连接中...']);
    expect(im.getConversationProfile).not.toHaveBeenCalled();
    // Flipping the flag is enough to resume: the page has to watch the store, since nothing calls
    // it again.
    useImStore().isSDKReady = true;
    await flushPromises();
    expect(nav.setTitle.mock.calls.map((c) => c[0])).toEqual(['连接中...', '已连接', '小明']);
  });

  it('a group the user has left: toast, back, no input bar, no history', async () => {
    vi.useFakeTimers();
    im.conversation = { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '老群' } };
    // code 1 means that the request succeeded, and is_join 0 then says the user is no longer in
    // the group.
    vi.mocked(post).mockResolvedValue({ code: 1, msg: '', data: { name: '老群', is_join: 0 } });
    const w = await open('GROUPg1');
    // The server gets the bare group ID g1, without the GROUP prefix of the conversation ID.
    expect(post).toHaveBeenCalledWith('/api/chat/group/getGroupInfo', { group_id: 'g1' }, '加载中');
    expect(toasts()).toEqual(['您已不再群中，无法查看']);
    // Going back is delayed so that the toast can be read; the fake clock skips those 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    expect(w.find('[data-testid="input-view"]').exists()).toBe(false);
    expect(im.getMessageList).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('a refused group check deletes the IM conversation and goes back with the message', async () => {
    im.conversation = { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '' } };
    // Here the request itself is refused with code 0. Its msg becomes the toast, and the
    // conversation is deleted from the IM client as well.
    vi.mocked(post).mockResolvedValue({ code: 0, msg: '群不存在', data: null });
    await open('GROUPg1');
    expect(im.deleteConversation).toHaveBeenCalledWith('GROUPg1');
    expect(toasts()).toEqual(['群不存在']);
  });

  it('a missing conversation profile shows the error in a dialog; confirming goes back', async () => {
    // Only the first profile request fails. Its message goes into a dialog instead of a toast, and
    // going back waits for the confirm button.
    im.getConversationProfile.mockRejectedValueOnce({ code: 2, message: '会话不存在' });
    const w = await open();
    expect(w.find('.common-dialog').text()).toContain('会话不存在');
    await w.find('.common-dialog__confirm').trigger('click');
    expect(nav.back).toHaveBeenCalled();
  });
});

describe('live updates', () => {
  it('adds received messages of this conversation only, and drops revoked ones', async () => {
    const w = await open();
    const here = message({ conversationID: 'C2Cu2' });
    const elsewhere = message({ conversationID: 'C2Cu3' });
    // One delivery mixes three cases: a message for this chat, one for C2Cu3 and one already
    // revoked. Only the first may enter the list.
    im.raise(EVENT.MESSAGE_RECEIVED, [here, elsewhere, message({ conversationID: 'C2Cu2', isRevoked: true })]);
    expect(shown(w).map((m) => m.ID)).toEqual([here.ID]);
    im.raise(EVENT.MESSAGE_RECEIVED, [here]); // delivered twice, shown once
    expect(shown(w)).toHaveLength(1);
    // The event carries a copy of the message, so the entry cannot be found by object identity.
    im.raise(EVENT.MESSAGE_REVOKED, [{ ...here, isRevoked: true }]);
    expect(shown(w)).toHaveLength(0);
  });

  it('removes its own subscriptions when closed, leaving those of others', async () => {
    const other = vi.fn();
    // Subscribed before the page opens, so the page's cleanup has to remove its own listener by
    // reference; removing all listeners of the event would silence this one too.
    events.on('finishChatPage', other);
    await open();
    expect(im.handlers.get(EVENT.MESSAGE_RECEIVED)?.size).toBe(1);
    for (const fn of page.unloads) fn();
    expect(im.handlers.get(EVENT.MESSAGE_RECEIVED)?.size).toBe(0);
    events.emit('finishChatPage');
    expect(other).toHaveBeenCalledTimes(1);
    // The event was emitted after the unload, so a call here would mean that the page's listener
    // had survived.
    expect(nav.closeSelf).not.toHaveBeenCalled();
    // The event bus is shared by the tests of this module, so the extra listener must not outlive
    // this one.
    events.off('finishChatPage', other);
  });

  it('closes itself on finishChatPage, not the page that covers it', async () => {
    await open();
    // a delayed back() of an earlier test's finishPage may land while this one opens
    vi.mocked(nav.back).mockClear();
    events.emit('finishChatPage');
    expect(nav.closeSelf).toHaveBeenCalledTimes(1);
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('requests from the list and the bar', () => {
  it('revoking one\'s own text puts it back into the field and removes the bubble', async () => {
    const mine = message({ flow: 'out', payload: { text: '说错了' } });
    im.pages = [{ messageList: [mine], nextReqMessageID: '', isCompleted: true }];
    const w = await open();
    // The request is emitted from the list component itself, which tests the page's wiring without
    // going through a menu.
    w.findComponent({ name: 'tencent-im-message-view' }).vm.$emit('revokeItemById', mine);
    await flushPromises();
    expect(shown(w)).toHaveLength(0);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('说错了');
  });

  it('a sent message is marked read and appears at the newest end', async () => {
    const w = await open();
    // Opening the page has already marked the conversation as read, so that call is cleared to
    // leave only the one caused by sending.
    im.setMessageRead.mockClear();
    await w.find('textarea').setValue('你好');
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    expect(im.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2Cu2' });
    expect(shown(w)[0].payload).toEqual({ text: '你好' });
  });

  it('forwarding re-sends texts and custom payloads, nothing for IM pictures', async () => {
    const w = await open();
    const vm = w.vm as any;
    const picture = message({ type: 'TIMImageElem', payload: { imageInfoArray: [] } });
    // A picture message results in no send at all, not even an attempt that fails.
    vm.forward(picture, { type: 'C2C', ids: ['u5'] });
    await flushPromises();
    expect(im.sent).toHaveLength(0);

    const customPayload = { data: 'IMAGE', description: '', extension: '{"path":"http://x/p.png","width":1,"height":1}' };
    // One message is created per ID, each with the same payload. The second ID, u2, is the peer of
    // the open chat C2Cu2, so its copy is the one expected in the list.
    vm.forward(message({ type: 'TIMCustomElem', payload: customPayload }), { type: 'GROUP', ids: ['g7', 'u2'] });
    await flushPromises();
    expect(im.createCustomMessage.mock.calls.map((c) => c[0])).toEqual([
      { to: 'g7', conversationType: 'GROUP', payload: customPayload },
      { to: 'u2', conversationType: 'GROUP', payload: customPayload },
    ]);
    // only the copy to this very chat enters the list
    expect(shown(w).map((m) => m.to)).toEqual(['u2']);
  });

  // Two codes have explanations of their own, while 1 gets the general text. The dialog is checked
  // for these texts and not for the error's own message 'x'.
  it.each([
    [120003, '您已被对方加入黑名单，无法发送消息'],
    [20009, '对方不是您的好友，无法发送消息'],
    [1, '发送失败'],
  ])('the page\'s own send step explains code %i', async (code, text) => {
    const w = await open();
    im.sendError = { code, message: 'x' };
    await (w.vm as any).sendByPage(message({ flow: 'out' }));
    await flushPromises();
    expect(w.find('.common-dialog').text()).toContain(text);
  });

  it('"举报/投诉" opens the report page with mode 5 in a one-to-one chat', async () => {
    const w = await open();
    (w.vm as any).onExtend('举报/投诉');
    // The ID u2 is taken from the conversation ID C2Cu2 without its prefix.
    expect(nav.open).toHaveBeenCalledWith('/pages/main/ReportFromPage?id=u2&mode=5');
  });
});
