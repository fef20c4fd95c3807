// Time source of the backend's rules (code expiry, rate limits), replaceable per server in tests.
import type { ServerContext } from '../context.js';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const clocks = new WeakMap<ServerContext, Clock>();

export function useClock(ctx: ServerContext, clock: Clock): void {
  clocks.set(ctx, clock);
}

export function clockOf(ctx: ServerContext): Clock {
  return clocks.get(ctx) ?? systemClock;
}
