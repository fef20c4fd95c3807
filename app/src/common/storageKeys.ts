// The local storage keys, in a module of their own with no imports: the build reads them too (vite.config.ts).

/** Every local storage key the app uses, whoever writes it. */
export const STORAGE_KEYS = {
  app_token: 'app_token',
  u_id: 'u_id',
  uid: 'uid',
  user: 'user',
  im_sign: 'im_sign',
  search_key: 'search_key',
  location: 'location',
  mapEnable: 'mapEnable',
  latitude: 'latitude',
  longitude: 'longitude',
  location_city: 'location_city',
  location_code: 'location_code',
  location_enable: 'location_enable',
  account: 'account',
  k_chat_first_open: 'k_chat_first_open',
  k_chat_young: 'k_chat_young',
  k_chat_young_pwd: 'k_chat_young_pwd',
  replayMsg: 'replayMsg',
  /** the answer to the first-start consent prompt */
  privacy_agreed: 'privacy_agreed',
  /** the conversation tab as its user last saw it, painted while the next start loads */
  kept_screen: 'kept_screen',
} as const;
