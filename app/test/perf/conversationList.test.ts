// The conversation tab with 200 conversations mounts only the rows in and near the viewport; the rest
// is held as space, so the list scrolls as one of its full length.
import { afterEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists mocks above the static imports, so this factory has to import the fakes itself;
// the binding imported further down is not ready when it runs.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/platform/push', () => ({ getClientId: vi.fn(async () => '') }));
vi.mock('@/common/net', () => ({ post: vi.fn(async () => ({ code: 1, msg: '', data: {} })), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, setImClient, type Conversation, type ImHandler } from '@/platform/im';
import { pushToken, pushUID } from '@/common/configs';
import { useImStore, useUserStore } from '@/store';
import conversation from '@/pages/main/conversation.vue';
import { fire, hooks, resetFakes } from '../auth/pageFakes';

/**
 * Unread counts cycle through 1, 2, 0, and lastTime falls by one as i grows. The rows are newest
 * first already, so sorting them by time would not change the order expected below.
 */
const conv = (i: number): Conversation =>
  ({
    conversationID: `C2C${i}`,
    type: 'C2C',
    unreadCount: i % 3,
    isPinned: false,
    remark: '',
    userProfile: { userID: String(i), nick: `用户${i}`, avatar: '' },
    lastMessage: { lastTime: 1_700_000_000 - i, type: 'TIMTextElem', payload: {}, messageForShow: `第${i}条`, isRevoked: false },
  }) as unknown as Conversation;

let w: VueWrapper | undefined;
afterEach(() => {
  // The unload hooks fire while the page is still mounted; the shared client is cleared last, so
  // the next test starts without one.
  fire(hooks.unload);
  w?.unmount();
  setImClient(undefined);
});

describe('a long conversation list', () => {
  it('mounts a screenful or two of rows, in order from the top, and holds space for the rest', async () => {
    resetFakes();
    setActivePinia(createPinia());
    const handlers = new Map<string, Set<ImHandler>>();
    const all = Array.from({ length: 200 }, (_, i) => conv(i + 1));
    setImClient({
      // Map.set returns the map, so the chain creates the set at a name's first handler and reads
      // it straight back. The test later calls these handlers itself to play the client's events.
      on: (n: string, f: ImHandler) => (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(f),
      off: (n: string, f: ImHandler) => handlers.get(n)?.delete(f),
      getTotalUnreadMessageCount: () => 0,
      getConversationList: async () => ({ code: 0, data: { conversationList: all } }),
    } as never);
    pushToken('tok');
    pushUID('9');
    useUserStore().user = { id: 9 };
    w = mount(conversation, { attachTo: document.body });
    await flushPromises();
    // This fake client raises no event of its own, so readiness is set by hand once the page is
    // mounted.
    useImStore().isSDKReady = true;
    await flushPromises();

    const list = w.find('.conversation__list');
    expect(list.attributes('data-rows')).toBe('200');
    const ids = w.findAll('.conv-item').map((r) => r.attributes('data-conversation-id'));
    expect(ids.length).toBeGreaterThan(10);
    // The upper bound catches a list that mounts everything, which would give 200 here.
    expect(ids.length).toBeLessThan(40);
    expect(ids).toEqual(all.slice(0, ids.length).map((c) => c.conversationID));
    const style = list.attributes('style') ?? '';
    expect(style).toContain('padding-top: 0px');
    // Each row left out counts 72 px: with 20 rows mounted, the bottom padding must be 180 * 72 =
    // 12960 px.
    expect(style).toContain(`padding-bottom: ${(200 - ids.length) * 72}px`);

    // a list event replaces the rows in view as well
    for (const f of handlers.get(EVENT.CONVERSATION_LIST_UPDATED) ?? []) f({ name: EVENT.CONVERSATION_LIST_UPDATED, data: all.slice(190) });
    await flushPromises();
    // These are C2C191 to C2C200. Ten rows leave nothing unmounted, hence the zero padding below.
    expect(w.findAll('.conv-item').map((r) => r.attributes('data-conversation-id'))).toEqual(all.slice(190).map((c) => c.conversationID));
    expect(w.find('.conversation__list').attributes('style')).toContain('padding-bottom: 0px');
  });
});
