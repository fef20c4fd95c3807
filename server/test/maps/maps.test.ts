/*
 * Runs a real server with a map key and checks its two map endpoints over HTTP, then the picture
 * cache and the city table directly. Picture tests decode the returned image and probe single
 * pixels for the marker's red, so they depend on the marker's exact shape and place. Refusals on
 * both endpoints arrive as JSON with status '0' and an info word. The server is shared by the
 * whole file, while the cache test builds its own small cache.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { areaList } from '@vant/area-data';
import { startTestServer, type TestServer } from '../helpers.js';
import { CITY_CENTRES } from '../../src/maps/cityCentres.js';
import { nearestCity } from '../../src/maps/regeo.js';
import { MapPictureCache } from '../../src/maps/staticMap.js';

const KEY = 'maps-test-key';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ mapKey: KEY });
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when server
  // was never assigned.
  await server?.close();
});

/**
 * Hands back the raw response, because a good request yields an image and a refused one yields
 * JSON.
 */
const staticMap = (query: string) => fetch(`${server.url}/maps/v3/staticmap?${query}`);
const regeo = async (query: string) => (await fetch(`${server.url}/maps/v3/geocode/regeo?${query}`)).json();

/**
 * Decodes the image to raw bytes and returns a reader that gives red, green and blue at a point
 * counted from the top left.
 */
