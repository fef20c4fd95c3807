// The conversation row's mention mark, fed by the IM client's received messages and list updates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { EVENT, setImClient, type Conversation } from '@/platform/im';
import { pushUID } from '@/common/configs';
import ConversionItem from '@/pages/main/components/conversionItem.vue';
import { clearMentionMarks } from '@/pages/main/components/mentionMarks';

type Handler = (e: { name: string; data: unknown }) => void;
/**
 * Handlers by event name, so that `raise` can play the IM service.
 */
const handlers = new Map<string, Set<Handler>>();
const im = {
  // The first subscription to an event creates its set; a set also ignores a handler added twice.
  on: (n: string, h: Handler) => (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(h),
  off: (n: string, h: Handler) => handlers.get(n)?.delete(h),
  history: [] as unknown[],
  getMessageList: vi.fn(async (_opt: unknown) => ({ code: 0, data: { messageList: im.history, nextReqMessageID: '', isCompleted: true } })),
};
const raise = (name: string, data: unknown) => handlers.get(name)?.forEach((h) => h({ name, data }));

/**
 * Builds a group row. `lastSequence` identifies the last message, so keeping it the same means
 * that nothing new has arrived.
 */
const row = (unreadCount: number, text = '周六见', lastSequence = 1): Conversation =>
  ({
    conversationID: 'GROUP7',
    type: 'GROUP',
    unreadCount,
    isPinned: false,
    remark: '',
    groupProfile: { groupID: '7', name: '读书会' },
    lastMessage: { lastTime: 0, lastSequence, fromAccount: '10002', type: 'TIMTextElem', payload: { text }, messageForShow: text, isRevoked: false },
  }) as Conversation;

beforeEach(() => {
  handlers.clear();
  im.history = [];
  im.getMessageList.mockClear();
  // The marks are kept outside the component and would otherwise carry over into the next test.
  clearMentionMarks();
  pushUID('10001');
  setImClient(im as never);
});
afterEach(() => setImClient(undefined));

describe('the mention mark of a row', () => {
  it('shows "[有人@我]" in red before the summary after a mention arrives, until the conversation is read', async () => {
    const w = mount(ConversionItem, { props: { item: row(1) } });
    expect(w.find('[data-testid="mention-mark"]').exists()).toBe(false);
    // It counts as a mention because `atUserList` holds the user's own id, 10001, and the message
    // is incoming.
    raise(EVENT.MESSAGE_RECEIVED, [{ ID: 'm1', conversationID: 'GROUP7', conversationType: 'GROUP', flow: 'in', from: '10002', atUserList: ['10001'], payload: { text: '@阿青 在吗' } }]);
    await w.setProps({ item: row(2, '周六见') });
    await flushPromises();
    const mark = w.find('[data-testid="mention-mark"]');
    expect(mark.text()).toBe('[有人@我]');
    expect(w.find('.conv-item__content').text()).toBe('[有人@我]周六见');
    expect(mark.classes()).toContain('conv-item__mention');
    // An unread count of 0 means the conversation has been read, which must forget the mark and
    // not just hide it: the unread message that follows must not bring it back.
    raise(EVENT.CONVERSATION_LIST_UPDATED, [row(0)]);
    await w.setProps({ item: row(0) });
    expect(w.find('[data-testid="mention-mark"]').exists()).toBe(false);
    await w.setProps({ item: row(1, '新消息') });
    expect(w.find('[data-testid="mention-mark"]').exists()).toBe(false);
    w.unmount();
  });

  it('an older unread mention (not the last message) is found by looking back once per new last message', async () => {
    // The mention is in the older message, so the row's last message alone cannot reveal it.
    im.history = [
      { ID: 'm2', conversationID: 'GROUP7', conversationType: 'GROUP', flow: 'in', from: '10002', payload: { text: '周六见' } },
      { ID: 'm1', conversationID: 'GROUP7', conversationType: 'GROUP', flow: 'in', from: '10003', atUserList: ['10001'], payload: { text: '@阿青 带书' } },
    ];
    const w = mount(ConversionItem, { props: { item: row(2, '周六见', 5) } });
    await flushPromises();
    // The look-back asks for as many messages as are unread, here 2.
    expect(im.getMessageList).toHaveBeenCalledWith({ conversationID: 'GROUP7', nextReqMessageID: '', count: 2 });
    expect(w.find('[data-testid="mention-mark"]').exists()).toBe(true);
    // Pinning changes the row but not its last message (sequence 5 again), so the history must not
    // be fetched a second time.
    await w.setProps({ item: { ...row(2, '周六见', 5), isPinned: true } });
    await flushPromises();
    expect(im.getMessageList).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('a single unread message is read from the row itself, without asking the IM service', async () => {
    const w = mount(ConversionItem, { props: { item: row(1) } });
    await flushPromises();
    // With one unread message, the row's `lastMessage` is all there is to examine, so a history
    // request would be wasted.
    expect(im.getMessageList).not.toHaveBeenCalled();
    w.unmount();
  });
});
