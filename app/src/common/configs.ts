// Fixed settings of the build and the signed-in session as it survives restarts.
// Settings come from Vite env variables; the defaults point at the embedded services on the page's own origin.
import { storage } from '@/platform/storage';
import { originOf } from '@/platform/filesOrigin';
import { STORAGE_KEYS } from './storageKeys';

export { STORAGE_KEYS };

/** Keys built from a value written directly in front of or behind fixed pieces. */
export const payoutKeys = (uid: string): string[] => ['bankName', 'bankNo', 'name', 'tel'].map((s) => `${uid}${s}`);
export const imTuiKitKey = (imAppId: number | string): string => `TIM_${imAppId}_isTUIKit`;
export const imageCacheKey = (key: string): string => `image_cache_${key}`;

export interface Position {
  latitude: number;
  longitude: number;
}

const env = import.meta.env;

function origin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function intOr(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : d;
}

/** STUN/TURN servers for calls, as JSON text; none is needed between browsers on one network */
function iceServers(v: string | undefined): RTCIceServer[] {
  if (!v) return [];
  try {
    const list = JSON.parse(v);
    return Array.isArray(list) ? list.filter((s) => s && (typeof s.urls === 'string' || Array.isArray(s.urls))) : [];
  } catch {
    console.log('VITE_ICE_SERVERS is not JSON; calls use no STUN/TURN server');
    return [];
  }
}

function text(key: string): string {
  const v = storage.get(key);
  if (v === '' || v === null || v === undefined) return '';
  return String(v);
}

const host = trimSlash(env.VITE_HOST || origin());
const cdn = trimSlash(env.VITE_CDN ?? host + '/oss');

/** origins file messages may be fetched from: VITE_FILE_ORIGINS (comma-separated), else the app, backend and storage */
function fileOrigins(): string[] {
  const given = (env.VITE_FILE_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const all = given.length ? given : [origin(), host, cdn];
  return [...new Set(all.map((a) => originOf(a)).filter(Boolean))];
}

export const configs = {
  app_name: env.VITE_APP_NAME || 'Talvenna',
  version: intOr(env.VITE_VERSION, 114),
  version_name: env.VITE_VERSION_NAME || '1.1.4',
  /** the backend's base address, no trailing "/" */
  host,
  im_app_id: intOr(env.VITE_IM_APP_ID, 1400000000),
  /** ws(s) address of the IM service; "" = "/im" on the backend's host */
  im_url: env.VITE_IM_URL || '',
  /** public base address of the object-storage bucket, no trailing "/" */
  cdn,
  /** the only origins whose file addresses the app downloads or opens */
  file_origins: fileOrigins(),
  // Development defaults match the embedded storage stand-in; production builds leave the secret empty
  // so that uploads go through the backend (a secret compiled into a client is readable by anyone).
  oss_Id: env.VITE_OSS_ID ?? (env.PROD ? '' : 'talvenna-dev-oss-id'),
  oss_key: env.VITE_OSS_KEY ?? (env.PROD ? '' : 'talvenna-dev-oss-secret'),
  map_base: trimSlash(env.VITE_MAP_BASE ?? host + '/maps'),
  // matches the development default of the embedded map stand-in
  map_key: env.VITE_MAP_KEY ?? 'talvenna-dev-map-key',
  ice_servers: iceServers(env.VITE_ICE_SERVERS),
  /** how long an unanswered call rings */
  call_ring_seconds: intOr(env.VITE_CALL_RING_SECONDS, 30),

  getToken,
  pushToken,
  getUID,
  pushUID,
  getIMSign,
  pushIMSign,
  getLocation,
  pushLocation,
  mapEnable,
  setMapEnable,
  clearUser,
};

export function getToken(): string {
  return text(STORAGE_KEYS.app_token);
}
export function pushToken(token: string): void {
  storage.set(STORAGE_KEYS.app_token, token);
}
export function getUID(): string {
  return text(STORAGE_KEYS.u_id);
}
export function pushUID(uid: string | number): void {
  storage.set(STORAGE_KEYS.u_id, uid);
}
export function getIMSign(): string {
  return text(STORAGE_KEYS.im_sign);
}
export function pushIMSign(sign: string): void {
  storage.set(STORAGE_KEYS.im_sign, sign);
}

export function getLocation(): Position {
  const v = storage.get<Partial<Position>>(STORAGE_KEYS.location);
  if (!v || typeof v !== 'object') return { latitude: 0, longitude: 0 };
  return { latitude: Number(v.latitude) || 0, longitude: Number(v.longitude) || 0 };
}
export function pushLocation(p: Position): void {
  storage.set(STORAGE_KEYS.location, { latitude: p.latitude, longitude: p.longitude });
}

export function mapEnable(): boolean {
  return storage.get(STORAGE_KEYS.mapEnable) === true;
}
export function setMapEnable(flag: boolean): void {
  storage.set(STORAGE_KEYS.mapEnable, flag);
}

/** Ends the local session: empties the session keys and the signed-out user's payout details. */
export function clearUser(): void {
  const uid = getUID();
  storage.set(STORAGE_KEYS.app_token, '');
  storage.set(STORAGE_KEYS.u_id, '');
  storage.set(STORAGE_KEYS.im_sign, '');
  storage.set(STORAGE_KEYS.search_key, '');
  storage.set(STORAGE_KEYS.user, {});
  for (const k of payoutKeys(uid)) storage.set(k, '');
  forgetKeptScreen();
}

/** The kept first screen (keptScreen.ts) shows its user's conversations: it goes when the session does. */
export function forgetKeptScreen(): void {
  storage.remove(STORAGE_KEYS.kept_screen);
}

export type Configs = typeof configs;
export default configs;
