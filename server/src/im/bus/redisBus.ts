// The bus over Redis pub/sub: one connection publishes, one listens. ioredis reconnects both by itself.
// Each message travels as "<bus id>:<sequence>:<message>", so that a publish ioredis resends after a reconnect
// (sent, but its reply lost with the connection) is recognised and not handed over twice.
import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import type { Bus, BusLog } from './bus.js';

/** publishes that may wait for a lost connection; further ones are dropped, so an outage cannot eat memory */
export const OFFLINE_QUEUE_LIMIT = 10_000;

export interface RedisBusOptions {
  /** put before every channel name, so that other users of the same Redis do not hear us */
  prefix?: string;
  offlineQueueLimit?: number;
}

export interface BusStats {
  /** accepted by Redis */
  published: number;
  /** refused by Redis or lost with a connection */
  failed: number;
  /** not sent: the offline queue was full, or the bus was closed */
  dropped: number;
  /** sent or waiting for the connection, not yet answered */
  queued: number;
}

/** senders whose last sequence is remembered (processes that restarted come back under a new id) */
const SENDERS_REMEMBERED = 1024;

const connectionOptions: RedisOptions = {
  // short waits: pushes are worth little once stale
  retryStrategy: (times) => Math.min(times * 200, 2000),
  // keep queued publishes until the connection is back; OFFLINE_QUEUE_LIMIT bounds them
  maxRetriesPerRequest: null,
  // the bus sends PUBLISH and SUBSCRIBE only, so that a Redis user allowed just those is enough
  enableReadyCheck: false,
  disableClientInfo: true,
  // `disconnect` is used only on a connection that is not up: nothing on it is worth a grace period
  disconnectTimeout: 0,
};

type Waiter = { test: () => boolean; resolve: () => void; reject: (err: Error) => void };

export class RedisBus implements Bus {
  readonly id = randomBytes(8).toString('hex');
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly prefix: string;
  private readonly limit: number;
  private seq = 0;
  private counts = { published: 0, failed: 0, dropped: 0, queued: 0 };
  /** handlers by prefixed channel name */
  private handlers = new Map<string, Set<(message: string) => void>>();
  /** channels Redis confirmed on the current subscriber connection */
  private confirmed = new Set<string>();
  /** bumped when the subscriber connection drops, to ignore confirmations from the one before */
  private subGeneration = 0;
  private syncing = false;
  private lastSeq = new Map<string, number>();
  private waiters: Waiter[] = [];
  /** pushes lost (dropped + failed) when the current run of losses began; null while none are being lost */
  private lossStart: number | null = null;
  private down = { pub: false, sub: false };
  private closing: Promise<void> | null = null;

  constructor(
    url: string,
    private readonly log: BusLog,
    options: RedisBusOptions = {},
  ) {
    this.prefix = options.prefix ?? 'talvenna:';
    this.limit = options.offlineQueueLimit ?? OFFLINE_QUEUE_LIMIT;
    this.pub = new Redis(url, connectionOptions);
    this.sub = new Redis(url, { ...connectionOptions, autoResubscribe: false });
    this.watch(this.pub, 'pub');
    this.watch(this.sub, 'sub');
    this.pub.on('ready', () => {
      this.reportLosses();
      this.notify();
    });
    this.sub.on('ready', () => void this.sync());
    this.sub.on('close', () => {
      this.subGeneration++;
      this.confirmed.clear();
    });
    this.sub.on('message', (channel: string, raw: string) => this.deliver(channel, raw));
  }

  publish(channel: string, message: string): void {
    if (this.closing || (this.counts.queued >= this.limit && this.pub.status !== 'ready')) {
      this.counts.dropped++;
      if (!this.closing) this.noteLoss();
      return;
    }
    this.counts.queued++;
    const sent = () => {
      this.counts.queued--;
      this.counts.published++;
    };
    const lost = (err: unknown) => {
      this.counts.queued--;
      this.counts.failed++;
      this.noteLoss(err);
    };
    try {
      this.pub.publish(this.prefix + channel, `${this.id}:${++this.seq}:${message}`).then(sent, lost);
    } catch (err) {
      lost(err);
    }
  }

  async subscribe(channel: string, onMessage: (message: string) => void): Promise<void> {
    if (this.closing) throw new Error('the bus is closed');
    const name = this.prefix + channel;
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(onMessage);
    void this.sync();
    await this.until(() => this.confirmed.has(name));
  }

