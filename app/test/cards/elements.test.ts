/*
 * Mounts the card components that draw custom chat messages and checks their texts, pictures and
 * tap targets. A message's data tag selects the component, and its extension string, normally
 * JSON, carries the record to draw. Shared cases run against full, empty and unreadable records;
 * later groups cover share modes, odd addresses, wrongly typed fields and batch notices.
 * Navigation and toasts go to shared fakes, so a tap is judged by the recorded calls. The fakes
 * are reset before each test, and the mounted wrappers are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists vi.mock above the imports, so the factory loads the fakes itself with a dynamic
// import. It gets the same module instance that the static import below yields, which is why nav
// and toasts here see the calls the components make.
vi.mock('@/platform/ui', async () => (await import('../chat/fakes')).ui);
vi.mock('@/platform/navigation', async () => (await import('../chat/fakes')).nav);
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }));

import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import ShareMessage from '@/pages/chat/components/message-elements/ShareMessage.vue';
import ShareAskMessage from '@/pages/chat/components/message-elements/ShareAskMessage.vue';
import UserCard from '@/pages/chat/components/message-elements/UserCard.vue';
import NoticeMessage from '@/pages/chat/components/message-elements/NoticeMessage.vue';
import BatchNoticeMessage from '@/pages/chat/components/message-elements/BatchNoticeMessage.vue';
import OtherCustemMessage from '@/pages/chat/components/message-elements/OtherCustemMessage.vue';
import { elementFor } from '@/pages/chat/components/tencent-im-message-view/elementTable';
import { handedBatchNotice } from '@/pages/mine/batchNotices';
import configs from '@/common/configs';
import { message, nav, resetFakes, toasts } from '../chat/fakes';

/**
 * Every wrapper made by put lands here, so a failing assertion cannot leave a component mounted
 * for the next test.
 */
const mounted: VueWrapper[] = [];
beforeEach(() => resetFakes());
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});
/**
 * A string ext goes in unchanged, which lets tests pass text that is not valid JSON; anything else
 * is stringified first. over is spread last, so it can add message fields such as nick or time and
 * would also replace type or payload.
 */
function put(c: Component, ext: unknown, data: string, over: Record<string, unknown> = {}): VueWrapper {
  const extension = typeof ext === 'string' ? ext : JSON.stringify(ext);
  const w = mount(c as any, { props: { message: message({ type: 'TIMCustomElem', payload: { data, description: '', extension }, ...over }), isMine: false } });
  mounted.push(w);
  return w;
}
/**
 * The first argument of each nav.open call, in call order; an empty array means that no page was
 * opened.
 */
const opened = () => nav.open.mock.calls.map((c) => c[0]);
/**
 * An img without a src counts as '', so it still shows up in comparisons instead of being skipped.
 */
const pics = (w: VueWrapper) => w.findAll('img').map((i) => i.attributes('src') ?? '');
const cdn = (p: string) => configs.cdn + p;

/**
 * Absolute picture addresses are expected back as they are, while the /uploads/ paths in the
 * records below are expected with configs.cdn in front.
 */
const SHARE = { mode: 1, id: 7, title: '周末徒步', content: '八点断桥集合', image: 'https://cdn.example.com/a.png' };
const ASK = { id: 3, name: '体验调查', end_time: '2027-01-31', author_avatar: 'https://cdn.example.com/u.png', author_name: '小林' };
const USER = { user_id: 42, image: '/uploads/default/avatar.png', title: 'Mia', content: 'ID:42' };
const NOTICE = { group_id: 'g1', notice: '周五停电', notice_image: '/uploads/n.png' };
/**
 * info_images is one comma-separated string, not an array; three paths here become three pictures.
 */
const BATCH = { id: 9, info: '欢迎', info_images: '/uploads/1.png,/uploads/2.png,/uploads/3.png' };

