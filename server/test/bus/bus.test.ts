// Two buses on one Redis stand for two IM processes.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBus, RedisBus } from '../../src/im/bus/index.js';
import { redisServerInstalled, startRedis, type RedisService } from '../services/redis.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** a list that a test can wait on until it holds what it expects */
function watched<T>() {
  const items: T[] = [];
  let waiters: { test: (items: T[]) => boolean; resolve: () => void }[] = [];
  return {
    items,
    push(item: T) {
      items.push(item);
      waiters = waiters.filter((w) => (w.test(items) ? (w.resolve(), false) : true));
    },
    until(test: (items: T[]) => boolean): Promise<void> {
      if (test(items)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

type Line = { level: 'warn' | 'error'; msg?: string; obj: Record<string, unknown> };
function recorder() {
  const lines = watched<Line>();
  return {
    lines,
    log: {
      warn: (obj: object, msg?: string) => lines.push({ level: 'warn', msg, obj: obj as Record<string, unknown> }),
      error: (obj: object, msg?: string) => lines.push({ level: 'error', msg, obj: obj as Record<string, unknown> }),
    },
    /** resolves once both of the bus' connections reported a failure */
    bothDown: () => lines.until((ls) => ['pub', 'sub'].every((c) => ls.some((l) => l.obj.connection === c))),
  };
}

type Note = { from: string; n: number };
const note = (from: string, n: number) => JSON.stringify({ from, n });

describe('openBus', () => {
  it.each([
    ['http://127.0.0.1:6379', /redis:\/\/ or rediss:\/\/ URL; it starts with "http:"/],
    ['127.0.0.1:6379', /redis:\/\/ or rediss:\/\/ URL/],
    ['REDIS://127.0.0.1:6379', /redis:\/\/ or rediss:\/\/ URL/],
    ['https://user:hunter2@cache.example', /it starts with "https:"/],
    ['redis://[::1', /BUS_URL is not a valid URL/],
  ])('refuses %s', (url, message) => {
    expect(() => openBus(url, console)).toThrow(message);
    try {
      openBus(url, console);
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it.each([undefined, ''])('gives no bus for %j: everything stays in the process', (url) => {
    expect(openBus(url, fastify({ logger: false }).log)).toBeUndefined();
  });
});

describe.skipIf(!redisServerInstalled())('the bus over Redis', () => {
  let redis: RedisService;
  const opened: RedisBus[] = [];
  let prefixes = 0;
  /** a bus of its own "process"; each test has its own channel prefix */
  const open = (log = recorder().log, prefix = `test${prefixes}:`, offlineQueueLimit?: number) => {
    const bus = new RedisBus(redis.url, log, { prefix, offlineQueueLimit });
    opened.push(bus);
    return bus;
  };

  beforeAll(async () => {
    redis = (await startRedis())!;
  });
  afterAll(async () => {
    await Promise.all(opened.map((b) => b.close()));
    await redis?.stop();
  });

  it('carries messages both ways, in order, once each, own ones included', async () => {
    prefixes++;
    const a = open();
    const b = open();
    expect(a.id).not.toBe(b.id);
    const inboxes = new Map([a, b].map((bus) => [bus.id, watched<Note>()]));
    for (const bus of [a, b]) await bus.subscribe('room', (m) => inboxes.get(bus.id)!.push(JSON.parse(m)));
    const N = 1000;
    for (let n = 0; n <= N; n++) {
      a.publish('room', note(a.id, n));
      b.publish('room', note(b.id, n));
    }
    for (const [self, inbox] of inboxes) {
      await inbox.until((notes) => notes.filter((x) => x.n === N).length === 2);
      const other = self === a.id ? b.id : a.id;
      const expected = Array.from({ length: N + 1 }, (_, n) => n);
      // the sender's id in the message tells one's own apart
      expect(inbox.items.filter((x) => x.from === self).map((x) => x.n)).toEqual(expected);
      expect(inbox.items.filter((x) => x.from === other).map((x) => x.n)).toEqual(expected);
      expect(inbox.items).toHaveLength(2 * (N + 1));
    }
    expect(a.stats()).toMatchObject({ failed: 0, dropped: 0 });
  });

  it('hands each message to every handler of its channel once, and to no other channel or prefix', async () => {
    prefixes++;
    const a = open();
    const b = open();
    const elsewhere = open(undefined, 'another-app:');
    const first = watched<string>();
    const second = watched<string>();
    const otherChannel = watched<string>();
    const otherPrefix = watched<string>();
    await a.subscribe('x', first.push);
    await a.subscribe('x', second.push);
    await b.subscribe('y', otherChannel.push);
    await elsewhere.subscribe('x', otherPrefix.push);
    for (const m of ['1', '2', '3']) b.publish('x', m);
    await first.until((ms) => ms.length === 3);
    // Redis has handled those publishes, so what follows reaches each subscriber after them
    b.publish('y', 'end');
    elsewhere.publish('x', 'end');
    await otherChannel.until((ms) => ms.length > 0);
    await otherPrefix.until((ms) => ms.length > 0);
    a.publish('x', 'last');
    await second.until((ms) => ms.includes('last'));
    await first.until((ms) => ms.includes('last'));
    expect(first.items).toEqual(['1', '2', '3', 'last']);
    expect(second.items).toEqual(['1', '2', '3', 'last']);
    expect(otherChannel.items).toEqual(['end']);
    expect(otherPrefix.items).toEqual(['end']);
  });

  it('survives a failing handler, and ignores repeats and what is not from a bus', async () => {
    prefixes++;
    const rec = recorder();
    const a = open(rec.log);
    const got = watched<string>();
    await a.subscribe('x', () => {
      throw new Error('handler broke');
    });
    await a.subscribe('x', got.push);
    // frames as buses send them; a repeat is what ioredis resends when a reply was lost with the connection
    const frames = ['not from a bus', 'p1:1:one', 'p1:2:two', 'p1:2:two', 'p1:1:one', 'p2:1:other', 'p1:3:three'];
    const stranger = new Redis(redis.url);
    for (const f of frames) await stranger.publish(`test${prefixes}:x`, f);
    await stranger.quit();
    a.publish('x', 'own');
    await got.until((ms) => ms.includes('own'));
    expect(got.items).toEqual(['one', 'two', 'other', 'three', 'own']);
    expect(rec.lines.items.filter((l) => l.level === 'warn').map((l) => l.msg)).toEqual([
      'bus: a message not sent by a bus was ignored',
    ]);
    expect(rec.lines.items.filter((l) => l.level === 'error')).toHaveLength(5);
  });

  it('keeps publish harmless while Redis is away, and delivers again once it is back', async () => {
    prefixes++;
    const logs = [recorder(), recorder()];
    const LIMIT = 5;
    const a = open(logs[0].log, undefined, LIMIT);
    const b = open(logs[1].log);
    const inbox = watched<number>();
    await b.subscribe('room', (m) => inbox.push(Number(m)));
    a.publish('room', '0');
    await inbox.until((ns) => ns.length === 1);

    await redis.stop();
    await Promise.all(logs.map((l) => l.bothDown()));
    const EXTRA = 3;
    for (let n = 1; n <= LIMIT + EXTRA; n++) expect(() => a.publish('room', String(n))).not.toThrow();
    expect(a.stats()).toMatchObject({ queued: LIMIT, dropped: EXTRA });
    expect(logs[0].lines.items.filter((l) => l.msg === 'bus: pushes are being lost')).toHaveLength(1);

    redis = (await startRedis(redis.port))!;
    await Promise.all([a.ready(), b.ready()]);
    const summary = logs[0].lines.items.filter((l) => l.msg === 'bus: connection back; pushes were lost meanwhile');
    expect(summary.map((l) => l.obj.lost)).toEqual([EXTRA]);
    const AFTER = [100, 101, 102];
    for (const n of AFTER) a.publish('room', String(n));
    await inbox.until((ns) => ns.includes(102));
    // what waited for the connection may have gone out before b was subscribed again; never twice nor late
    expect(inbox.items.slice(-AFTER.length)).toEqual(AFTER);
    expect(inbox.items).toEqual([...new Set(inbox.items)].sort((x, y) => x - y));
    expect(inbox.items.every((n) => n <= LIMIT || AFTER.includes(n))).toBe(true);
  });

  it('refuses work once closed: publish drops, subscribe and a pending ready() reject', async () => {
    const unreachable = (await startRedis())!;
    await unreachable.stop();
    const rec = recorder();
    const bus = new RedisBus(unreachable.url, rec.log);
    const ready = bus.ready().then(
      () => 'ready',
      (err: Error) => err.message,
    );
    await rec.bothDown();
    await bus.close();
    expect(await ready).toBe('the bus is closed');
    await expect(bus.subscribe('x', () => {})).rejects.toThrow('the bus is closed');
    expect(() => bus.publish('x', 'late')).not.toThrow();
    expect(bus.stats()).toMatchObject({ dropped: 1 });
  });

  it('opens a Redis bus for a redis:// url', async () => {
    const bus = openBus(redis.url, fastify({ logger: false }).log);
    expect(bus).toBeInstanceOf(RedisBus);
    await (bus as RedisBus).ready();
    await bus!.close();
  });

  it.each([
    ['with Redis up', true],
    ['with Redis unreachable', false],
  ])('close() leaves no socket or timer behind (%s)', async (_, up) => {
    let url = redis.url;
    if (!up) {
      const gone = (await startRedis())!;
      await gone.stop();
      url = gone.url;
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/bus/closeChild.ts'], {
      cwd: serverDir,
      env: { ...process.env, BUS_TEST_URL: url, REDIS_UP: up ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // the process ends by itself only when nothing is left open
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(out.trim())).toEqual([]);
  });
});
