/*
 * Puts a stored record in front of the merged-record page and checks the title, the rows and the
 * empty state it produces. The platform's ui, audio and navigation modules are replaced by shared
 * fakes, and the fake load hook fires while the component mounts. So the record has to be in
 * storage before mounting, and the assertions wait until pending promises have settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/audio', async () => (await import('../chat/fakes')).audio);
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  return {
    ...nav,
    // Runs the page's load callback just before the first render, with an empty query: the record
    // comes from storage, not from the address.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({})),
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    // The page handle shares its spies with `nav`, so a title set through either one is seen by
    // the assertions.
    usePage: () => ({ setTitle: nav.setTitle, setMenuButton: nav.setMenuButton, close: nav.closeSelf }),
  };
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform/storage';
import ReplayMessageInfoPage from '@/pages/chat/ReplayMessageInfoPage.vue';
import { nav, resetFakes } from '../chat/fakes';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  resetFakes();
});

async function openWith(record: unknown) {
  // With undefined the key is not written at all, which is the "nothing stored" case.
  if (record !== undefined) storage.set('replayMsg', record);
  w = mount(ReplayMessageInfoPage, { attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Two entries but three body elements, so rows per element and times per entry can be told apart.
 */
const record = {
  ID: 'r1',
  type: 'TIMRelayElem',
  payload: {
    title: '小蓝和阿青的聊天记录',
    messageList: [
      { avatar: '', nick: '小蓝', time: 1_700_000_000, messageBody: [{ type: 'TIMTextElem', payload: { text: '第一句' } }, { type: 'TIMTextElem', payload: { text: '第二句' } }] },
      { avatar: '', nick: '阿青', time: 1_700_000_600, messageBody: [{ type: 'TIMTextElem', payload: { text: '回复' } }] },
    ],
  },
};

describe('merged-record page', () => {
  it('titles the page with the record and shows each body element under its sender, one time per sender row', async () => {
    const page = await openWith(record);
    expect(nav.setTitle).toHaveBeenCalledWith('小蓝和阿青的聊天记录');
    const views = page.findAll('.msg-view');
    expect(views.map((v) => v.find('[data-testid="sender-name"]').text())).toEqual(['小蓝', '小蓝', '阿青']);
    expect(views.map((v) => v.text())).toEqual([expect.stringContaining('第一句'), expect.stringContaining('第二句'), expect.stringContaining('回复')]);
    // The second row continues 小蓝's first entry, so it has no time of its own.
    expect(views.map((v) => v.find('[data-testid="time-label"]').exists())).toEqual([true, false, true]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without a list', { type: 'TIMRelayElem', payload: { title: 'x' } }],
    ['bodies that are not lists', { payload: { messageList: [{ nick: 'a', messageBody: 'oops' }, null] } }],
  ])('%s shows no messages', async (_name, stored) => {
    const page = await openWith(stored);
    expect(page.findAll('.msg-view')).toHaveLength(0);
    expect(page.text()).toContain('暂无消息');
  });
});