describe('the message view picks the card elements by tag', () => {
  // Two spellings, SHARE_INFO and shareInfo, lead to the same component, so both must stay in the
  // lookup.
  it.each([
    ['SHARE_INFO', 'ShareMessage'],
    ['shareInfo', 'ShareMessage'],
    ['SHARE_ASK', 'ShareAskMessage'],
    ['SHARE_USER', 'UserCard'],
    ['GROUP_NOTICE', 'NoticeMessage'],
    ['GROUP_BATCH_NOTICE', 'BatchNoticeMessage'],
  ])('"%s" is drawn by %s', (tag, name) => {
    // The optional chaining turns a tag without an element into undefined, which then fails the
    // name comparison instead of throwing.
    expect(elementFor(message({ type: 'TIMCustomElem', payload: { data: tag, description: '', extension: '{}' } }), 'chat')?.name).toBe(name);
  });
});

// element, tag, full record, what it shows and opens with the full record, and with an empty record
const CASES: {
  name: string;
  c: Component;
  tag: string;
  full: Record<string, unknown>;
  text: string[];
  pictures: string[];
  /**
   * null means that the tap must open no page at all.
   */
  opens: string | null;
  /**
   * Differs by card: the two notice cards still open their page with an empty id, while the other
   * three open nothing.
   */
  emptyOpens: string | null;
  /**
   * Left out where a tap on the empty card must stay silent; only the ask card sets it.
   */
  emptyToast?: string;
}[] = [
  { name: 'ShareMessage', c: ShareMessage, tag: 'SHARE_INFO', full: SHARE, text: ['周末徒步', '八点断桥集合', '活动', '查看'], pictures: ['https://cdn.example.com/a.png'], opens: '/pages/home/DZDetailPage?id=7', emptyOpens: null },
  { name: 'ShareAskMessage', c: ShareAskMessage, tag: 'SHARE_ASK', full: ASK, text: ['调查问卷', '体验调查', '2027-01-31截止', '小林发布'], pictures: ['https://cdn.example.com/u.png'], opens: '/pages/ask/AskDetailPage?s_id=3', emptyOpens: null, emptyToast: '未找到问卷资源' },
  { name: 'UserCard', c: UserCard, tag: 'SHARE_USER', full: USER, text: ['Mia', 'ID:42'], pictures: [cdn('/uploads/default/avatar.png')], opens: '/pages/main/UserInfoPage?id=42&cid=', emptyOpens: null },
  { name: 'NoticeMessage', c: NoticeMessage, tag: 'GROUP_NOTICE', full: NOTICE, text: ['周五停电', '群公告', '查看'], pictures: [cdn('/uploads/n.png')], opens: '/pages/chat/GroupNoticePage?id=g1&check=0', emptyOpens: '/pages/chat/GroupNoticePage?id=&check=0' },
  { name: 'BatchNoticeMessage', c: BatchNoticeMessage, tag: 'GROUP_BATCH_NOTICE', full: BATCH, text: ['欢迎', '私域公告', '查看'], pictures: [cdn('/uploads/1.png'), cdn('/uploads/2.png'), cdn('/uploads/3.png')], opens: '/pages/mine/SYBatchNoticePage?id=9', emptyOpens: '/pages/mine/SYBatchNoticePage?id=' },
];

