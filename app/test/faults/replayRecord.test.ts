// The merged-record page: envelopes and transfers by their fixed texts, emoji as pictures, pictures
// in their own aspect.
import { afterEach, describe, expect, it, vi } from 'vitest';
// The fakes are imported inside the factory because vi.mock is hoisted above the static imports.
// The resetFakes imported below comes from the same module, so it resets the very objects the page
// was given.
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  return {
    ...nav,
    // The load hook runs just before mounting and passes an empty query, so the record can reach
    // the page only through storage.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({})),
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform/storage';
import ReplayMessageInfoPage from '@/pages/chat/ReplayMessageInfoPage.vue';
import { resetFakes } from '../chat/fakes';

let w: VueWrapper | undefined;
// The page is unmounted before the fakes are reset, so it is gone when their state is cleared.
afterEach(() => {
  w?.unmount();
  w = undefined;
  resetFakes();
});

/**
 * The extension travels as a JSON string inside the payload, not as an object.
 */
const custom = (data: string, extension: Record<string, unknown>) => ({ type: 'TIMCustomElem', payload: { data, description: '', extension: JSON.stringify(extension) } });
const forwarded = (body: unknown) => ({ avatar: '', nick: '小蓝', time: 1_700_000_000, messageBody: [body] });

/**
 * The record must be in storage before the mount, because the load hook fires during it. Each body
 * becomes its own message, so the returned rows follow the order of the bodies.
 */
async function openWith(bodies: unknown[]) {
  storage.set('replayMsg', { ID: 'r', type: 'TIMRelayElem', payload: { title: '聊天记录', messageList: bodies.map(forwarded) } });
  w = mount(ReplayMessageInfoPage, { attachTo: document.body });
  await flushPromises();
  return w.findAll('.msg-view');
}

describe('merged-record page', () => {
  it('shows a red envelope and a transfer by their own texts', async () => {
    const rows = await openWith([custom('RED_ENVELOPE', { id: 5, type: 1, title: '恭喜发财' }), custom('TRANSFER_ENVELOPE', { id: 6, type: 3, title: '转账' })]);
    expect(rows.map((r) => r.find('[data-testid="text-bubble"]').text())).toEqual(['[红包消息]', '[转账消息]']);
    expect(w!.text()).not.toContain('[自定义消息]');
  });

  it('draws emoji codes of a text as their pictures', async () => {
    const rows = await openWith([{ type: 'TIMTextElem', payload: { text: '早[微笑]' } }]);
    expect(rows[0].find('img[alt="[微笑]"]').exists()).toBe(true);
  });

  // Both expected heights belong to a width of 300: 200 by 400 gives 300 * 400 / 200 = 600, and
  // 300 by 150 gives 300 * 150 / 300 = 150. The two payload shapes carry their sizes in different
  // places.
  it.each([
    ['a custom picture', custom('IMAGE', { path: 'http://x/p.png', width: 200, height: 400 }), 600],
    ['an IM picture', { type: 'TIMImageElem', payload: { imageInfoArray: [{ type: 1, url: 'http://x/q.png', width: 300, height: 150 }] } }, 150],
  ])('keeps the aspect of %s', async (_l, body, heightRpx) => {
    const rows = await openWith([body]);
    const box = rows[0].find('[data-testid="image-bubble"]');
    expect(box.exists()).toBe(true);
    expect(box.attributes('style')).toContain(`calc(${heightRpx} * var(--rpx))`);
    expect(box.find('img').attributes('src')).toMatch(/^http:\/\/x\/[pq]\.png$/);
  });
});
