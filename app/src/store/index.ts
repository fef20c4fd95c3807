// The state store: the root (app-wide heights) and its modules `user` and `im`.
import { defineStore } from 'pinia';
import { getSystemInfo } from '@/platform/device';
import { useUserStore } from './modules/User';
import { useImStore } from './modules/TencentIM';

/** header height = status-bar height + this, by platform (pixels) */
export const HEADER_EXTRA = { android: 50, other: 45 } as const;

export const useRootStore = defineStore('root', {
  state: () => ({
    statusBarHeight: 0,
    headerHeight: 0,
  }),
  getters: {
    // Calling the module's hook inside the getter puts off creating that store until `user` is
    // first read, and yields the same instance that useUserStore() gives elsewhere.
    user: () => useUserStore(),
    im: () => useImStore(),
  },
  actions: {
    async init(): Promise<void> {
      try {
        const info = await getSystemInfo();
        const sbh = Number(info.statusBarHeight) || 0;
        this.statusBarHeight = sbh;
        // A status bar of 24 gives 74 on Android and 69 elsewhere; a height that is missing or not
        // a number counts as 0, leaving 50 or 45.
        this.headerHeight = sbh + (String(info.platform).toLowerCase() === 'android' ? HEADER_EXTRA.android : HEADER_EXTRA.other);
      } catch (e) {
        console.log('system info failed', e);
        // The status-bar height keeps its last value, so a failure on the first run gives 45.
        this.headerHeight = this.statusBarHeight + HEADER_EXTRA.other;
      }
    },
  },
});

export { useUserStore, useImStore };
export type { UserRecord, LocatedCity } from './modules/User';
export { imRuntime, PLAY_SOUND } from './modules/TencentIM';
