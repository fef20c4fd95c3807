// Two IM processes (separate Node processes, as behind a load balancer) on one PostgreSQL database and a
// Redis bus: a conversation across them survives reconnects that move each client to the other process,
// a sign-in on one process ends the session on the other, envelope takes through both keep the books, and
// the sessions of a process that died count as gone once it has been silent long enough.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../../src/app.js';
import { issueTicket } from '../../src/auth/ticket.js';
import { EmbeddedImClient } from '../../../app/src/platform/im/EmbeddedImClient.js';
import { createDatabase, postgresMissing, startPostgres, type PostgresServer } from '../services/postgres.js';
import { redisServerInstalled, startRedis, type RedisService } from '../services/redis.js';
import { expectBooksBalanced, fund, luckyBody, makeGroup, makeUsers, postWith, type TestUser } from '../money/support.js';

/**
 * Redis is asked about only when PostgreSQL is available, so the message names the first thing
 * that is lacking; null means both are there.
 */
const missing = postgresMissing() ?? (redisServerInstalled() ? null : 'redis-server is not installed');
if (missing) console.log(`The several-process tests are skipped: ${missing}.`);

/** how long the test processes wait for a sign of life from one another */
const PROCESS_TIMEOUT_MS = 5000;

/** every child started, stopped at the end even when the start-up failed half way */
const started: ChildProcess[] = [];

interface Proc {
  child: ChildProcess;
  http: string;
  ws: string;
}

function startProcess(databaseUrl: string, busUrl: string): Promise<Proc> {
  // Runs the TypeScript entry directly through the tsx loader, with the same Node binary as the
  // test.
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./serverProcess.ts', import.meta.url).pathname], {
    env: { ...process.env, DATABASE_URL: databaseUrl, BUS_URL: busUrl, BUS_PROCESS_TIMEOUT_MS: String(PROCESS_TIMEOUT_MS), LOG_LEVEL: process.env.CHILD_LOG ?? 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the port is known, so a child that never reports one is still stopped in
  // afterAll.
  started.push(child);
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so it is collected and searched as a whole for the port. Later
    // output can match again, but a promise settles only once.
    let out = '';
    child.stdout!.on('data', (d) => {
      if (process.env.CHILD_LOG) process.stderr.write(d);
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, http: `http://127.0.0.1:${m[1]}`, ws: `ws://127.0.0.1:${m[1]}/im` });
    });
    // This matters only before the port is reported; an exit after that, such as the kill at the
    // end, no longer changes the settled promise.
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
}

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * `between` is awaited after each 20 ms pause and can produce the very result that the condition
 * looks at.
 */
async function until(cond: () => boolean, ms: number, what: string, between?: () => Promise<void>) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
    await between?.();
  }
}

