// Login limits shared by two processes' worth of throttles over one Redis: failures spread over both
// block the account on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisBus } from '../../src/im/bus/index.js';
import { LoginThrottle } from '../../src/api/loginThrottle.js';
import { shareThrottle, type Throttle } from '../../src/api/sharedThrottle.js';
import { redisServerInstalled, startRedis, type RedisService } from '../services/redis.js';

const quiet = { warn() {}, error() {} };
const rules = { maxFailures: 4, maxAddressFailures: 100, windowMs: 60_000, cooldownMs: 60_000 };

async function until(cond: () => boolean, what: string) {
  const end = Date.now() + 10_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe.skipIf(!redisServerInstalled())('login limits across processes', () => {
  let redis: RedisService;
  let buses: RedisBus[];
  let one: Throttle;
  let two: Throttle;
  beforeAll(async () => {
    redis = (await startRedis())!;
    buses = [new RedisBus(redis.url, quiet), new RedisBus(redis.url, quiet)];
    await Promise.all(buses.map((b) => b.ready()));
    one = shareThrottle(new LoginThrottle(rules), buses[0], quiet);
    two = shareThrottle(new LoginThrottle(rules), buses[1], quiet);
    await Promise.all([one.ready, two.ready]);
  });
  afterAll(async () => {
    await Promise.all(buses.map((b) => b.close()));
    await redis.stop();
  });

  it('failures spread over both processes block the account on both', async () => {
    const keys = LoginThrottle.keys('13800000009', '10.0.0.1');
    const now = Date.now();
    // two on each: neither process alone reaches four
    one.failed(keys, now);
    two.failed(keys, now);
    one.failed(keys, now);
    two.failed(keys, now);
    await until(() => one.blocked(keys, now) && two.blocked(keys, now), 'both blocked');
    expect([one.blocked(keys, now), two.blocked(keys, now)]).toEqual([true, true]);
  });
});
