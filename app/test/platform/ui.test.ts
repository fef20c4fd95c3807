// Toasts, loading overlay, modal and action sheet as callers use them, on Vant in happy-dom.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { hideLoading, hideToast, isLoadingShown, showActionSheet, showLoading, showModal, showToast } from '@/platform/ui';

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Checks only the element's own inline display, so an element hidden by a class or by its parent
 * still counts as visible.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none');

/**
 * Lets pending promise callbacks run, then one timer turn, so that work queued by either is done
 * before the DOM is read.
 */
async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
}

// Toasts and dialogs live in the shared document, outside any mounted wrapper, so one left open
// would be found by the next test's selectors.
afterEach(async () => {
  closeToast();
  closeDialog();
  await settle();
});

describe('toast and loading', () => {
  it.each([
    ['none', 'van-toast--text', false],
    ['success', 'van-toast--success', true],
    ['error', 'van-toast--fail', true],
  ])('icon "%s" gives %s', async (icon, cls, hasIcon) => {
    showToast({ title: '好了', icon });
    await settle();
    const t = visible('.van-toast')[0];
    expect(t.textContent).toContain('好了');
    expect(t.classList.contains(cls)).toBe(true);
    // querySelector gives null when there is no icon; the double negation turns that into false,
    // to compare with the table's third column.
    expect(!!t.querySelector('.van-toast__icon')).toBe(hasIcon);
  });

  it('a text-only toast without text shows nothing', async () => {
    showToast({ title: '', icon: 'none' });
    await settle();
    expect(visible('.van-toast')).toHaveLength(0);
  });

  it('the loading overlay blocks touches, and hideLoading spares a toast shown after it', async () => {
    showLoading({ title: '加载中', mask: true });
    await settle();
    expect(isLoadingShown()).toBe(true);
    expect(visible('.van-toast')[0].textContent).toContain('加载中');
    // The mask shows as a class on body, not on the toast itself.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);

    showToast({ title: '网络错误', icon: 'none' });
    // Called before anything settles, with the error toast already requested: it must clear the
    // loading state yet leave that toast's text on screen.
    hideLoading();
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(visible('.van-toast')[0].textContent).toContain('网络错误');

    hideToast();
    showLoading();
    hideLoading();
    // Read without settling, so the loading state has to be cleared synchronously by hideLoading.
    expect(isLoadingShown()).toBe(false);
  });
});

describe('modal', () => {
  // Settles first because the button exists only once the dialog is rendered; with no dialog open
  // the click throws.
  async function press(which: 'confirm' | 'cancel') {
    await settle();
    $(`.van-dialog__${which}`)!.click();
  }

  it('resolves with the button pressed', async () => {
    const a = showModal({ title: '提示', content: '确定删除？', confirmText: '删除', cancelText: '再想想' });
    await settle();
    expect($('.van-dialog__header')!.textContent).toBe('提示');
    expect($('.van-dialog__message')!.textContent).toBe('确定删除？');
    expect($('.van-dialog__confirm')!.textContent).toBe('删除');
    await press('cancel');
    // Cancelling resolves the promise, unlike the action sheet below, which rejects.
    expect(await a).toEqual({ confirm: false, cancel: true });

    const b = showModal({ content: '好的' });
    await press('confirm');
    expect(await b).toEqual({ confirm: true, cancel: false });
  });

  it('showCancel false leaves one button', async () => {
    const r = showModal({ title: '提示', content: '知道了吧', showCancel: false, confirmText: '知道了' });
    await settle();
    expect(visible('.van-dialog__cancel')).toHaveLength(0);
    await press('confirm');
    expect((await r).confirm).toBe(true);
  });

  it('the editable modal returns the typed text, starting from the content', async () => {
    const r = showModal({ title: '修改备注', content: '老王', editable: true, placeholderText: '请填写备注' });
    await settle();
    const input = $('.tv-modal__input') as HTMLInputElement;
    expect(input.value).toBe('老王');
    expect(input.placeholder).toBe('请填写备注');
    input.value = '王五';
    // Setting value from script fires no event, so the input event is sent by hand for the modal
    // to learn of the new text.
    input.dispatchEvent(new Event('input'));
    await press('confirm');
    expect(await r).toEqual({ confirm: true, cancel: false, content: '王五' });
  });

  it('a second modal waits for the first to be answered', async () => {
    // Neither promise is awaited here: the first settles only after a press, so awaiting it now
    // would hang the test.
    const first = showModal({ content: '一' });
    const second = showModal({ content: '二' });
    await settle();
    expect($('.van-dialog__message')!.textContent).toBe('一');
    await press('confirm');
    expect((await first).confirm).toBe(true);
    await settle();
    expect($('.van-dialog__message')!.textContent).toBe('二');
    await press('cancel');
    expect((await second).cancel).toBe(true);
  });
});

describe('action sheet', () => {
  it('resolves the tapped index', async () => {
    const r = showActionSheet({ itemList: ['复制', '转发', '删除'] });
    await settle();
    // Searches the whole document, so the list equals these three labels only while no other
    // sheet's items are present.
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['复制', '转发', '删除']);
    items[1].click();
    // The index counts from zero: tapping the second item, 转发, gives 1.
    await expect(r).resolves.toEqual({ tapIndex: 1 });
  });

  it('rejects a cancel like the platform', async () => {
    const r = showActionSheet({ itemList: ['拍照'] });
    await settle();
    // Takes the last match, since afterEach closes no action sheet and an earlier one may still be
    // in the document.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!.click();
    await expect(r).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});
