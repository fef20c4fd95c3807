// A fake page stack and UI for the sign-in and conversation pages: navigation calls are recorded,
// and the lifecycle hooks a page registers are kept so that a test can fire them.
import { vi } from 'vitest';
import { onBeforeMount } from 'vue';
import { ui, toasts } from '../fakes/ui';

export { ui, toasts };

export const device = {
  getSystemInfo: vi.fn(() => ({ platform: 'web', statusBarHeight: 0, windowHeight: 800, windowWidth: 390 })),
  setClipboardData: vi.fn(async () => undefined),
  makePhoneCall: vi.fn(async () => undefined),
};

/**
 * Shared by every page mounted in a test file. A test fills query before mounting, and the four
 * lists collect callbacks until resetFakes empties them.
 */
export const hooks = {
  query: {} as Record<string, string>,
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
  refresh: [] as (() => void)[],
  unload: [] as (() => void)[],
};

export const nav = {
  open: vi.fn(async (_url: string) => undefined),
  redirect: vi.fn(async (_url: string) => undefined),
  back: vi.fn(async (_n?: number) => undefined),
  relaunch: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
  setTitle: vi.fn(),
  setMenuButton: vi.fn(),
  setTabBadge: vi.fn(),
  removeTabBadge: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  startPullDownRefresh: vi.fn(),
  topRoute: vi.fn(() => ''),
  currentPages: vi.fn(() => []),
  // Runs the callback just before the component mounts and passes a copy of the query, so query
  // values set after mounting don't reach it.
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ ...hooks.query })),
  // Show, hide, unload and refresh callbacks are stored and not run; a test has to pass the
  // matching list to fire.
  onShow: (fn: () => void) => hooks.show.push(fn),
  onHide: (fn: () => void) => hooks.hide.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  onPullDownRefresh: (fn: () => void) => hooks.refresh.push(fn),
  usePageQuery: () => ({ ...hooks.query }),
  usePage: () => null,
};

export function resetFakes(): void {
  for (const group of [ui, device, nav]) {
    // mockClear drops recorded calls but keeps the implementation, so the default return values
    // above survive. Plain functions such as onLoad are skipped, as they have no record to clear.
    for (const fn of Object.values(group)) if (vi.isMockFunction(fn)) fn.mockClear();
  }
  // The query and the lists are emptied in place, so code that already holds a reference to them
  // sees the reset too.
  for (const k of Object.keys(hooks.query)) delete hooks.query[k];
  hooks.show.length = 0;
  hooks.hide.length = 0;
  hooks.refresh.length = 0;
  hooks.unload.length = 0;
}

/**
 * Runs the callbacks in the order of registration. One added during the run is not reached,
 * because forEach fixes its range at the start.
 */
export const fire = (list: (() => void)[]) => list.forEach((fn) => fn());
