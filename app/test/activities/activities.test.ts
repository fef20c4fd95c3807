// The activity pages, bubbles and chooser against a fake page stack and backend: what they post, what they
// emit and show, and where the group chat's entries lead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists these mocks above the imports, so the factories load the fakes with a dynamic
// import. They reach the same module instance as the static import of pageFakes below, which is
// why `nav`, `ui` and `toasts` show what the pages did.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
// The named and the default `post` are two separate mocks. beforeEach programs just the named one,
// and `sent` reads its calls.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));
// updateLoction returns at once on code 0, so a page that hands this result to the user store
// leaves a location_city set by a test untouched.
vi.mock('@/common/mapKits', () => ({ queryCityInfo: vi.fn(async () => ({ code: 0 })) }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { events } from '@/platform/events';
import { useUserStore } from '@/store';
import DrawLotsCreatePage from '@/pages/chat/DrawLotsCreatePage.vue';
import DrawLotsDetailPage from '@/pages/chat/DrawLotsDetailPage.vue';
import GroupSignPage from '@/pages/chat/GroupSignPage.vue';
import LotsMessage from '@/pages/chat/components/message-elements/LotsMessage.vue';
import SignPublishMessage from '@/pages/chat/components/message-elements/SignPublishMessage.vue';
import SignMemberMessage from '@/pages/chat/components/message-elements/SignMemberMessage.vue';
import GiftMessage from '@/pages/chat/components/message-elements/GiftMessage.vue';
import giftChooseView from '@/pages/chat/components/gift-view/giftChooseView.vue';
import ChatActivityEntries from '@/pages/chat/components/activity-entries/ChatActivityEntries.vue';
import { stepCount } from '@/pages/chat/activities/lotsForm';
import { keptSelection } from '@/pages/chat/components/gift-view/giftChoose';
import { fire, hooks, nav, resetFakes, toasts, ui } from '../auth/pageFakes';

/**
 * An Error makes the request fail, an object answers each call to its path alike, and an array is
 * played in order.
 */
type Reply = { code: number; msg: string; data?: unknown } | Error;
/**
 * Looked up at the moment of the request, so a test can change the answer for a path between two
 * taps without mounting again.
 */
let replies: Record<string, Reply | Reply[]> = {};
/**
 * Gives the request bodies for one path in call order, so its length also tells how often that
 * path was asked.
 */
const sent = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, unknown>);
const mounted: VueWrapper[] = [];

// The new pinia must be active before a test calls useUserStore() or mounts anything: both then
// resolve to the same empty store, with no plugin passed to mount. mockReset drops the recorded
// calls and the implementation together, so the implementation has to be set after it.
beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  replies = {};
  vi.mocked(post).mockReset();
  vi.mocked(post).mockImplementation(async (path: string) => {
    const queued = replies[path];
    // Replies are taken from the front while more than one is left, and the last one stays. With
    // [a, b] the first call gets a, the second b, and so does a third.
    const r = Array.isArray(queued) ? (queued.length > 1 ? queued.shift()! : queued[0]) : queued;
    // Rejects with the bare message text, not with an Error object, so the code under test has to
    // cope with a thrown string.
    if (r instanceof Error) throw r.message;
    // A path without a reply is answered as a refusal naming that path, so an unplanned request
    // can be recognised by its message and doesn't hang.
    return (r ?? { code: 0, msg: `no reply for ${path}` }) as never;
  });
});
// Components are unmounted while their DOM is still there, and the body is emptied last to remove
// what was rendered outside a wrapper. Real timers are restored here because the tests that fake
// them don't do it themselves, and a failed test would skip its own cleanup.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  events.off('lots_id');
  events.off('member_sign');
  events.off('publish_sign');
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The query is filled in before mounting, so a page can already read it during setup. Attaching to
 * document.body lets tests find elements through `document` and click them natively. Wrappers go
 * into `mounted`, which afterEach empties; one mounted without this helper would stay alive.
 */
function mountIt<T>(component: T, options: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  Object.assign(hooks.query, query);
  const w = mount(component as never, { attachTo: document.body, ...options } as never);
  mounted.push(w as VueWrapper);
  return w as VueWrapper;
}

/**
 * The tag travels in `data` and the record as JSON text in `extension`. Number and string values
 * keep their type through it, so a type of 1 and a type of '2' reach the bubble as different kinds
 * of value.
 */
