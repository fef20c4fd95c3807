// Reverse geocoding in the shape of the hosted map service's /v3/geocode/regeo reply: the nearest known
// city centre names the province and the city. Points far from every known centre get the country-level
// area, as the hosted service answers for open sea and empty land.
import { areaList } from '@vant/area-data';
import { CITY_CENTRES } from './cityCentres.js';
import type { LngLat } from './params.js';

/** Farther than this from every known centre the point belongs to no city we know. */
export const MAX_CITY_DISTANCE_KM = 400;

export const COUNTRY_ADCODE = '100000';

/** Cities directly under the central government: the service leaves `city` empty for them. */
const MUNICIPALITY_PREFIXES = new Set(['11', '12', '31', '50']);

const EARTH_RADIUS_KM = 6371;

export function distanceKm(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearestCity {
  code: string;
  km: number;
}

export function nearestCity(p: LngLat): NearestCity | undefined {
  let best: NearestCity | undefined;
  for (const [code, lat, lng] of CITY_CENTRES) {
    const km = distanceKm(p, { lat, lng });
    if (!best || km < best.km) best = { code, km };
  }
  return best && best.km <= MAX_CITY_DISTANCE_KM ? best : undefined;
}

type Empty = [];

export interface AddressComponent {
  country: string | Empty;
  province: string | Empty;
  city: string | Empty;
  citycode: string | Empty;
  district: string | Empty;
  adcode: string;
  township: string | Empty;
}

export interface RegeoReply {
  status: '1';
  info: 'OK';
  infocode: '10000';
  regeocode: {
    formatted_address: string | Empty;
    addressComponent: AddressComponent;
    pois?: Empty;
    roads?: Empty;
    roadinters?: Empty;
    aois?: Empty;
  };
}

/** The service's reply for one point; `all` adds the (here always empty) nearby lists. */
export function regeo(p: LngLat, all: boolean): RegeoReply {
  const hit = nearestCity(p);
  let component: AddressComponent;
  if (!hit) {
    component = { country: '中国', province: [], city: [], citycode: [], district: [], adcode: COUNTRY_ADCODE, township: [] };
  } else {
    const provinceCode = `${hit.code.slice(0, 2)}0000`;
    const province = areaList.province_list[provinceCode] ?? '';
    const city: string | Empty = MUNICIPALITY_PREFIXES.has(hit.code.slice(0, 2)) ? [] : (areaList.city_list[hit.code] ?? '');
    component = { country: '中国', province, city, citycode: [], district: [], adcode: hit.code, township: [] };
  }
  const formatted = [component.province, component.city].filter((s): s is string => typeof s === 'string').join('');
  const regeocode: RegeoReply['regeocode'] = { formatted_address: formatted || ([] as Empty), addressComponent: component };
  if (all) Object.assign(regeocode, { pois: [], roads: [], roadinters: [], aois: [] });
  return { status: '1', info: 'OK', infocode: '10000', regeocode };
}
