// The administrative regions of China (provinces, cities, districts) with their official six-digit codes.
// An item's `id` is its code as a number: the parent key of the next level.
import { areaList } from '@vant/area-data';

export interface RegionItem {
  id: number;
  code: string;
  name: string;
  pid: number;
}

function items(list: Record<string, string>, pid: (code: string) => number): RegionItem[] {
  return Object.entries(list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, name]) => ({ id: Number(code), code, name, pid: pid(code) }));
}

const provinces = items(areaList.province_list, () => 0);
const cities = items(areaList.city_list, (c) => Number(c.slice(0, 2) + '0000'));
const districts = items(areaList.county_list, (c) => Number(c.slice(0, 4) + '00'));

const byParent = new Map<number, RegionItem[]>();
for (const r of [...provinces, ...cities, ...districts]) {
  const list = byParent.get(r.pid) ?? [];
  list.push(r);
  byParent.set(r.pid, list);
}

/** children of a region (0 = the provinces); an unknown parent has none */
export function childrenOf(pid: number): RegionItem[] {
  return byParent.get(pid) ?? [];
}