const custom = (tag: string, record: Record<string, unknown>) => ({ ID: 'm1', type: 'TIMCustomElem', flow: 'in', payload: { data: tag, description: '', extension: JSON.stringify(record) } });
const count = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] [data-role="count"]`).text();
/**
 * Waiting for the click alone covers the re-render; flushing the promises also lets the mocked
 * request and whatever follows its reply finish before the next assertion.
 */
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click');
  await flushPromises();
};

describe('draw-lots creation', () => {
  // The text '1' stepped by 1 must give 2, not '11', and 1 stepped down is held at 1 instead of
  // reaching 0.
  it.each([
    ['1', -1, 1],
    [1, -1, 1],
    ['1', 1, 2],
    [5, -1, 4],
  ])('a count of %j stepped by %i is %i', (v, by, n) => expect(stepCount(v, by as 1 | -1)).toBe(n));

  it('refuses an empty subject, sends group_num without group_unit when grouping is off, emits lots_id and goes back', async () => {
    // Going back happens on a timer, so the clock is faked before the page is mounted and moved by
    // hand further down.
    vi.useFakeTimers();
    const w = mountIt(DrawLotsCreatePage, {}, { group_id: '88' });
    await tap(w, '[data-testid="lots-publish"]');
    expect(toasts()).toEqual(['请填写主题']);
    expect(sent('/api/v2/lot/createLot')).toHaveLength(0);

    await tap(w, '[data-testid="sel-num"] [data-role="minus"]');
    expect(count(w, 'sel-num')).toBe('1');
    await tap(w, '[data-testid="join-num"] [data-role="plus"]');
    await tap(w, '[data-testid="join-num"] [data-role="plus"]');
    expect(count(w, 'join-num')).toBe('3');
    // Grouping is switched on, the group count raised from 1 to 2, and grouping switched off
    // again. The body below must still carry group_num 2, while group_unit is gone along with its
    // field.
    await tap(w, '[data-testid="is-open"]');
    await tap(w, '[data-testid="group-num"] [data-role="plus"]');
    await tap(w, '[data-testid="is-open"]');
    expect(w.find('[data-testid="group-unit"]').exists()).toBe(false);
    await w.find('input[name="name"]').setValue('值日');

    const heard: unknown[] = [];
    events.on('lots_id', (e: unknown) => heard.push(e));
    replies['/api/v2/lot/createLot'] = { code: 1, msg: '发布成功', data: 41 };
    await tap(w, '[data-testid="lots-publish"]');
    const body = sent('/api/v2/lot/createLot')[0];
    // toEqual treats a property that is undefined like a missing one, so this holds whether
    // group_unit is left out or set to undefined.
    expect(body).toEqual({ source_group_id: '88', name: '值日', sel_num: 1, join_num: 3, group_num: 2 });
    // The event carries the request body plus the new id, which is the reply's bare `data` value,
    // 41.
    expect(heard).toEqual([{ ...body, id: 41 }]);
    expect(toasts()).toContain('发布成功');
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    // The count of 0 includes the listener this test added above, so the page's unload has to
    // clear the whole event name, not just a handler of its own.
    fire(hooks.unload);
    expect(events.listenerCount('lots_id')).toBe(0);
  });

  it('sends group_unit only when grouping is on', async () => {
    const w = mountIt(DrawLotsCreatePage, {}, { group_id: '88' });
    await w.find('input[name="name"]').setValue('分组');
    await tap(w, '[data-testid="is-open"]');
    // One plus takes the group size from 1 to 2, while the untouched group count is sent as 1. The
    // reply refuses, and its text is expected to be shown unchanged.
    await tap(w, '[data-testid="group-unit"] [data-role="plus"]');
    replies['/api/v2/lot/createLot'] = { code: 0, msg: '分组数量×每组人数不能少于参与人数' };
    await tap(w, '[data-testid="lots-publish"]');
    expect(sent('/api/v2/lot/createLot')[0]).toMatchObject({ group_num: 1, group_unit: 2 });
    expect(toasts()).toEqual(['分组数量×每组人数不能少于参与人数']);
  });
});

describe('draw-lots detail', () => {
  // join_user is keyed by group number. Group 2 is empty on purpose for the first test: its
  // heading must appear all the same. The counts give "1/3" from this_num and join_num, and "0/1"
  // from win_users_count and sel_num.
  const open = { name: '谁洗碗', is_join: 0, status: 1, this_num: 1, join_num: 3, win_users_count: 0, sel_num: 1, join_user: { 1: [{ user: { id: 7, nickname: '阿七', avatar: '' } }], 2: [] }, sel_user: [] };

  it('joins, shows the backend text and reloads to "已参与"', async () => {
    // The first reply serves the opening of the page and the second the reload after joining. The
    // change to "已参与" can therefore come from the reload, since the second record is the one with
    // is_join 1.
    replies['/api/v2/lot/getLotDetail'] = [{ code: 1, msg: '', data: open }, { code: 1, msg: '', data: { ...open, is_join: 1, this_num: 2 } }];
    replies['/api/v2/lot/joinLot'] = { code: 1, msg: '参与成功' };
    const w = mountIt(DrawLotsDetailPage, {}, { id: '5' });
    await flushPromises();
    expect(w.text()).toContain('您未参与抓阄');
    expect(w.find('[data-testid="lots-line"]').text()).toBe('1/3已参与，0/1个幸运儿被抽中');
    expect(w.findAll('[data-testid="lots-group"]').map((g) => g.find('.lots-detail__group-title').text())).toEqual(['第1组', '第2组']);
    await tap(w, '[data-testid="lots-join"]');
    expect(toasts()).toEqual(['参与成功']);
    expect(w.text()).toContain('您已参与抓阄');
    expect(w.find('[data-testid="lots-state"]').text()).toBe('已参与');
    await tap(w, '.lots-person');
    expect(nav.open).toHaveBeenCalledWith(expect.stringContaining('/pages/main/UserInfoPage?id=7'));
  });

  it('a finished draw shows "已结束", the chosen title and only the chosen people; missing counts read 0', async () => {
    // The four counts are left out so that they must read 0 instead of "undefined". join_user is
    // still filled, which shows that a finished draw hides the groups even when there are members
    // to list.
    replies['/api/v2/lot/getLotDetail'] = { code: 1, msg: '', data: { name: 'x', status: 2, is_join: 1, join_user: open.join_user, sel_user: [{ id: 9, nickname: '阿九' }] } };
    const w = mountIt(DrawLotsDetailPage, {}, { id: '5' });
    await flushPromises();
    expect(w.find('[data-testid="lots-state"]').text()).toBe('已结束');
    expect(w.find('[data-testid="lots-join"]').exists()).toBe(false);
    expect(w.find('[data-testid="lots-section"]').text()).toBe('抽 中 用 户');
    expect(w.find('[data-testid="lots-chosen"]').text()).toBe('阿九');
    expect(w.findAll('[data-testid="lots-group"]')).toHaveLength(0);
    expect(w.find('[data-testid="lots-line"]').text()).toBe('0/0已参与，0/0个幸运儿被抽中');
  });

  it('a refused join reloads nothing', async () => {
    replies['/api/v2/lot/getLotDetail'] = { code: 1, msg: '', data: open };
    replies['/api/v2/lot/joinLot'] = { code: 0, msg: '参与人数已满' };
    const w = mountIt(DrawLotsDetailPage, {}, { id: '5' });
    await flushPromises();
    await tap(w, '[data-testid="lots-join"]');
    expect(toasts()).toEqual(['参与人数已满']);
    // The single detail reply would serve a reload just as well and the page would look the same,
    // so the number of requests is what tells. The one counted is the opening load.
    expect(sent('/api/v2/lot/getLotDetail')).toHaveLength(1);
  });
});

describe('roll-call page', () => {
  it('a member signs out with the roll call\'s slogan when none is typed, the city and the picture', async () => {
    const user = useUserStore();
    user.updateUser({ id: 3, nickname: '阿三' });
    // Set directly on the store, before mounting, so the page finds a city already there;
    // updateLoction would also write to storage and could fill current_city.
    user.location_city = '杭州市';
    replies['/api/feeds/index/getSignInfo'] = { code: 1, msg: '', data: { id: 12, is_sign: 0, demand: '', slogan: '再见' } };
    replies['/api/feeds/index/signOut'] = { code: 1, msg: '签退成功' };
    const w = mountIt(GroupSignPage, {}, { id: '40', role: '0', type: '2' });
    await flushPromises();
    // Query values are strings. The id is passed on as '40', but the type must have become the
    // number 2, since toEqual tells 2 from '2'.
    expect(sent('/api/feeds/index/getSignInfo')[0]).toEqual({ homefeed_id: '40', type: 2 });
    expect(w.find('[data-testid="sign-title"]').text()).toBe('签退');
    expect(w.text()).toContain('暂无要求');
    expect(w.text()).toContain('签到要求');
    expect(w.find('[data-testid="sign-city"]').text()).toContain('杭州市');
    await tap(w, '[data-testid="sign-submit"]');
    expect(toasts()).toEqual(['请上传图片']);

    const heard: unknown[] = [];
    events.on('member_sign', (e: unknown) => heard.push(e));
    // Emitting the chooser's result by hand stands for a finished upload, so no file or upload
    // request is needed to get past the missing-picture check.
    w.findComponent({ name: 'commonChooseImage' }).vm.$emit('onResult', 'http://h/uploads/a.png');
    await flushPromises();
    await tap(w, '[data-testid="sign-submit"]');
    expect(sent('/api/feeds/index/sign')).toHaveLength(0);
    expect(sent('/api/feeds/index/signOut')[0]).toEqual({ homefeed_id: '40', image: 'http://h/uploads/a.png', slogan: '再见', city: '杭州市' });
    // activity_id is the page's own id '40', not the 12 from the reply, and user_id keeps the
    // number type it has in the user store.
    expect(heard).toEqual([{ type: 2, image: 'http://h/uploads/a.png', user_id: 3, nickname: '阿三', city: '杭州市', slogan: '再见', activity_id: '40' }]);
  });

  it('someone who has signed sees the read-only view', async () => {
    useUserStore().location_city = '杭州市';
    replies['/api/feeds/index/getSignInfo'] = { code: 1, msg: '', data: { id: 12, is_sign: 1, demand: '带工牌' } };
    // No type is given here, and the page is expected to word itself as a sign-in. The record has
    // no slogan either, which brings up the placeholder text.
    const w = mountIt(GroupSignPage, {}, { id: '40', role: '0' });
    await flushPromises();
    expect(w.find('[data-testid="sign-done"]').text()).toBe('您已签到！！');
    expect(w.text()).toContain('暂无签到口号');
    expect(w.find('[data-testid="sign-submit"]').exists()).toBe(false);
  });

  it('no running roll call: "{title}未开始" and back', async () => {
    vi.useFakeTimers();
    useUserStore().location_city = '杭州市';
    // A successful reply whose record is empty means that no roll call is running; the code alone
    // doesn't tell.
    replies['/api/feeds/index/getSignInfo'] = { code: 1, msg: '', data: {} };
    mountIt(GroupSignPage, {}, { id: '40', role: '0', type: '1' });
    await flushPromises();
    expect(toasts()).toEqual(['签到未开始']);
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('the organiser needs a requirement and a slogan, then publishes the chosen kind', async () => {
    const w = mountIt(GroupSignPage, {}, { id: '40', role: '1' });
    await flushPromises();
    expect(sent('/api/feeds/index/getSignInfo')).toHaveLength(0);
    expect(w.find('[data-testid="sign-title"]').text()).toBe('活动签到/签退');
    expect(w.find('textarea[name="demand"]').attributes('placeholder')).toBe('请输入签到要求');
    // First tap with both fields empty, second with the requirement filled in. The toasts add up
    // over both, so the list below also fixes the order of the checks: requirement before slogan.
    await tap(w, '[data-testid="sign-release"]');
    await w.find('textarea[name="demand"]').setValue('带工牌');
    await tap(w, '[data-testid="sign-release"]');
    expect(toasts()).toEqual(['请输入签到要求', '请设定签到口号']);
    await w.find('input[name="slogan"]').setValue('加油');
    // "签退" chosen: the placeholder follows, the kind is sent as position + 1
    await tap(w, '[data-testid="sign-kind"]');
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flushPromises();
    expect(w.find('[data-testid="sign-kind"]').text()).toContain('签退');
    expect(w.find('textarea[name="demand"]').attributes('placeholder')).toBe('请输入签退要求');
    const heard: unknown[] = [];
    events.on('publish_sign', (e: unknown) => heard.push(e));
    replies['/api/feeds/index/releaseSign'] = { code: 1, msg: '发布成功' };
    await tap(w, '[data-testid="sign-release"]');
    expect(sent('/api/feeds/index/releaseSign')[0]).toEqual({ homefeed_id: '40', type: 2, demand: '带工牌', slogan: '加油' });
    // This event carries the bare kind number, unlike member_sign, which carries an object.
    expect(heard).toEqual([2]);
  });
});

describe('activity bubbles', () => {
  it('a draw without join_num reads "人抓个阄" and opens the detail', async () => {
    const w = mountIt(LotsMessage, { props: { message: custom('Lots', { id: 4, name: '谁去' }), isMine: false } });
    expect(w.text()).toContain('人抓个阄');
    // The exact match on the count element catches an "undefined" printed in front of the text,
    // which toContain above would let through.
    expect(w.find('.lots-card__count').text()).toBe('人抓个阄');
    await tap(w, '[data-testid="lots-bubble"]');
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/DrawLotsDetailPage?id=4');
  });

  // The type may arrive as a number or as text, and both must pick the right wording and go into
  // the address unchanged. The role is 0 because the bubble leads to the member's form.
  it.each([
    [1, '活动开始进行【签到】'],
    ['2', '活动开始进行【签退】'],
  ])('a roll call of type %j reads "%s" and opens the member form', async (type, text) => {
    const w = mountIt(SignPublishMessage, { props: { message: custom('ACTIVITY_START_SIGIN', { activity_id: 40, type }) } });
    expect(w.find('.sign-start__title').text()).toBe(text);
    await tap(w, '[data-testid="sign-start-bubble"]');
    expect(nav.open).toHaveBeenCalledWith(`/pages/chat/GroupSignPage?id=40&role=0&type=${type}`);
  });

  it('a signature without a picture shows none', () => {
    const w = mountIt(SignMemberMessage, { props: { message: custom('ACTIVITY_MEMBER_SIGIN', { type: '2', nickname: '阿三', slogan: '再见', city: '杭州市' }) } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.sign-member__who').text()).toBe('阿三【签退】');
    expect(w.find('.sign-member__city').text()).toBe('杭州市');
  });

  it('a gift bubble plays its picture for 1500 ms at every tap', async () => {
    vi.useFakeTimers();
    const w = mountIt(GiftMessage, { props: { message: custom('GIFT', { name: '玫瑰', price: 1, show_image: '/static/emoji/1f339.svg' }) } });
    expect(w.text()).toContain('1 Pelloq币');
    // The second round shows that the picture can be played again after it has closed. The flush
    // after the 1500 ms is needed because Vue removes the element in a later microtask, not when
    // the timer fires.
    for (let i = 0; i < 2; i++) {
      await w.find('[data-testid="gift-bubble"]').trigger('click');
      expect(document.querySelector('[data-testid="gift-play"] img')?.getAttribute('src')).toBe('/static/emoji/1f339.svg');
      vi.advanceTimersByTime(1500);
      await flushPromises();
      expect(document.querySelector('[data-testid="gift-play"]')).toBeNull();
    }
  });
});

describe('gift chooser', () => {
  const gifts = [
    { id: 1, name: '玫瑰', show_image: '/r.svg', price: 1 },
    { id: 2, name: '蛋糕', show_image: '/c.svg', price: 10 },
  ];
  const chooser = () => mountIt(giftChooseView) as VueWrapper & { vm: { show: (g: unknown, cb?: (x: unknown) => void) => Promise<void> } };
  // Searched in the whole document, not in the wrapper, and afresh at each call, so that a test
  // doesn't hold on to elements from an earlier rendering.
  const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="gift-item"]')];

  // A reply without `data` has to behave like an empty list. In the last case post throws the
  // message text, and that text itself is expected as the toast.
  it.each([
    [{ id: '' }, {}, '信息有误'],
    [{ id: 8 }, { code: 1, msg: '', data: [] }, '暂无礼物配置'],
    [{ id: 8 }, { code: 1, msg: '' }, '暂无礼物配置'],
    [{ id: 8 }, new Error('网络错误：500'), '网络错误：500'],
  ])('opened with %j and the reply %j it toasts "%s" and stays closed', async (group, reply, text) => {
    replies['/api/feeds/gift/getList'] = reply as Reply;
    const w = chooser();
    await w.vm.show(group);
    await flushPromises();
    expect(toasts()).toEqual([text]);
    expect(items()).toHaveLength(0);
  });

  it('keeps the selection between openings, stays open when refused, and closes after the animation when given', async () => {
    vi.useFakeTimers();
    replies['/api/feeds/gift/getList'] = { code: 1, msg: '', data: gifts };
    const w = chooser();
    await w.vm.show({ id: 8 });
    await flushPromises();
    expect(document.querySelector('[data-testid="gift-wallet"]')?.textContent).toBe('我的钱包：0');
    items()[1].click();
    await flushPromises();
    replies['/api/feeds/gift/groupGive'] = { code: 0, msg: '余额不足，当前余额0.00币，请先充值' };
    (document.querySelector('[data-testid="gift-give"]') as HTMLElement).click();
    await flushPromises();
    expect(toasts()).toEqual(['余额不足，当前余额0.00币，请先充值']);
    // The group was opened with the number 8 but is sent as the text '8', while the gift id stays
    // a number. The request key varies, so just its type is checked here.
    expect(sent('/api/feeds/gift/groupGive')[0]).toMatchObject({ id: 2, group_id: '8', num: 1, request_key: expect.any(String) });
    expect(items()[1].classList.contains('gift-choose__item--on')).toBe(true);

    const given: unknown[] = [];
    // Opened a second time without a new choice: gift 2 must still be marked. The callback is
    // passed at this opening, so it hears of the gift given below.
    await w.vm.show({ id: 8 }, (g) => given.push(g));
    await flushPromises();
    expect(items()[1].classList.contains('gift-choose__item--on')).toBe(true);
    replies['/api/feeds/gift/groupGive'] = { code: 1, msg: '赠送成功' };
    // Answers a refresh of the user. With no entry, post would reply with code 0, which fetchUser
    // merely logs.
    replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: {} };
    (document.querySelector('[data-testid="gift-give"]') as HTMLElement).click();
    await flushPromises();
    expect(given).toEqual([{ ...gifts[1], count: 1 }]);
    expect(document.querySelector('[data-testid="gift-play"] img')?.getAttribute('src')).toBe('/c.svg');
    // each tap is its own request
    const keys = sent('/api/feeds/gift/groupGive').map((b) => b.request_key);
    // The refused and the accepted attempt sent the same gift to the same group, so the key is
    // what sets the two requests apart.
    expect(new Set(keys).size).toBe(2);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(document.querySelector('[data-testid="gift-play"]')).toBeNull();
  });

  // Position 1 exists in a list of 2 and is kept; 3 lies beyond it and falls back to 0; an empty
  // list also gives 0. The items are plain zeros, as the length is what varies.
  it.each([
    [1, 2, 1],
    [3, 2, 0],
    [0, 0, 0],
  ])('selection %i over a list of %i becomes %i', (i, n, out) => expect(keptSelection(i, new Array(n).fill(0))).toBe(out));
});

describe('the group chat\'s activity entries', () => {
  const entries = () => mountIt(ChatActivityEntries, { props: { groupId: '77' } }) as VueWrapper & { vm: { handle: (n: string) => boolean } };

  // The return value tells the caller whether the entry was dealt with here: false leaves "文件" to
  // it, true means the page is being opened.
  it('leaves other entries alone and opens the draw creation for "抓阄"', () => {
    const w = entries();
    expect(w.vm.handle('文件')).toBe(false);
    expect(w.vm.handle('抓阄')).toBe(true);
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/DrawLotsCreatePage?group_id=77');
  });

  // Status 1 and 2 go straight to the organiser's form, without a sheet and without a type. Status
  // 3 has to choose first, and the type is the tapped position plus 1, so position 0 gives type=1.
  it.each([
    [1, null, '/pages/chat/GroupSignPage?id=77&role=1'],
    [2, null, '/pages/chat/GroupSignPage?id=77&role=1'],
    [3, 0, '/pages/chat/GroupSignPage?id=77&role=0&type=1'],
    [3, 1, '/pages/chat/GroupSignPage?id=77&role=0&type=2'],
  ])('"签到/签退" for a member of role %i (sheet choice %j) opens %s', async (status, choice, route) => {
    replies['/api/chat/group/getGroupInfo'] = { code: 1, msg: '', data: { id: 77, homefeed_id: 77, group_user: { status } } };
    // Clears earlier calls along with any preset answer, so the call count below starts at 0. The
    // choice must be queued before `handle` runs, because the sheet is opened while the promises
    // are being flushed.
    ui.showActionSheet.mockReset();
    if (choice !== null) ui.showActionSheet.mockResolvedValueOnce({ tapIndex: choice } as never);
    const w = entries();
    w.vm.handle('签到/签退');
    await flushPromises();
    expect(ui.showActionSheet).toHaveBeenCalledTimes(choice === null ? 0 : 1);
    if (choice !== null) expect(ui.showActionSheet.mock.calls[0][0]).toMatchObject({ itemList: ['签到', '签退'] });
    expect(nav.open).toHaveBeenCalledWith(route);
  });
});
