// The fake UI of the platform (toasts, loading, modal and action sheet) the page and kit tests mock
// '@/platform/ui' with: every call is recorded.
import { vi } from 'vitest';

export const ui = {
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
};

/** Texts of the toasts shown so far. */
export const toasts = (): string[] => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title);
