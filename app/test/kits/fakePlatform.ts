// A fake device for the kits' tests: records what the kits ask the platform for.
import { vi } from 'vitest';
import { ui, toasts } from '../fakes/ui';

export { ui, toasts };

/**
 * These resolve to undefined at once, so a kit that awaits a navigation simply goes on.
 */
export const nav = {
  open: vi.fn(async (_url: string) => undefined),
  redirect: vi.fn(async (_url: string) => undefined),
  back: vi.fn(async (_n?: number) => undefined),
  relaunch: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
};

/**
 * Without an implementation these return undefined, not a promise; a test that needs a picked file
 * has to supply one.
 */
export const media = {
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  getImageInfo: vi.fn(),
  previewImage: vi.fn(),
};

export const device = {
  setClipboardData: vi.fn(async () => undefined),
  makePhoneCall: vi.fn(async () => undefined),
  getSystemInfo: vi.fn(() => ({ platform: 'web', statusBarHeight: 20 })),
};

export const net = { post: vi.fn() };

/**
 * mockClear forgets recorded calls but keeps implementations, so getSystemInfo still answers after
 * a reset. Each value in these groups must be a mock, since mockClear is called on all of them.
 */
export function resetFakes(): void {
  for (const group of [ui, nav, media, device, net]) for (const fn of Object.values(group)) (fn as ReturnType<typeof vi.fn>).mockClear();
}