describe.skipIf(!!missing)('two IM processes on one PostgreSQL and a Redis bus', () => {
  let pg: PostgresServer;
  let redis: RedisService;
  let setup: BuiltServer;
  let dataDir: string;
  let url: string;
  const procs: Proc[] = [];
  const clients: InstanceType<typeof EmbeddedImClient>[] = [];

  beforeAll(async () => {
    pg = (await startPostgres())!;
    redis = (await startRedis())!;
    url = createDatabase(pg.url, 'processes');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-setup-'));
    // a third process' worth of server in the test itself, to make users and check the books
    setup = await buildServer({ dataDir, dbFile: ':memory:', databaseUrl: url, busUrl: redis.url, appDist: '', logLevel: 'silent' }, {});
    // ready() without listen() initialises the server but opens no port; the tests use it only
    // through its context.
    await setup.app.ready();
    procs.push(...(await Promise.all([startProcess(url, redis.url), startProcess(url, redis.url)])));
  }, 60000);

  afterAll(async () => {
    // Clients log out while the server processes still run. Errors are ignored because one
    // client's process has been killed by then.
    for (const c of clients) await c.logout().catch(() => {});
    await Promise.all(
      started.map(
        (child) =>
          new Promise<void>((r) => {
            // A child that has already ended will not emit 'exit' again, so waiting for it would
            // hang. Both fields are needed: after a kill by signal exitCode stays null and only
            // signalCode is set.
            if (child.exitCode !== null || child.signalCode !== null) return r();
            child.once('exit', () => r());
            child.kill('SIGTERM');
          }),
      ),
    );
    // The test's own server closes before Redis and PostgreSQL, which it is still connected to.
    // The optional calls cover a beforeAll that failed half way.
    await setup?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await redis?.stop();
    await pg?.stop();
  });

  // Tickets are signed with the setup server's secret, so the child processes must hold the same
  // one or every login would fail.
  const ticket = (u: string) => issueTicket(setup.ctx.config.imSecret, u, 3600);

  /** a client whose every (re)connection goes to the process `target()` names, and whose sockets the test can cut */
  async function client(userID: string, target: () => Proc) {
    // Holds the sockets open at this moment; each removes itself on close, so cut() reaches just
    // the current connections.
    const live = new Set<WebSocket>();
    class Routed extends WebSocket {
      constructor(_url: string) {
        // The URL given by the client is ignored. target() is evaluated for every new socket, so
        // changing the index in a test takes effect at the next reconnect and leaves the present
        // connection alone.
        super(target().ws);
        live.add(this);
        this.on('close', () => live.delete(this));
      }
    }
    const im = new EmbeddedImClient({ appId: 1, url: 'ws://unused/im', WebSocketImpl: Routed as any, reconnectMinMs: 20, reconnectMaxMs: 100 });
    im.setLogLevel(4);
    clients.push(im);
    const received: any[] = [];
    const kicked: string[] = [];
    // The listeners are attached before login, so nothing delivered during the login is missed.
    im.on('onMessageReceived', (e: any) => received.push(...e.data));
    im.on('kickedOut', (e: any) => kicked.push(e.data.type));
    await im.login({ userID, userSig: ticket(userID) });
    // terminate() drops the socket without a closing handshake, so the client sees a lost
    // connection and not an orderly end.
    return { im, received, kicked, cut: () => live.forEach((s) => s.terminate()) };
  }

  it('chat both ways across 50 reconnects that alternate processes: nothing lost, nothing twice, in order', async () => {
    setup.ctx.im.makeFriends('pa', 'pb');
    // Indexes into `procs`. The two clients start on different processes, so their conversation
    // has to cross the bus from the first message.
    let aOn = 0;
    let bOn = 1;
    const a = await client('pa', () => procs[aOn]);
    const b = await client('pb', () => procs[bOn]);
    const N = 120;
    const sentA: string[] = [];
    const sentB: string[] = [];
    const send = async (c: typeof a, to: string, t: string, log: string[]) => {
      const m = c.im.createTextMessage({ to, conversationType: 'C2C', payload: { text: t } });
      // The ID is recorded before sending, and each sender awaits one message before creating the
      // next, so the log is exactly the order in which they were sent.
      log.push(m.ID);
      await c.im.sendMessage(m);
    };
    let moves = 0;
    let streaming = true;
    // Started but not awaited here, so the cuts happen while both senders are busy.
    const chaos = (async () => {
      while (streaming && moves < 50) {
        await new Promise((r) => setTimeout(r, 10 + Math.random() * 20));
        // each move sends one client to the other process
        if (moves % 2 === 0) {
          // The index must change before the cut; the other way round, a reconnect could still go
          // to the old process. From 0 it becomes 1, and from 1 it returns to 0.
          aOn = 1 - aOn;
          a.cut();
        } else {
          bOn = 1 - bOn;
          b.cut();
        }
        moves++;
      }
    })();
    await Promise.all([
      (async () => {
        // Sends at least 120 messages and keeps going until all 50 moves are done, so no cut falls
        // into a quiet period. The total therefore varies, and the checks compare with the logs
        // instead of with N.
        for (let i = 0; i < N || moves < 50; i++) await send(a, 'pb', `a${i}`, sentA);
      })(),
      (async () => {
        for (let i = 0; i < N || moves < 50; i++) await send(b, 'pa', `b${i}`, sentB);
      })(),
    ]);
    streaming = false;
    await chaos;
    const gotB = () => b.received.filter((m) => m.conversationID === 'C2Cpa').map((m) => m.ID);
    const gotA = () => a.received.filter((m) => m.conversationID === 'C2Cpb').map((m) => m.ID);
    // Waits for at least the expected number, so duplicates do not block it. The exact comparisons
    // below then catch a double, a gap or a wrong order.
    await until(() => gotB().length >= sentA.length && gotA().length >= sentB.length, 20000, 'every message');
    expect(moves).toBe(50);
    expect(gotB()).toEqual(sentA);
    expect(gotA()).toEqual(sentB);
    // each message was stored once, whatever was sent again after a cut
    const stored = setup.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE conv_key = 'c2c:pa|pb'").get() as { n: number };
    expect(stored.n).toBe(sentA.length + sentB.length);
    // both processes wrote into both users' streams: the numbering stays whole
    for (const u of ['pa', 'pb']) {
      const seqs = (setup.ctx.db.prepare('SELECT seq FROM im_inbox WHERE user_id = ? ORDER BY seq').all(u) as { seq: number }[]).map((r) => r.seq);
      // Each user's numbers must run 1, 2, 3 and so on; two processes handing out the same number,
      // or skipping one, would break the sequence.
      expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    }
  }, 60000);

  it('a sign-in on the other process ends the first session; an ended session ends on every process', async () => {
    const first = await client('pk', () => procs[0]);
    // The same user signs in on the other process, so the first session can only be ended by word
    // passed between processes.
    const second = await client('pk', () => procs[1]);
    await until(() => first.kicked.length > 0, 5000, 'the kick-out');
    expect(first.kicked).toEqual(['multipleAccount']);
    // The newer session must not be hit by its own sign-in notice.
    expect(second.kicked).toEqual([]);
    expect(second.im.isReady()).toBe(true);
    // a message sent through yet another process reaches the session that stayed
    setup.ctx.im.makeFriends('pk', 'pk2');
    const note = setup.ctx.im.sendMessage({ from: 'pk2', conversationType: 'C2C', to: 'pk', type: 'TIMTextElem', payload: { text: 'still here' } });
    await until(() => second.received.some((m) => m.ID === note), 5000, 'the message on the staying session');
    // the session ends from yet another process (as a logout or a new password does)
    setup.ctx.im.endSessions('pk');
    // Ending the sessions reports a different reason than the second sign-in did, which tells the
    // two cases apart.
    await until(() => second.kicked.length > 0, 5000, 'the ended session');
    expect(second.kicked).toEqual(['userSigExpired']);
  }, 30000);

  it('a process killed without stopping: once it has been silent past the timeout, a signal to a user on it is not heard', async () => {
    setup.ctx.im.makeFriends('pc', 'pd');
    // A process of its own, so that killing it leaves the two shared ones running for the next
    // test.
    const doomed = await startProcess(url, redis.url);
    const caller = await client('pc', () => procs[0]);
    await client('pd', () => doomed);
    // Shows that the signal does reach pd while the process lives; without this, the later `false`
    // would prove nothing.
    expect(await caller.im.sendSignal('pd', { ring: 1 })).toMatchObject({ data: { delivered: true } });
    // SIGKILL cannot be caught, so the process has no chance to sign off its sessions; only its
    // silence can give it away.
    doomed.child.kill('SIGKILL');
    let answer: unknown;
    // `answer` is undefined at the first check, so at least one signal is sent. A new one follows
    // after every pause until a reply says undelivered, for at most 6 * 5000 ms = 30 seconds.
    await until(() => (answer as { data?: { delivered?: boolean } } | undefined)?.data?.delivered === false, 6 * PROCESS_TIMEOUT_MS, 'the dead process to count as gone', async () => {
      answer = await caller.im.sendSignal('pd', { ring: 2 });
    });
  }, 60000);

  it('500 concurrent envelope takes through both processes: 100 win, nobody twice, the books balance', async () => {
    const [sender] = makeUsers(setup, 1);
    const takers = makeUsers(setup, 500);
    fund(setup, sender, 20_000);
    const group = makeGroup(setup, sender, takers);
    const post = (p: Proc, agent: http.Agent | undefined, u: TestUser, route: string, body: unknown) => postWith(p.http + route, agent, u.token, body);
    const sent = await post(procs[0], undefined, sender, '/api/chat/red_packet/pushRedpacket', luckyBody(group, '123.45', 100));
    expect(sent.code).toBe(1);
    // Eight pools of up to 16 sockets limit the 500 requests to 128 connections in all and reuse
    // them, instead of opening one for each taker.
    const agents = Array.from({ length: 8 }, () => new http.Agent({ keepAlive: true, maxSockets: 16 }));
    // Taker 13 goes to process 1 through pool 5. As 8 is even, a pool's takers all go to the same
    // process, which leaves each process at most 4 * 16 = 64 connections.
    const results = await Promise.all(takers.map((u, i) => post(procs[i % 2], agents[i % agents.length], u, '/api/chat/red_packet/getPacket', { id: sent.data })));
    // Closes the idle keep-alive sockets, which would otherwise stay connected to the server
    // processes.
    agents.forEach((a) => a.destroy());
    const won = results.filter((r) => r.code === 1);
    expect(won).toHaveLength(100);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '红包已抢完')).toBe(true);
    // The winning shares must add up to the 123.45 yuan sent, in whole fen; each is rounded since
    // the replies are yuan as text.
    expect(won.map((r) => Math.round(Number(r.data) * 100)).reduce((x, y) => x + y, 0)).toBe(12_345);
    const takerIds = setup.ctx.db.prepare('SELECT taker_id FROM money_shares WHERE packet_id = ? AND taker_id IS NOT NULL').all(sent.data) as { taker_id: number }[];
    // Looks at the stored shares and not only the replies: 100 different ids mean that no user
    // holds two of the 100 shares.
    expect(new Set(takerIds.map((t) => t.taker_id)).size).toBe(100);
    expectBooksBalanced(setup);
  }, 60000);
});