  /** resolves once both connections are up and every subscription is in effect */
  ready(): Promise<void> {
    return this.until(() => this.pub.status === 'ready' && this.inSync());
  }

  stats(): BusStats {
    return { ...this.counts };
  }

  close(): Promise<void> {
    if (!this.closing) {
      const err = new Error('the bus is closed');
      for (const w of this.waiters.splice(0)) w.reject(err);
      this.closing = Promise.all([end(this.pub), end(this.sub)]).then(() => {});
    }
    return this.closing;
  }

  private inSync(): boolean {
    if (this.sub.status !== 'ready') return false;
    for (const name of this.handlers.keys()) if (!this.confirmed.has(name)) return false;
    return true;
  }

  /** subscribes the current connection to every channel with handlers; one run at a time */
  private async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      while (!this.closing && this.sub.status === 'ready') {
        const missing = [...this.handlers.keys()].filter((name) => !this.confirmed.has(name));
        if (missing.length === 0) break;
        const generation = this.subGeneration;
        try {
          await this.sub.subscribe(...missing);
        } catch (err) {
          // the next connection tries again
          if (!this.closing) this.log.warn({ err, channels: missing }, 'bus: subscribing failed');
          break;
        }
        if (generation === this.subGeneration) for (const name of missing) this.confirmed.add(name);
      }
    } finally {
      this.syncing = false;
      this.notify();
    }
  }

  private deliver(channel: string, raw: string): void {
    const handlers = this.handlers.get(channel);
    const a = raw.indexOf(':');
    const b = raw.indexOf(':', a + 1);
    const seq = Number(raw.slice(a + 1, b));
    if (a <= 0 || b < 0 || !Number.isSafeInteger(seq)) {
      this.log.warn({ channel }, 'bus: a message not sent by a bus was ignored');
      return;
    }
    const sender = raw.slice(0, a);
    const last = this.lastSeq.get(sender);
    if (last !== undefined && seq <= last) return;
    this.lastSeq.delete(sender);
    this.lastSeq.set(sender, seq);
    if (this.lastSeq.size > SENDERS_REMEMBERED) this.lastSeq.delete(this.lastSeq.keys().next().value!);
    if (!handlers) return;
    const message = raw.slice(b + 1);
    for (const onMessage of handlers) {
      try {
        onMessage(message);
      } catch (err) {
        this.log.error({ err, channel }, 'bus: a subscriber failed');
      }
    }
  }

  private until(test: () => boolean): Promise<void> {
    if (this.closing) return Promise.reject(new Error('the bus is closed'));
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ test, resolve, reject }));
  }

  private notify(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true;
      w.resolve();
      return false;
    });
  }

  private lostSoFar(): number {
    return this.counts.dropped + this.counts.failed;
  }

  /** logs the first loss of a run; the total follows when the connection is back */
  private noteLoss(err?: unknown): void {
    if (this.lossStart !== null || this.closing) return;
    this.lossStart = this.lostSoFar() - 1;
    this.log.warn({ err, queued: this.counts.queued }, 'bus: pushes are being lost');
  }

  private reportLosses(): void {
    if (this.lossStart === null) return;
    this.log.warn({ lost: this.lostSoFar() - this.lossStart }, 'bus: connection back; pushes were lost meanwhile');
    this.lossStart = null;
  }

  /** one warning per outage and connection, however often ioredis retries */
  private watch(conn: Redis, name: 'pub' | 'sub'): void {
    conn.on('error', (err: Error) => {
      if (this.down[name] || this.closing) return;
      this.down[name] = true;
      this.log.warn({ err, connection: name }, 'bus: Redis connection failed; reconnecting');
    });
    conn.on('ready', () => {
      if (!this.down[name]) return;
      this.down[name] = false;
      this.log.warn({ connection: name }, 'bus: Redis connection back');
    });
  }
}

/** ends a connection: what is queued goes first when connected; resolves once the socket is closed */
async function end(conn: Redis): Promise<void> {
  if (conn.status === 'end') return;
  if (conn.status === 'reconnecting') {
    // between reconnect attempts there is no socket and ioredis emits no 'end'; its cleanup timer (0 ms) runs first
    conn.disconnect();
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  const ended = new Promise<void>((resolve) => conn.once('end', () => resolve()));
  if (conn.status === 'ready') await conn.quit().catch(() => conn.disconnect());
  else conn.disconnect();
  await ended;
}