async function pixels(res: Response) {
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
  return {
    info,
    at(x: number, y: number) {
      // Rows lie one after another, so in a 400 px wide picture the point (193, 129) is pixel 129
      // × 400 + 193 = 51793. Multiplying by the channel count makes this work with or without an
      // alpha channel.
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/**
 * Uses ranges instead of one exact colour, so small differences in shade within the pin still
 * count as red.
 */
const isMarkerRed = ([r, g, b]: number[]) => r > 230 && g < 120 && b < 110;

describe('static map pictures', () => {
  it('draws the 400*300 picture the app asks for, the A marker at the centre', async () => {
    const at = '116.397428,39.90923';
    const res = await staticMap(`location=${at}&zoom=15&size=400*300&markers=mid,,A:${at}&key=${KEY}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const p = await pixels(res);
    expect([p.info.width, p.info.height]).toEqual([400, 300]);
    // the pin's head sits just above the point it marks, its tip on it
    expect(isMarkerRed(p.at(193, 129))).toBe(true);
    // The centre is (200, 150): this point is 9 px straight above it, the one before is 21 px
    // above and 7 px to the left, and the next is far from the pin.
    expect(isMarkerRed(p.at(200, 141))).toBe(true);
    expect(isMarkerRed(p.at(100, 60))).toBe(false);
  });

  it('reads the longitude first: a marker east of the centre lands right of it', async () => {
    const res = await staticMap(`location=116.4,39.9&zoom=15&size=400*300&markers=mid,,B:116.403,39.9&key=${KEY}`);
    const p = await pixels(res);
    // This is the point that was red with the marker at the centre, so it shows that the pin has
    // moved away.
    expect(isMarkerRed(p.at(193, 129))).toBe(false);
    // 0.003° of longitude at zoom 15 is 256 × 2^15 × 0.003 / 360 ≈ 70 px: the pin stands at x ≈ 270
    const row = Array.from({ length: 200 }, (_, i) => 200 + i).filter((x) => isMarkerRed(p.at(x, 129)));
    // Guards the next line: with no red pixel, Math.min and Math.max of nothing give Infinity and
    // -Infinity, whose sum is NaN.
    expect(row.length).toBeGreaterThan(0);
    // The middle of the red run stands for the pin's x. A precision of -1 allows a difference of
    // less than 5 px, so rounding in the projection does not matter.
    expect((Math.min(...row) + Math.max(...row)) / 2).toBeCloseTo(270, -1);
  });

  it('answers the same picture again for the same address', async () => {
    const q = `location=121.47,31.23&zoom=14&size=200*100&markers=mid,,A:121.47,31.23&key=${KEY}`;
    const a = Buffer.from(await (await staticMap(q)).arrayBuffer());
    const b = Buffer.from(await (await staticMap(q)).arrayBuffer());
    expect(a.equals(b)).toBe(true);
  });

  // The swapped pair 39.9,116.4 can be refused because 116.4 is not a possible latitude.
  it.each([
    ['a missing key', 'location=116.4,39.9&zoom=15', 'INVALID_USER_KEY'],
    ['a wrong key', 'location=116.4,39.9&zoom=15&key=nope', 'INVALID_USER_KEY'],
    ['latitude first out of range', 'location=39.9,116.4&zoom=15&key=' + KEY, 'INVALID_PARAMS'],
    ['no place at all', 'zoom=15&key=' + KEY, 'INVALID_PARAMS'],
    ['zoom 18', 'location=116.4,39.9&zoom=18&key=' + KEY, 'INVALID_PARAMS'],
    ['a picture over 1024 px', 'location=116.4,39.9&size=2000*300&key=' + KEY, 'INVALID_PARAMS'],
    ['markup in a label', `location=116.4,39.9&markers=${encodeURIComponent('mid,,<:116.4,39.9')}&key=${KEY}`, 'INVALID_PARAMS'],
    ['a bad marker colour', 'location=116.4,39.9&markers=mid,red,A:116.4,39.9&key=' + KEY, 'INVALID_PARAMS'],
  ])('refuses %s with the service error', async (_name, query, info) => {
    const res = await staticMap(query);
    // A refusal still has HTTP status 200; only the JSON body tells it from a picture.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0', info });
  });
});

describe('the picture cache', () => {
  it('draws a picture once, keeps only the newest pictures, forgets failed drawings', async () => {
    const cache = new MapPictureCache(2);
    const draw = vi.fn(async () => Buffer.from('png'));
    await cache.get('a', draw);
    await cache.get('a', draw);
    expect(draw).toHaveBeenCalledTimes(1);
    await cache.get('b', draw);
    // This hit draws nothing but moves a ahead of b, which makes b the one to drop when c arrives.
    // Without it, a would go.
    await cache.get('a', draw); // a is now the newest
    await cache.get('c', draw); // b goes
    expect(cache.size).toBe(2);
    await cache.get('b', draw);
    // The four drawings are a, b, c, and b again after it was dropped.
    expect(draw).toHaveBeenCalledTimes(4);
    await expect(cache.get('bad', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // Gives pending promise callbacks a turn between the failure and the next request for the same
    // key.
    await Promise.resolve();
    await expect(cache.get('bad', async () => Buffer.from('ok'))).resolves.toEqual(Buffer.from('ok'));
  });
});

describe('reverse geocoding', () => {
  // An empty province or city is expected as an empty array, not as an empty string.
  it.each([
    ['the Bund, Shanghai (city left empty)', '121.4903,31.2397', { province: '上海市', city: [], adcode: '310100' }],
    ['West Lake, Hangzhou', '120.1445,30.2425', { province: '浙江省', city: '杭州市', adcode: '330100' }],
    ['Shenzhen, not Hong Kong', '114.0579,22.5431', { province: '广东省', city: '深圳市', adcode: '440300' }],
    ['Lhasa', '91.13,29.66', { province: '西藏自治区', city: '拉萨市', adcode: '540100' }],
    ['the open Pacific (country level)', '150.0,20.0', { country: '中国', province: [], city: [], adcode: '100000' }],
  ])('%s', async (_name, location, component) => {
    const body = await regeo(`key=${KEY}&location=${location}&poitype=120201&extensions=all`);
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    expect(body.regeocode.addressComponent).toMatchObject(component);
    expect(body.regeocode.pois).toEqual([]);
  });

  it.each([
    ['a wrong key', 'key=nope&location=121.47,31.23', 'INVALID_USER_KEY'],
    ['no location', `key=${KEY}`, 'MISSING_REQUIRED_PARAMS'],
    ['a location that is not two numbers', `key=${KEY}&location=121.47;31.23`, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    expect(await regeo(query)).toMatchObject({ status: '0', info });
  });

  it('knows every city of its table by the official code, and each centre is its own nearest city', () => {
    const codes = new Set<string>();
    // The table holds latitude before longitude, the reverse of the order used in the request
    // addresses.
    for (const [code, lat, lng] of CITY_CENTRES) {
      expect(areaList.city_list[code], code).toBeTruthy();
      expect(codes.has(code), code).toBe(false);
      codes.add(code);
      // Two cities sharing the same coordinates would fail here, since one lookup can return only
      // one of their codes.
      expect(nearestCity({ lat, lng })?.code).toBe(code);
    }
    // every province has its capital in the table
    const provinces = new Set([...codes].map((c) => c.slice(0, 2)));
    // The first two digits of a code name the province, so 330100 gives 33. Comparing both sorted
    // lists whole catches a missing province as well as an unknown one.
    expect([...provinces].sort()).toEqual(Object.keys(areaList.province_list).map((c) => c.slice(0, 2)).sort());
  });
});
