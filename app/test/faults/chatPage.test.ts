// The open chat: read marks while it is visible, pending sends in the list, forwards it cannot make.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
/**
 * vi.hoisted creates these lists before the mock factories need them. The page's onShow, onHide
 * and onUnload handlers are collected here, and the tests run them by hand in place of the real
 * navigation.
 */
const lifecycle = vi.hoisted(() => ({ show: [] as (() => void)[], hide: [] as (() => void)[], unload: [] as (() => void)[] }));
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/device', async () => (await import('../chat/fakes')).device);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('../chat/fakes')).uploadKits, ...(await import('../chat/fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
// The shared nav fake is spread first, so the entries after it add to it or replace its own.
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  return {
    ...nav,
    setTabBadge: vi.fn(),
    removeTabBadge: vi.fn(),
    // Runs the load handler just before mounting, so the page knows its conversation C2Cu2 before
    // the first render.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ conversationID: 'C2Cu2' })),
    onShow: (fn: () => void) => lifecycle.show.push(fn),
    onHide: (fn: () => void) => lifecycle.hide.push(fn),
    onUnload: (fn: () => void) => lifecycle.unload.push(fn),
    // Page-level calls end in the same nav spies as the direct ones.
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, setImClient } from '@/platform/im';
import { useImStore } from '@/store';
import ChatPage from '@/pages/chat/ChatPage.vue';
import { FakeIm, message, resetFakes, toasts } from '../chat/fakes';

let im: FakeIm;
let w: VueWrapper | undefined;
beforeEach(async () => {
  resetFakes();
  // The arrays are emptied in place; handlers of the previous test's page would otherwise be fired
  // along with the new ones.
  for (const l of Object.values(lifecycle)) l.length = 0;
  im = new FakeIm();
  setImClient(im as never);
  setActivePinia(createPinia());
  // Set before mounting, so the page finds the SDK ready when it loads.
  useImStore().isSDKReady = true;
  w = mount(ChatPage, { attachTo: document.body });
  await flushPromises();
  // Opening the chat may already mark it read. Clearing the spy lets the tests count from zero.
  im.setMessageRead.mockClear();
});
afterEach(() => {
  // Nothing else fires the unload handlers here, so they are run by hand while the page and the IM
  // client still exist.
  for (const fn of lifecycle.unload) fn();
  w?.unmount();
  setImClient(undefined);
});

const fire = (list: (() => void)[]) => list.forEach((fn) => fn());
const readMarks = () => im.setMessageRead.mock.calls.length;

describe('read marks of the open chat', () => {
  it('messages arriving in the visible chat are marked read; others are not', async () => {
    im.raise(EVENT.MESSAGE_RECEIVED, [message({ conversationID: 'C2Cu3' })]);
    expect(readMarks()).toBe(0);
    for (let i = 0; i < 3; i++) im.raise(EVENT.MESSAGE_RECEIVED, [message({ conversationID: 'C2Cu2' })]);
    // The number of marks is left open: three messages in a row may be covered by fewer than three
    // calls.
    expect(readMarks()).toBeGreaterThan(0);
    expect(im.setMessageRead).toHaveBeenLastCalledWith({ conversationID: 'C2Cu2' });
  });

  it('a covered chat leaves them unread until it is shown again', async () => {
    // The page stays mounted but counts as hidden, as when another page lies on top of it.
    fire(lifecycle.hide);
    im.raise(EVENT.MESSAGE_RECEIVED, [message({ conversationID: 'C2Cu2' })]);
    // Checked before the show handler runs, so the mark seen afterwards comes from showing the
    // chat again.
    expect(readMarks()).toBe(0);
    fire(lifecycle.show);
    expect(im.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2Cu2' });
  });
});

describe('forwarding a kind the client cannot copy', () => {
  it('is refused with a word before the chooser opens', async () => {
    (w!.vm as any).chooseContact(message({ type: 'TIMImageElem', payload: { imageInfoArray: [] } }));
    await flushPromises();
    expect(toasts()).toEqual(['该消息暂不支持转发']);
    // Searched in the document, since the chooser may be rendered outside the page's wrapper.
    expect(document.querySelector('[data-testid="chat-relay-choose-view"]')).toBeNull();
  });
});

describe('a send past its deadline', () => {
  const marks = () => w!.findAll('[data-testid="send-mark"]').map((m) => m.text());
  // An outgoing message from u1 to u2 in the open chat; over comes last, so a test can change any
  // field.
  const pending = (over: Partial<ReturnType<typeof message>>) => message({ flow: 'out', from: 'u1', to: 'u2', conversationID: 'C2Cu2', ...over });

  it('stays in the list as pending, then turns sent or failed', async () => {
    const slow = pending({ status: 'unSend', payload: { text: '慢慢来' } });
    const lost = pending({ status: 'unSend', payload: { text: '丢了' } });
    im.raise(EVENT.MESSAGE_SEND_STATUS, [slow, lost]);
    // Belongs to another chat and must not enter this list, which is why the length below is 2 and
    // not 3.
    im.raise(EVENT.MESSAGE_SEND_STATUS, [message({ conversationID: 'C2Cu9', flow: 'out', status: 'unSend' })]);
    await flushPromises();
    expect((w!.vm as any).messageList.map((m: { ID: string }) => m.ID)).toEqual(expect.arrayContaining([slow.ID, lost.ID]));
    expect((w!.vm as any).messageList).toHaveLength(2);
    expect(marks()).toEqual(['发送中', '发送中']);

    // The copy keeps the ID, so the page must update the existing row; adding one would make the
    // list longer than 2.
    im.raise(EVENT.MESSAGE_SEND_STATUS, [{ ...slow, status: 'success' }]);
    im.raise(EVENT.MESSAGE_SEND_STATUS, [{ ...lost, status: 'fail' }]);
    await flushPromises();
    // Of the two marks, the sent message loses its own and the lost one changes to 发送失败.
    expect(marks()).toEqual(['发送失败']);
    expect((w!.vm as any).messageList).toHaveLength(2);
  });
});
