/*
 * Checks the map helpers against a stubbed HTTP client and position source: the static map
 * address, the lookup of a point's province and city, and the lookup of the current city. Replies
 * are built in the map service's shape, and results carry code 1 for success and 0 for failure.
 * Coordinate order is the thing to watch: buildLocationImage takes the latitude first, parsePoint
 * the longitude first, and the service is sent the longitude first in both cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/http', () => ({ get: vi.fn() }));
vi.mock('@/platform/location', async (real) => ({ ...(await real<object>()), getLocation: vi.fn() }));

import { get } from '@/platform/http';
import { getLocation } from '@/platform/location';
import { storage } from '@/platform/storage';
import configs from '@/common/configs';
import mapKits, { buildLocationImage, parsePoint, POI_TYPES, queryCityInfo, queryLocInfo } from '@/common/mapKits';
import { mapKits as attached } from '@/appHandles';

const reply = (data: unknown) => ({ statusCode: 200, data, header: {} });
/**
 * The body of a successful lookup. A refused one has no regeocode at all, which is how the tests
 * below tell the two apart.
 */
const regeo = (addressComponent: Record<string, unknown>) => reply({ status: '1', info: 'OK', regeocode: { addressComponent } });

// Storage is not reset here, so a test that reads a stored flag must set it first.
beforeEach(() => {
  vi.mocked(get).mockReset();
  vi.mocked(getLocation).mockReset();
});

describe('static map address', () => {
  // One coordinate is a number and the other a text, and both end up in the address as written:
  // 39.9 and '116.4' give 116.4,39.9.
  it('names the longitude first in location and markers, then zoom, size and key', () => {
    const url = buildLocationImage(39.9, '116.4');
    expect(url).toBe(`${configs.map_base}/v3/staticmap?location=116.4,39.9&zoom=15&size=400*300&markers=mid,,A:116.4,39.9&key=${configs.map_key}`);
  });

  it('is reachable app-wide as mapKits', () => {
    expect(attached.buildLocationImage).toBe(buildLocationImage);
    expect(attached.queryCityInfo).toBe(mapKits.queryCityInfo);
  });
});

describe('reverse geocoding', () => {
  it('asks the service with the key, the point longitude first, the type list and extensions=all', async () => {
    vi.mocked(get).mockResolvedValue(regeo({ province: '浙江省', city: '杭州市', adcode: '330106' }));
    const r = await parsePoint(120.15, 30.25);
    expect(get).toHaveBeenCalledWith(
      `${configs.map_base}/v3/geocode/regeo`,
      { key: configs.map_key, location: '120.15,30.25', poitype: POI_TYPES, extensions: 'all' },
      { 'Content-Type': 'application/json;charset=utf-8' },
    );
    // The city code is the district's adcode with its last two digits set to 00, so 330106 becomes
    // 330100.
    expect(r).toEqual({ code: 1, msg: '位置信息获取成功', province: '浙江省', city: '杭州市', city_id: '330100', latitude: 30.25, longitude: 120.15 });
  });

  // An empty list is truthy in JavaScript, so a plain fallback with || would keep it as the city.
  // The adcode is a number here, yet the resulting code is a text.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('a city given as %s is the province; the code still comes from the adcode', async (_n, city) => {
    vi.mocked(get).mockResolvedValue(regeo({ province: '上海市', city, adcode: 310101 }));
    expect(await parsePoint(121.47, 31.23)).toMatchObject({ code: 1, province: '上海市', city: '上海市', city_id: '310100' });
  });

  it('a country-level area answers code 0 "中华人名共和国？"', async () => {
    vi.mocked(get).mockResolvedValue(regeo({ province: [], city: [], adcode: '100000' }));
    expect(await parsePoint(150, 20)).toEqual({ code: 0, msg: '中华人名共和国？' });
  });

  it('success sets location_enable; a reply without regeocode leaves it and gives the reason', async () => {
    // Set to false first, so the refused lookup can be seen to leave the flag alone and the later
    // success to turn it on.
    storage.set('location_enable', false);
    vi.mocked(get).mockResolvedValue(reply({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }));
    expect(await parsePoint(1, 2)).toEqual({ code: 0, msg: 'INVALID_USER_KEY' });
    expect(storage.get('location_enable')).toBe(false);
    vi.mocked(get).mockResolvedValue(regeo({ province: '北京市', city: [], adcode: '110105' }));
    await parsePoint(116.4, 39.9);
    expect(storage.get('location_enable')).toBe(true);
  });

  // Failures resolve instead of rejecting, so callers look at the code rather than catch.
  it('a failed request resolves with the error', async () => {
    vi.mocked(get).mockRejectedValue({ errMsg: 'request:fail timeout' });
    expect(await parsePoint(1, 2)).toEqual({ code: 0, msg: 'request:fail timeout' });
  });
});

describe('current city', () => {
  // The rejection applies to both calls: queryLocInfo passes the reason on, queryCityInfo reduces
  // it to the code.
  it('a position error comes back as code 0 with its reason', async () => {
    vi.mocked(getLocation).mockRejectedValue({ errMsg: 'getLocation:fail auth deny' });
    expect(await queryLocInfo()).toEqual({ code: 0, msg: 'getLocation:fail auth deny' });
    expect(await queryCityInfo()).toEqual({ code: 0 });
    expect(get).not.toHaveBeenCalled();
  });

  // Zero for both coordinates counts as having no position, so no request is spent on it.
  it('a fix at 0, 0 answers code 0 without asking the map service', async () => {
    vi.mocked(getLocation).mockResolvedValue({ latitude: 0, longitude: 0 });
    expect(await queryCityInfo()).toEqual({ code: 0 });
    expect(get).not.toHaveBeenCalled();
  });

  it('a fix is looked up longitude first', async () => {
    vi.mocked(getLocation).mockResolvedValue({ latitude: 30.25, longitude: 120.15 });
    vi.mocked(get).mockResolvedValue(regeo({ province: '浙江省', city: '杭州市', adcode: '330106' }));
    expect(await queryCityInfo()).toMatchObject({ code: 1, city: '杭州市', latitude: 30.25, longitude: 120.15 });
    expect(vi.mocked(get).mock.calls[0][1]).toMatchObject({ location: '120.15,30.25' });
  });
});
