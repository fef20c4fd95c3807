/*
 * Mounts the small shared widgets one by one and checks the contract each has with its page. The
 * dialogs are opened through exposed methods and answer through a callback, the header computes
 * its height from the platform, and the footer is told by its page when loading starts and ends.
 * chooseBtn and tabStrip take their state from props, so the tests play the page and pass the new
 * value in. The ui, navigation and device modules are fakes, reset before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ui, nav, device, resetFakes, toasts } from './fakePlatform';

// The factory returns the same fakes that are imported above, so what a component calls is what
// the tests script and inspect.
vi.mock('@/platform/ui', async () => (await import('./fakePlatform')).ui);
vi.mock('@/platform/navigation', async () => (await import('./fakePlatform')).nav);
vi.mock('@/platform/device', async () => (await import('./fakePlatform')).device);

import commonDialog from '@/components/commonDialog.vue';
import inputDialog from '@/components/inputDialog.vue';
import commonHeadNavView from '@/components/commonHeadNavView.vue';
import commonLoadMoreView from '@/components/commonLoadMoreView.vue';
import chooseBtn from '@/components/chooseBtn.vue';
import tabStrip from '@/components/tabStrip.vue';

beforeEach(() => {
  resetFakes();
  // Gives the input dialog its #app element to attach to. The body is rebuilt for each test, so
  // elements left by an earlier one cannot be found by document.querySelector.
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());

describe('commonDialog', () => {
  it('only a text shows 提示, 取消 and 确定; the answer goes to success and closes', async () => {
    const w = mount(commonDialog);
    const success = vi.fn();
    (w.vm as any).showModal({ content: '确定删除吗', success });
    await nextTick();
    expect(w.find('.common-dialog__title').text()).toBe('提示');
    expect(w.find('.common-dialog__content').text()).toBe('确定删除吗');
    expect(buttons(w)).toEqual(['取消', '确定']);
    // Emitted events pile up over the wrapper's life, which is why closing further down adds
    // [false] behind this entry.
    expect(w.emitted('open')).toEqual([[true]]);
    await w.find('.common-dialog__confirm').trigger('click');
    expect(success).toHaveBeenCalledWith({ cancel: false, confirm: true });
    expect(w.find('.common-dialog').exists()).toBe(false);
    expect(w.emitted('open')).toEqual([[true], [false]]);
  });

  it('every call starts from the defaults', async () => {
    const w = mount(commonDialog);
    const vm = w.vm as any;
    // Sets nearly every option away from its default, so the second call, which passes content
    // alone, would show whatever had been carried over: the title, the missing 取消, the label 好的 or
    // the left alignment.
    vm.showModal({ title: '注意', content: 'a', showCancel: false, confirmText: '好的', textAlign: 'left' });
    await nextTick();
    expect(buttons(w)).toEqual(['好的']);
    expect((w.find('.common-dialog__content').element as HTMLElement).style.textAlign).toBe('left');
    vm.showModal({ content: 'b' });
    await nextTick();
    expect(w.find('.common-dialog__title').text()).toBe('提示');
    expect(buttons(w)).toEqual(['取消', '确定']);
    expect((w.find('.common-dialog__content').element as HTMLElement).style.textAlign).toBe('center');
  });

  // Just false hides 取消 here; the string 'no' keeps it. An empty label removes its own button,
  // whatever showCancel says.
  it.each([
    [{ showCancel: 'no' }, ['取消', '确定']],
    [{ showCancel: false }, ['确定']],
    [{ cancelText: '' }, ['确定']],
    [{ confirmText: '' }, ['取消']],
  ])('%j shows %j', async (settings, shown) => {
    const w = mount(commonDialog);
    (w.vm as any).showModal({ content: 'x', ...settings });
    await nextTick();
    expect(buttons(w)).toEqual(shown);
  });

  it('an empty title is not drawn; a second call replaces the pending callback', async () => {
    const w = mount(commonDialog);
    const first = vi.fn();
    const second = vi.fn();
    // An empty title is respected and draws nothing, while leaving title out gives 提示.
    (w.vm as any).showModal({ title: '', content: 'x', success: first });
    await nextTick();
    expect(w.find('.common-dialog__title').exists()).toBe(false);
    (w.vm as any).showModal({ content: 'y', success: second });
    await nextTick();
    // 取消 also reports through success, told apart by its flags. The first callback is dropped
    // without an answer once the second call has replaced it.
    await w.find('.common-dialog__cancel').trigger('click');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ cancel: true, confirm: false });
  });
});

describe('inputDialog', () => {
  const config = { title: '修改备注', leftBtn: '取消', rightBtn: '确认', defaultValue: '老王', hint: '请填写备注', inputType: 'text' as const };
  // Looked up on each use, from the document and not the wrapper, so it finds the element of the
  // current show even after the dialog was closed and opened again.
  const input = () => document.querySelector('.input-dialog__input') as HTMLInputElement;
  const click = async (sel: string) => {
    (document.querySelector(sel) as HTMLElement).click();
    await nextTick();
  };

  it('answered at once hands the default text over and closes', async () => {
    // Attached to the real document, because the helpers above search there; a detached mount
    // would leave them with null.
    const w = mount(inputDialog, { attachTo: '#app' });
    const cb = vi.fn();
    (w.vm as any).show(config, cb);
    await flushPromises();
    expect(document.querySelector('.input-dialog__title')!.textContent).toBe('修改备注');
    expect(input().value).toBe('老王');
    expect(input().placeholder).toBe('请填写备注');
    // Nothing was typed, so the callback receives the default text, not an empty string.
    await click('.input-dialog__right');
    expect(cb).toHaveBeenCalledWith('老王');
    w.unmount();
  });

  it('an emptied input is refused with the hint; typed text goes through', async () => {
    const w = mount(inputDialog, { attachTo: '#app' });
    const cb = vi.fn();
    (w.vm as any).show(config, cb);
    await flushPromises();
    input().value = '';
    // Assigning value from code fires no event, so the input event is sent by hand to let the
    // component notice the change.
    input().dispatchEvent(new Event('input'));
    await click('.input-dialog__right');
    expect(cb).not.toHaveBeenCalled();
    // The hint does double duty as placeholder and as the refusal toast. The dialog stays open, so
    // the same callback can still be answered below.
    expect(toasts()).toEqual(['请填写备注']);
    input().value = '王总';
    input().dispatchEvent(new Event('input'));
    await click('.input-dialog__right');
    expect(cb).toHaveBeenCalledWith('王总');
    w.unmount();
  });

  it('the left button closes without answering; each show starts from its default value', async () => {
    const w = mount(inputDialog, { attachTo: '#app' });
    const cb = vi.fn();
    // Here an empty title does fall back to 提示, unlike in commonDialog, where it hides the title.
    (w.vm as any).show({ ...config, title: '', defaultValue: undefined }, cb);
    await flushPromises();
    expect(document.querySelector('.input-dialog__title')!.textContent).toBe('提示');
    input().value = 'typed';
    input().dispatchEvent(new Event('input'));
    await click('.input-dialog__left');
    expect(cb).not.toHaveBeenCalled();
    // Reopened after 'typed' was abandoned: the field must start from this call's default value
    // and not from the old text.
    (w.vm as any).show({ ...config, inputType: 'number' }, cb);
    await flushPromises();
    expect(input().value).toBe('老王');
    expect(input().inputMode).toBe('numeric');
    w.unmount();
  });
});

describe('commonHeadNavView', () => {
  // Height is the status bar plus the platform's row: 24 + 50 = 74 on android, 20 + 45 = 65 on ios
  // and 0 + 45 = 45 on web.
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['web', 0, 45],
  ])('on %s with a %s px status bar the header is %s px high', (platform, statusBarHeight, height) => {
    // Queued twice to cover two reads of the system info, as when mounting and headHeight() each
    // ask for it. Further reads get the fake's ordinary answer.
    device.getSystemInfo.mockReturnValueOnce({ platform, statusBarHeight } as any).mockReturnValueOnce({ platform, statusBarHeight } as any);
    const w = mount(commonHeadNavView, { slots: { content: '标题' } });
    expect((w.vm as any).headHeight()).toBe(height);
    // the status bar's room comes from the styles (env(safe-area-inset-top)); the row's height is the platform's
    expect((w.element as HTMLElement).style.getPropertyValue('--head-nav-row')).toBe(`${height - statusBarHeight}px`);
    expect(w.find('.head-nav__content').text()).toBe('标题');
  });

  it('the arrow goes back one page; without showBack there is no arrow but the same height', async () => {
    const w = mount(commonHeadNavView, { slots: { backText: '返回', right: '<i class="r">更多</i>' } });
    expect(w.find('.head-nav__back').text()).toBe('返回');
    expect(w.find('.r').exists()).toBe(true);
    await w.find('.head-nav__back').trigger('click');
    await flushPromises();
    expect(nav.back).toHaveBeenCalledWith(1);
    const bare = mount(commonHeadNavView, { props: { showBack: false } });
    expect(bare.find('.head-nav__arrow').exists()).toBe(false);
    // Hiding the arrow must not change the height, since a page may lay out its content by
    // headHeight().
    expect((bare.vm as any).headHeight()).toBe((w.vm as any).headHeight());
  });

  it('isDark picks the arrow picture', () => {
    const dark = mount(commonHeadNavView).find('img').attributes('src');
    const light = mount(commonHeadNavView, { props: { isDark: false } }).find('img').attributes('src');
    // Without this check a missing src on the dark arrow would still count as different from the
    // light one.
    expect(dark).toBeTruthy();
    expect(light).not.toBe(dark);
  });
});

describe('commonLoadMoreView', () => {
  // A page counts as full when it holds at least pageSize entries. With pageSize 3, three entries
  // keep the footer and two remove it, as there is nothing more to fetch.
  it('shows 点击加载更多, 加载中... while loading, and hides after a short page', async () => {
    const w = mount(commonLoadMoreView, { props: { pageSize: 3 } });
    const vm = w.vm as any;
    expect(w.text()).toBe('点击加载更多');
    await w.find('.load-more__tap').trigger('click');
    // The tap just emits loadMore; the page then has to call loading() and, when the data is
    // there, complete().
    expect(w.emitted('loadMore')).toHaveLength(1);
    vm.loading();
    await nextTick();
    expect(w.text()).toBe('加载中...');
    vm.complete([1, 2, 3]);
    await nextTick();
    expect(w.text()).toBe('点击加载更多');
    vm.complete([1, 2]);
    await nextTick();
    expect(w.find('.load-more').exists()).toBe(false);
    // loading() brings the footer back after a short page had removed it, so a reload can start
    // from the ended state.
    vm.loading();
    await nextTick();
    expect(w.text()).toBe('加载中...');
    // Takes the count itself instead of the list: 10 is not below 3, so the footer stays.
    vm.completeBySize(10);
    await nextTick();
    expect(w.text()).toBe('点击加载更多');
  });

  it('a page of exactly the default size of 10 keeps the footer', async () => {
    const w = mount(commonLoadMoreView);
    // Ten entries against the default of 10 is the boundary: equal is still a full page.
    (w.vm as any).complete(new Array(10).fill(0));
    await nextTick();
    expect(w.text()).toBe('点击加载更多');
    // null is taken as an empty page, so a reply without a list ends the paging instead of
    // throwing.
    (w.vm as any).complete(null);
    await nextTick();
    expect(w.text()).toBe('');
  });
});

describe('chooseBtn', () => {
  it('shows the picture of its state at the given size; a row tap toggles it through the caller', async () => {
    const w = mount(chooseBtn, { props: { choose: false, normal: '/n.png', selected: '/s.png', width: '40rpx', height: '40rpx' } });
    expect(w.find('img').attributes('src')).toBe('/n.png');
    // An rpx size is turned into a multiple of the --rpx variable, so 40rpx becomes calc(40 *
    // var(--rpx)).
    expect((w.element as HTMLElement).style.height).toBe('calc(40 * var(--rpx))');
    // The picture follows the choose prop, so the caller has to pass the new state back after a
    // tap.
    await w.setProps({ choose: true });
    expect(w.find('img').attributes('src')).toBe('/s.png');
  });

  it('defaults to the two circles and a zero size', () => {
    const off = mount(chooseBtn);
    const on = mount(chooseBtn, { props: { choose: true } });
    expect(off.find('img').attributes('src')).not.toBe(on.find('img').attributes('src'));
    // Without a size the button is zero wide, so a caller has to pass one for it to be seen.
    expect((off.element as HTMLElement).style.width).toBe('calc(0 * var(--rpx))');
  });
});

describe('tabStrip', () => {
  it('draws the labels and reports a newly tapped position; the page passes it back', async () => {
    const w = mount(tabStrip, { props: { value: 0, tabs: ['用户', '群聊'], fontSize: '32rpx', activeFontSize: '32rpx' } });
    await flushPromises();
    const tabs = w.findAll('.van-tab');
    expect(tabs.map((t) => t.text())).toEqual(['用户', '群聊']);
    expect(tabs[0].classes()).toContain('van-tab--active');
    // Tapping the inactive second tab emits its index, 1. The value prop still says 0 until the
    // page changes it, which setProps does next.
    await tabs[1].trigger('click');
    expect(w.emitted('change')).toEqual([[1]]);
    await w.setProps({ value: 1 });
    await flushPromises();
    expect(w.findAll('.van-tab')[1].classes()).toContain('van-tab--active');
    // The font size travels as a CSS variable on the root element, in the same converted rpx form
    // as the sizes of chooseBtn.
    expect((w.element as HTMLElement).style.getPropertyValue('--tab-font-size')).toBe('calc(32 * var(--rpx))');
  });
});
