// Run as its own process by bus.test.ts: opens two buses on BUS_TEST_URL, closes them, and prints the
// sockets and timers still open. With REDIS_UP=1 a message crosses first; otherwise Redis is unreachable.
import { RedisBus } from '../../src/im/bus/redisBus.js';

const url = process.env.BUS_TEST_URL!;
const up = process.env.REDIS_UP === '1';
const log = { warn: () => {}, error: () => {} };
const a = new RedisBus(url, log);
const b = new RedisBus(url, log);
const connections = [a, b].flatMap((bus) => [bus['pub'], bus['sub']]);
if (up) {
  const got = new Promise<string>((resolve) => void b.subscribe('c', resolve).then(() => a.publish('c', 'hi')));
  await got;
} else {
  // the hardest moment: every connection is waiting for its next reconnect attempt, with no socket
  await Promise.all(
    connections.map((c) => c.status === 'reconnecting' || new Promise((resolve) => c.once('reconnecting', resolve))),
  );
  a.publish('c', 'queued while Redis is away');
}
await Promise.all([a.close(), b.close()]);
const open = process.getActiveResourcesInfo().filter((r) => /TCP|Timeout|Immediate/.test(r));
console.log(JSON.stringify(open));
