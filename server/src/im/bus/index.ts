// Picks the bus from the BUS_URL setting: none means a single process, where the Hub needs no bus.
import type { Bus, BusLog } from './bus.js';
import { RedisBus } from './redisBus.js';

export type { Bus, BusLog } from './bus.js';
export { RedisBus, OFFLINE_QUEUE_LIMIT, type BusStats, type RedisBusOptions } from './redisBus.js';

export function openBus(url: string | undefined, log: BusLog): Bus | undefined {
  if (!url) return undefined;
  // only the scheme is quoted back: the rest may hold a password
  // (lower case: ioredis turns TLS on for "rediss://" only as written so)
  if (!/^rediss?:\/\//.test(url)) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0];
    const got = scheme ? `it starts with "${scheme}"` : 'it has no scheme';
    throw new Error(`BUS_URL must be a redis:// or rediss:// URL; ${got}`);
  }
  try {
    new URL(url);
  } catch {
    throw new Error("BUS_URL is not a valid URL");
  }
  return new RedisBus(url, log);
}
