// Maps: static map addresses for location bubbles, and the current city from the map service's reverse
// geocoding. Every operation resolves; failures come back as code 0 with a reason callers only log.
import configs, { STORAGE_KEYS } from '@/common/configs';
import { get } from '@/platform/http';
import { getLocation, staticMapUrl } from '@/platform/location';
import { storage } from '@/platform/storage';

/** Point-of-interest kinds asked for with reverse geocoding. */
export const POI_TYPES = '120201|120302|141400|141200|170100|060101|050101|110101|150500';

export const COUNTRY_CITY_ID = '100000';
export const COUNTRY_MSG = '中华人名共和国？';
export const SUCCESS_MSG = '位置信息获取成功';

export type PositionFix = { code: 1; latitude: number; longitude: number } | { code: 0; msg: string };

export interface CityRecord {
  code: 0 | 1;
  msg?: string;
  province?: string;
  city?: string;
  city_id?: string;
  latitude?: number;
  longitude?: number;
}

type Coordinate = number | string;

/** "{longitude},{latitude}": the map service always names the longitude first. */
function lngLat(longitude: Coordinate, latitude: Coordinate): string {
  return `${Number(longitude)},${Number(latitude)}`;
}

/** The static map picture (400 × 300 px, one medium marker "A") centred on the point. */
export function buildLocationImage(latitude: Coordinate, longitude: Coordinate): string {
  return staticMapUrl({ latitude: Number(latitude), longitude: Number(longitude) }, '400*300');
}

function reason(e: unknown): string {
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg);
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The current position, asked once with the platform's defaults. */
export async function queryLocInfo(): Promise<PositionFix> {
  try {
    const p = await getLocation();
    return { code: 1, latitude: p.latitude, longitude: p.longitude };
  } catch (e) {
    return { code: 0, msg: reason(e) };
  }
}

/** A name field of the service's reply: text, or an empty list when it has none. */
function nameOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function adcodeOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

interface RegeoBody {
  info?: unknown;
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown; adcode?: unknown } };
}

/** The city record of a reverse-geocoding reply body. */
export function cityRecordOf(body: unknown, longitude: number, latitude: number): CityRecord {
  const b = (body && typeof body === 'object' ? body : {}) as RegeoBody;
  if (!b.regeocode) return { code: 0, msg: String(b.info ?? '') };
  storage.set(STORAGE_KEYS.location_enable, true);
  const part = b.regeocode.addressComponent ?? {};
  const province = nameOf(part.province);
  const city = nameOf(part.city) || province;
  const city_id = `${adcodeOf(part.adcode).slice(0, 4)}00`;
  if (city_id === COUNTRY_CITY_ID) return { code: 0, msg: COUNTRY_MSG };
  return { code: 1, msg: SUCCESS_MSG, province, city, city_id, latitude, longitude };
}

/** Reverse geocoding of a point (longitude first). */
export async function parsePoint(longitude: Coordinate, latitude: Coordinate): Promise<CityRecord> {
  const lng = Number(longitude);
  const lat = Number(latitude);
  try {
    const res = await get(
      `${configs.map_base}/v3/geocode/regeo`,
      { key: configs.map_key, location: lngLat(lng, lat), poitype: POI_TYPES, extensions: 'all' },
      { 'Content-Type': 'application/json;charset=utf-8' },
    );
    return cityRecordOf(res.data, lng, lat);
  } catch (e) {
    return { code: 0, msg: reason(e) };
  }
}

/** The city the device is in now; {code: 0} without a usable position. */
export async function queryCityInfo(): Promise<CityRecord> {
  const fix = await queryLocInfo();
  if (fix.code !== 1 || (fix.latitude === 0 && fix.longitude === 0)) return { code: 0 };
  return parsePoint(fix.longitude, fix.latitude);
}

export const mapKits = { POI_TYPES, buildLocationImage, queryLocInfo, parsePoint, queryCityInfo };

export default mapKits;
