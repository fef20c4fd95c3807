/*
 * Checks the page that shows a batch notice in full, the splitting of notice texts into plain and
 * linked pieces, and the building and sending of user cards. The page receives only an ID in its
 * query and finds the notice in a handover store, so a test must hand the notice over before it
 * mounts the page. The link and card tests call their functions directly, with a fake IM client
 * standing in for sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/media', () => ({ previewImage: vi.fn(async () => undefined) }));
vi.mock('@/platform/navigation', async () => {
  const { nav } = await import('../chat/fakes');
  const { onBeforeMount } = await import('vue');
  const page = await import('../chat/pageHooks');
  // onLoad is tied to onBeforeMount, so the page's callback runs during mount with a copy of
  // page.query as it is at that moment. The other lifecycle hooks do nothing, and code registered
  // through them does not run here.
  return { ...nav, onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...page.query })), onShow: () => {}, onHide: () => {}, onUnload: () => {} };
});

import { mount, type VueWrapper } from '@vue/test-utils';
import SYBatchNoticePage from '@/pages/mine/SYBatchNoticePage.vue';
import { handOverBatchNotice } from '@/pages/mine/batchNotices';
import { linkPieces } from '@/pages/chat/components/message-elements/cardRecords';
import { sendUserCard, userCardPayload } from '@/pages/main/userCard';
import { parseExtension, conversationSummary } from '@/common/payloads';
import { previewImage } from '@/platform/media';
import configs from '@/common/configs';
import * as page from '../chat/pageHooks';
import { FakeIm, resetFakes } from '../chat/fakes';

const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  // mockClear drops the recorded calls but keeps the async implementation given in the mock
  // factory.
  vi.mocked(previewImage).mockClear();
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});
/**
 * The query has to be set before mount, because the mocked onLoad reads it while mounting.
 */
function openPage(id: string): VueWrapper {
  page.query.id = id;
  const w = mount(SYBatchNoticePage);
  mounted.push(w);
  return w;
}

describe('the batch notice page', () => {
  it('shows the handed notice in full with its pictures, which open in the previewer', async () => {
    // The record holds the number 5 while the page is asked for '5', so the store has to treat
    // both as one key. The middle entry of info_images has no usable address and must be dropped.
    handOverBatchNotice({ record: { id: 5, info: '第一行\n详见 https://example.com/a?b=1，谢谢', info_images: '/uploads/1.png,javascript:x,/uploads/2.png' }, from: 'Talvenna 团队', time: 1_700_000_000 });
    const w = openPage('5');
    const info = w.find('[data-testid="batch-notice-info"]');
    expect(info.text()).toContain('第一行\n详见 https://example.com/a?b=1，谢谢');
    const link = info.find('a');
    // The link ends before the full-width comma, so ，谢谢 stays plain text.
    expect(link.attributes()).toMatchObject({ href: 'https://example.com/a?b=1', target: '_blank', rel: 'noopener noreferrer' });
    expect(w.text()).toContain('私域公告');
    expect(w.text()).toContain('Talvenna 团队');
    const pictures = w.findAll('[data-testid="batch-notice-picture"]');
    expect(pictures.map((p) => p.attributes('src'))).toEqual([configs.cdn + '/uploads/1.png', configs.cdn + '/uploads/2.png']);
    await pictures[1].trigger('click');
    // current counts within the filtered list: /uploads/2.png is third in the record but second
    // among the drawn pictures, hence 1.
    expect(previewImage).toHaveBeenCalledWith({ urls: [configs.cdn + '/uploads/1.png', configs.cdn + '/uploads/2.png'], current: 1 });
  });

  it('says so when no card handed the notice over (a reload, an unknown ID)', () => {
    const w = openPage('no-such-notice');
    expect(w.find('[data-testid="batch-notice-info"]').exists()).toBe(false);
    expect(w.text()).toContain('通知内容已不在');
  });
});

describe('links in notice texts', () => {
  it.each([
    ['见 http://a.cn/x 和 https://b.cn', [{ text: '见 ' }, { text: 'http://a.cn/x', href: 'http://a.cn/x' }, { text: ' 和 ' }, { text: 'https://b.cn', href: 'https://b.cn/' }]],
    ['javascript:alert(1) data:text/html,x', [{ text: 'javascript:alert(1) data:text/html,x' }]],
    ['点这里javascript://https://x.cn', [{ text: '点这里javascript://' }, { text: 'https://x.cn', href: 'https://x.cn/' }]],
    ['(见 https://a.cn/x.) 好', [{ text: '(见 ' }, { text: 'https://a.cn/x', href: 'https://a.cn/x' }, { text: '.) 好' }]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
  });
});

describe('recommending a user', () => {
  it('builds a "SHARE_USER" card of the user: picture, nickname and the shown ID', () => {
    const p = userCardPayload({ id: 42, nickname: 'Mia', avatar: 'http://h/uploads/a.png', invite_code: 'ABC' });
    expect(p.data).toBe('SHARE_USER');
    expect(p.description).toBe('');
    // Compared as a string, so the order of the keys matters too. The shown ID is the invite code
    // ABC, while user_id stays 42.
    expect(p.extension).toBe('{"user_id":42,"image":"http://h/uploads/a.png","title":"Mia","content":"ID:ABC"}');
    expect(conversationSummary(p)).toBe('Mia');
    // With nothing but an ID, 7 serves both as the title and as the shown ID, and the record has
    // no image.
    expect(parseExtension('SHARE_USER', userCardPayload({ id: 7 })).record).toEqual({ user_id: 7, title: '7', content: 'ID:7' });
  });

  it('sends one card per chosen target and answers the refusals', async () => {
    const im = new FakeIm();
    const payload = userCardPayload({ id: 42, nickname: 'Mia' });
    // The result lists only the refusals, so an empty array means that both sends went through.
    expect(await sendUserCard(im as never, payload, { type: 'C2C', ids: ['1', '2'] })).toEqual([]);
    expect(im.sent.map((m) => [m.to, m.conversationType, m.payload])).toEqual([
      ['1', 'C2C', payload],
      ['2', 'C2C', payload],
    ]);
    im.sendError = { code: 20009, message: 'not friends' };
    // A failed send comes back as an entry in the result; the call itself does not reject.
    expect(await sendUserCard(im as never, payload, { type: 'GROUP', ids: ['g1'] })).toEqual([{ code: 20009, message: 'not friends' }]);
  });
});
