// Toasts, the loading overlay, the system modal and the action sheet on Vant's function-style components.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast, type ToastType } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './index';

// The toast and the loading overlay share one place on screen; each closes only itself, so a
// failure toast shown right after a request survives the request's own hideLoading.
let shown: { kind: 'toast' | 'loading'; token: number } | null = null;
let seq = 0;

const TOAST_TYPES: Record<string, ToastType> = { none: 'text', success: 'success', error: 'fail', fail: 'fail', loading: 'loading' };

function mark(kind: 'toast' | 'loading'): () => void {
  const token = ++seq;
  shown = { kind, token };
  return () => {
    if (shown?.token === token) shown = null;
  };
}

export function showToast(options: ToastOptions | string): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options;
  const title = String(o.title ?? '');
  const icon = o.icon ?? 'success';
  const type = TOAST_TYPES[icon];
  if (!title && type === 'text') return;
  const onClose = mark('toast');
  vantToast({
    message: title,
    type: type ?? 'success',
    // any other name is a Vant icon
    icon: type ? undefined : icon,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    className: type === 'text' ? 'tv-toast tv-toast--text' : 'tv-toast',
    onClose,
  });
}

export function hideToast(): void {
  if (shown?.kind === 'toast') {
    shown = null;
    closeToast();
  }
}

/** The loading overlay; it blocks touches unless `mask` is false. */
export function showLoading(options?: { title?: string; mask?: boolean } | string): void {
  const o = typeof options === 'string' ? { title: options } : options ?? {};
  const onClose = mark('loading');
  showLoadingToast({
    message: o.title ?? '加载中',
    forbidClick: o.mask !== false,
    duration: 0,
    className: 'tv-toast tv-toast--loading',
    onClose,
  });
}

export function hideLoading(): void {
  if (shown?.kind === 'loading') {
    shown = null;
    closeToast();
  }
}

export function isLoadingShown(): boolean {
  return shown?.kind === 'loading';
}

// Vant keeps one dialog; a second modal waits for the first to be answered instead of replacing it.
let modalQueue: Promise<unknown> = Promise.resolve();

function askModal(o: ModalOptions): Promise<ModalResult> {
  const text = ref(o.content ?? '');
  const message = o.editable
    ? () =>
        h('input', {
          class: 'tv-modal__input',
          value: text.value,
          placeholder: o.placeholderText ?? '',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    : o.content ?? '';
  return showDialog({
    title: o.title ?? '',
    message,
    className: o.editable ? 'tv-modal tv-modal--editable' : 'tv-modal',
    showCancelButton: o.showCancel !== false,
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonColor: o.cancelColor ?? '#000000',
    confirmButtonColor: o.confirmColor ?? '#07c160',
    // the answer must always come back to the caller
    closeOnPopstate: false,
    closeOnClickOverlay: false,
  }).then(
    () => ({ confirm: true, cancel: false, ...(o.editable ? { content: text.value } : {}) }),
    () => ({ confirm: false, cancel: true, ...(o.editable ? { content: text.value } : {}) }),
  );
}

/** The system modal; resolves with the button pressed (and the typed text when editable). */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const run = modalQueue.then(() => askModal(options ?? {}));
  modalQueue = run.catch(() => undefined);
  return run;
}

/** Resolves { tapIndex } of the chosen item; rejects { errMsg: 'showActionSheet:fail cancel' }. */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (tapIndex: number | null) => {
      if (answered) return;
      answered = true;
      show.value = false;
      if (tapIndex === null) reject({ errMsg: 'showActionSheet:fail cancel' });
      else resolve({ tapIndex });
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title || undefined,
          actions: (options.itemList ?? []).map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          // the sheet is closed by answer(): Vant reports a tap only after it has closed itself
          closeOnClickAction: false,
          teleport: undefined,
          class: 'tv-action-sheet',
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) answer(null);
          },
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
