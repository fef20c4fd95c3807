// The signed-in user and the last located city.
import { defineStore } from 'pinia';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS, getToken } from '@/common/configs';
import { post } from '@/common/net';

/** The user record as /api/user/getUserInfo returns it, plus the local `update_time`. */
export interface UserRecord {
  id?: number | string;
  nickname?: string;
  avatar?: string;
  update_time?: number;
  [field: string]: unknown;
}

/** A located-city result of the map kits. */
export interface LocatedCity {
  code: number | string;
  province?: string;
  city?: string;
  city_id?: string | number;
  latitude?: number | string;
  longitude?: number | string;
}

// a refresh asked for while one is on its way shares it
const refreshRuns = new WeakMap<object, { token: string; done: Promise<void> }>();
/** the latest refresh of each store, for a caller content with it (the entry tab's first show at start) */
const latestRuns = new WeakMap<object, { token: string; done: Promise<void> }>();

/** POST /api/user/getUserInfo into the store */
async function fetchUser(store: { updateUser(record: UserRecord): void }): Promise<void> {
  try {
    const res = await post<UserRecord>('/api/user/getUserInfo', {}, false, 0);
    if (res.code == 1) store.updateUser(res.data ?? {});
    else console.log(res.msg);
  } catch (e) {
    console.log('refresh user failed', e);
    store.updateUser({});
  }
}

export const useUserStore = defineStore('user', {
  state: () => ({
    user: {} as UserRecord,
    uid: '' as string,
    latitude: '0' as string,
    longitude: '0' as string,
    location_city: '' as string,
    location_code: undefined as string | undefined,
    current_city: '' as string,
    current_code: '' as string,
  }),
  actions: {
    /** `reuseLatest`: the latest refresh for the same token will do, also when it has already ended */
    refresh(reuseLatest = false): Promise<void> {
      const token = getToken();
      const running = refreshRuns.get(this);
      if (running?.token === token) return running.done;
      const latest = latestRuns.get(this);
      if (reuseLatest && latest?.token === token) return latest.done;
      const run = { token, done: fetchUser(this) };
      refreshRuns.set(this, run);
      latestRuns.set(this, run);
      void run.done.finally(() => {
        if (refreshRuns.get(this) === run) refreshRuns.delete(this);
      });
      return run.done;
    },

    async logout(): Promise<void> {
      try {
        const res = await post('/api/user/logout', {}, false, 0);
        if (res.code == 1) {
          this.updateUser({});
          this.uid = '';
          this.user = {};
        } else console.log(res.msg);
      } catch (e) {
        console.log('logout failed', e);
        this.updateUser({});
      }
    },

    updateUser(record: UserRecord | null | undefined): void {
      const user: UserRecord = { ...(record && typeof record === 'object' ? record : {}), update_time: Date.now() };
      const id = user.id === undefined || user.id === null ? '' : String(user.id);
      this.uid = id;
      this.user = user;
      storage.set(STORAGE_KEYS.uid, user.id ?? '');
      storage.set(STORAGE_KEYS.user, user);
    },

    updateLoction(result: LocatedCity | null | undefined): void {
      if (!result || result.code == 0) return;
      const city = !result.city || result.city.length === 0 ? (result.province ?? '') : result.city;
      const code = result.city_id === undefined || result.city_id === null ? '' : String(result.city_id);
      const coord = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v));
      this.latitude = coord(result.latitude);
      this.longitude = coord(result.longitude);
      this.location_city = city;
      this.location_code = code;
      storage.set(STORAGE_KEYS.latitude, this.latitude);
      storage.set(STORAGE_KEYS.longitude, this.longitude);
      storage.set(STORAGE_KEYS.location_city, city);
      storage.set(STORAGE_KEYS.location_code, code);
      if (!this.current_city) {
        this.current_city = city;
        this.current_code = code;
      }
    },
  },
});