describe.each(CASES)('$name', ({ c, tag, full, text, pictures, opens, emptyOpens, emptyToast }) => {
  it('draws the full record and opens its page on tap, without a long-press menu', async () => {
    const w = put(c, full, tag);
    for (const t of text) expect(w.text()).toContain(t);
    // The app icon may appear among the images without coming from the record, so it is filtered
    // out before the exact, ordered comparison.
    expect(pics(w).filter((s) => s !== '/icons/icon-192.png')).toEqual(pictures);
    await w.trigger('click');
    expect(opened()).toEqual(opens ? [opens] : []);
    expect(w.emitted('onLongTap')).toBeUndefined();
    expect(w.findComponent(OtherCustemMessage).exists()).toBe(false);
  });

  it('with every field missing shows empty texts and pictures and opens nothing usable', async () => {
    const w = put(c, {}, tag);
    // Only texts that equal a whole field value must vanish; fixed labels such as 查看 may stay. For
    // the ask card that selects 体验调查 alone, since 2027-01-31截止 and 小林发布 are field values with
    // words added.
    for (const t of text) if (full && Object.values(full).includes(t)) expect(w.text()).not.toContain(t);
    expect(pics(w).filter((s) => s !== '/icons/icon-192.png')).toEqual([]);
    // Catches a missing field that is interpolated straight into the template.
    expect(w.text()).not.toContain('undefined');
    await w.trigger('click');
    expect(opened()).toEqual(emptyOpens ? [emptyOpens] : []);
    expect(toasts()).toEqual(emptyToast ? [emptyToast] : []);
  });

  // '[1,2]' and 'null' are valid JSON yet not records, so a successful parse is not enough for a
  // card to be drawn. All four inputs must end in the same bubble, with neither a page nor a toast
  // on tap.
  it.each([['not json'], ['[1,2]'], ['null'], ['']])('an unreadable extension %j draws the generic bubble that opens nothing', async (ext) => {
    const w = put(c, ext, tag);
    expect(w.findComponent(OtherCustemMessage).exists()).toBe(true);
    expect(w.text()).toBe('[自定义消息]');
    await w.trigger('click');
    expect(opened()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('takes the message again when it changes', async () => {
    const w = put(c, full, tag);
    // The component stays mounted and only its prop changes, so the record has to be derived
    // reactively; parsing it once during setup would keep the old card on screen.
    await w.setProps({ message: message({ type: 'TIMCustomElem', payload: { data: tag, description: '', extension: 'broken' } }) });
    expect(w.findComponent(OtherCustemMessage).exists()).toBe(true);
  });
});

describe('share card labels and pages by mode', () => {
  // Modes arrive as numbers or as numeric strings and must act alike. Modes 3 and 4 share a label
  // but open different pages, so the page cannot be derived from the label. Mode 5 and an empty
  // mode give an empty label and no page.
  it.each([
    [1, '活动', '/pages/home/DZDetailPage?id=7'],
    ['1', '活动', '/pages/home/DZDetailPage?id=7'],
    [2, '笔记', '/pages/home/QZDetailPage?id=7'],
    [3, 'Pelloq广场', '/pages/home/SquareDetailPage?id=7'],
    ['3', 'Pelloq广场', '/pages/home/SquareDetailPage?id=7'],
    [4, 'Pelloq广场', '/pages/home/TreeDetailPage?id=7'],
    [5, '', null],
    ['', '', null],
  ])('mode %j: label %j', async (mode, label, page) => {
    const w = put(ShareMessage, { ...SHARE, mode }, 'shareInfo');
    expect(w.find('[data-testid="card-label"]').text()).toBe(label);
    await w.trigger('click');
    expect(opened()).toEqual(page ? [page] : []);
  });

  it('has no first line without a title', () => {
    const w = put(ShareMessage, { ...SHARE, title: '' }, 'SHARE_INFO');
    // The title element is absent altogether, unlike on the user card, where an empty title leaves
    // the element in place with no text.
    expect(w.find('[data-testid="card-title"]').exists()).toBe(false);
  });
});

describe('hostile records', () => {
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:image/svg+xml,<svg onload=alert(1)>'],
    ['//evil.example.com/x.png'],
    ['/uploads/../api/user/logout'],
    ['file:///etc/passwd'],
    ['vbscript:x'],
  ])('a picture address %j is not drawn', (address) => {
    // The same address is put into each card's own picture field. The batch card gets it as the
    // first of two entries, so the list has to be checked entry by entry.
    for (const [c, tag, rec] of [
      [ShareMessage, 'SHARE_INFO', { ...SHARE, image: address }],
      [ShareAskMessage, 'SHARE_ASK', { ...ASK, author_avatar: address }],
      [UserCard, 'SHARE_USER', { ...USER, image: address }],
      [NoticeMessage, 'GROUP_NOTICE', { ...NOTICE, notice_image: address }],
      [BatchNoticeMessage, 'GROUP_BATCH_NOTICE', { ...BATCH, info_images: `${address},/uploads/ok.png` }],
    ] as const) {
      const srcs = pics(put(c, rec, tag));
      expect(srcs.some((s) => !s.startsWith('http://') && !s.startsWith('https://') && s !== '/icons/icon-192.png'), `${tag} ${srcs}`).toBe(false);
    }
  });

  it('record values reach the opened page only as encoded query values', async () => {
    // Each tap is awaited before the next card is mounted, so the opened pages are recorded in the
    // order compared below. In '5&cid=GROUP1' the & becomes %26 and the = becomes %3D, so the
    // value stays inside id and the page's own cid remains empty.
    await put(UserCard, { ...USER, user_id: '5&cid=GROUP1' }, 'SHARE_USER').trigger('click');
    await put(ShareAskMessage, { ...ASK, id: '1?x=/pages/main/SettingPage' }, 'SHARE_ASK').trigger('click');
    await put(NoticeMessage, { ...NOTICE, group_id: 'g1&check=1' }, 'GROUP_NOTICE').trigger('click');
    expect(opened()).toEqual([
      '/pages/main/UserInfoPage?id=5%26cid%3DGROUP1&cid=',
      '/pages/ask/AskDetailPage?s_id=1%3Fx%3D%2Fpages%2Fmain%2FSettingPage',
      '/pages/chat/GroupNoticePage?id=g1%26check%3D1&check=0',
    ]);
  });

  it('fields of the wrong type count as missing', async () => {
    // An object, an array and null stand where text or an ID is expected. Without a type check the
    // title could read [object Object], and the tap would open a page for an unusable ID.
    const w = put(UserCard, { user_id: { x: 1 }, image: ['a'], title: { t: 1 }, content: null }, 'SHARE_USER');
    expect(w.find('[data-testid="card-title"]').text()).toBe('');
    await w.trigger('click');
    expect(opened()).toEqual([]);
  });
});

describe('batch notice', () => {
  // cells(3) gives '/uploads/p0.png,/uploads/p1.png,/uploads/p2.png', the same comma-separated
  // form as a record's info_images.
  const cells = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.png`).join(',');
  it.each([
    [3, 3],
    [7, 7],
    [0, 0],
  ])('with %i pictures draws %i cells in a five-column grid', (n, shown) => {
    const w = put(BatchNoticeMessage, { ...BATCH, info_images: n ? cells(n) : '' }, 'GROUP_BATCH_NOTICE');
    expect(w.findAll('.batch-card__cell')).toHaveLength(shown);
    // With no pictures the grid container itself must be missing, not merely empty.
    expect(w.find('[data-testid="batch-grid"]').exists()).toBe(n > 0);
  });

  it('hands its record, sender and time to the notice page it opens', async () => {
    // The ID is the string '77' here, and nick and time enter through over, because they belong to
    // the message and not to the record.
    const w = put(BatchNoticeMessage, { ...BATCH, id: '77' }, 'GROUP_BATCH_NOTICE', { nick: 'Talvenna 团队', time: 1_700_000_123 });
    await w.trigger('click');
    expect(opened()).toEqual(['/pages/mine/SYBatchNoticePage?id=77']);
    // The page address carries only the ID, so the rest has to be found under that ID in the
    // handover store once the tap is done.
    expect(handedBatchNotice('77')).toEqual({ record: { ...BATCH, id: '77' }, from: 'Talvenna 团队', time: 1_700_000_123 });
  });
});
