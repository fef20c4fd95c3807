// Toasts, the loading overlay, system modal and action sheet, backed by Vant.
// Bottom and centred pop-ups are Vant's <van-popup> used directly in templates (position "bottom"/"center").
export interface ToastOptions {
  title: string;
  /** "none" text only; "success", "error", "loading" with an icon */
  icon?: 'none' | 'success' | 'error' | 'loading' | string;
  /** milliseconds, default 1500 */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** shows an input field; its text comes back as `content` */
  editable?: boolean;
  placeholderText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}
export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  itemColor?: string;
}
export { showToast, hideToast, showLoading, hideLoading, isLoadingShown, showModal, showActionSheet } from './impl';
