// IM service benchmark on loopback, one run, the server in its own process (bench/imServer.ts):
//  - send-to-receive latency between two app clients, as ratios to a raw WebSocket echo round trip
//    (the echo server also in its own process);
//  - one-to-one deliveries per second with 500 pairs, and deliveries per second into a group of 1,000;
//  - the server time of the newest history page at 10,000 and 100,000 messages, and deep in the history.
// Throughput clients are bare sockets that pipeline their sends, so that the clients are not what is measured.
// BENCH_PROF={folder} writes CPU profiles of the server processes there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import type { ServerContext } from '../src/context.js';
import { createImService } from '../src/im/index.js';
import { Hub } from '../src/im/hub.js';
import { Messaging } from '../src/im/messaging.js';
import { ImStore } from '../src/im/store.js';
import { issueTicket } from '../src/auth/ticket.js';
import { EmbeddedImClient } from '../../app/src/platform/im/EmbeddedImClient.js';
import type { ImClient } from '../../app/src/platform/im/types.js';
import { createDatabase, postgresMissing, startPostgres } from '../test/services/postgres.js';
import { redisServerInstalled, startRedis } from '../test/services/redis.js';

/**
 * Runs its measurements in turn and prints them together at the end. main writes users,
 * friendships and a group to a database file, closes it, then starts the echo and IM servers as
 * child processes. latency drives two app clients one message at a time; rate lets many bare
 * clients send and polls their push counters until the expected deliveries are in. historyTimes
 * calls the messaging code in this process on databases of its own, and processScaling starts its
 * own server processes. All parts share this deadline, counted from module load, and serverPid
 * must be set before rate is first called.
 */
const DEADLINE = Date.now() + 300_000;
const LATENCY_SAMPLES = 1000;
const PAIRS = 500;
const PAIR_EACH = 40;
/**
 * Must not exceed 2 * PAIRS: the members are cut from the pair users, and with fewer of them the
 * expected number of pushes would never arrive.
 */
const GROUP_SIZE = 1000;
const GROUP_SENDERS = 10;
/**
 * 10 senders with 10 messages each make 100 messages, and each goes to the 999 other members:
 * 99,900 deliveries.
 */
const GROUP_EACH = 10;
/** sends a bare client keeps on the wire before it waits for answers */
const WINDOW = 8;
const HISTORY_SIZES = [10_000, 100_000];

/**
 * The tickets are signed with this config's secret. The server process passes no secret to
 * loadConfig either, and both must end up with the same one for the logins to work.
 */
const config = loadConfig({}, { appDist: '', logLevel: 'silent' });
const ticket = (u: string) => issueTicket(config.imSecret, u, 3600);

function quantile(sorted: number[], q: number): number {
  // Expects ascending order. With 1000 samples, 0.5 picks index 500 and 0.99 picks index 990; the
  // minimum keeps q = 1 on the last element. An empty array gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function checkDeadline(what: string): void {
  if (Date.now() > DEADLINE) throw new Error(`benchmark ran out of time during ${what}`);
}

async function child(arg: string, env: Record<string, string> = {}): Promise<{ port: number; proc: ChildProcess }> {
  // Node writes the CPU profile when the process exits normally, which is why the servers are
  // stopped with SIGINT: imServer.ts answers it with process.exit.
  const proc = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), '--import', 'tsx', new URL('./imServer.ts', import.meta.url).pathname, arg], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Fails the start if the process dies before it prints its port. After that the promise is
    // settled, so the exit on a later kill changes nothing here.
    proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return { port, proc };
}

/** the store as the service sees it, for setting up users, friendships and groups before the server starts */
function admin(db: Db) {
  // Only the parts needed for the setup are filled in; the cast hides that the rest of the context
  // is absent.
  const ctx = { config, db, log: { error() {}, warn() {} } } as unknown as ServerContext;
  return createImService(ctx).admin;
}

async function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  return ws;
}

/** a bare protocol client: signs in, counts the message pushes it gets, pipelines sends */
async function bare(url: string, userID: string) {
  const ws = await open(url);
  let pushes = 0;
  const waiting = new Map<number, () => void>();
  ws.on('message', (d: Buffer) => {
    const s = d.toString();
    // Frames are told apart by their first characters instead of being parsed, which keeps a
    // thousand clients cheap. This depends on the server writing "push" or "id" as the first key.
    // One frame counts as one push.
    if (s.startsWith('{"push":"event"')) pushes++;
    else if (s.startsWith('{"id":')) {
      // The prefix is 6 characters long, so the number runs from there to the first comma: a frame
      // starting {"id":12, gives 12.
      const id = Number(s.slice(6, s.indexOf(',')));
      waiting.get(id)?.();
      waiting.delete(id);
    }
  });
  let n = 0;
  // Requests are numbered from 1 on each connection, and the answer with the same number settles
  // the promise. What the answer says is not read; rate proves the deliveries by the pushes.
  const ask = (op: string, data: unknown) =>
    new Promise<void>((r) => {
      waiting.set(++n, r);
      ws.send(JSON.stringify({ id: n, op, data }));
    });
  await ask('login', { userID, userSig: ticket(userID) });
  return {
    ws,
    // A getter, so that rate sees the current count; a plain property would stay at the value it
    // had when the client was returned.
    get pushes() {
      return pushes;
    },
    /** `count` sends with at most WINDOW waiting for their answers */
    async sendMany(to: string, conversationType: 'C2C' | 'GROUP', count: number) {
      let next = 0;
      // WINDOW lanes draw from one shared counter. No await stands between the test and the
      // increment, so no number is taken twice. With a count of 10 and 8 lanes, eight sends leave
      // at once and the last two follow as answers come in.
      const lane = async () => {
        while (next < count) {
          const k = next++;
          // The request counter n keeps IDs distinct between runs, as k starts at 0 each time:
          // u0's first pair message ends in 0-1, and its first group message, 40 sends later, in
          // 0-41.
          await ask('sendMessage', { ID: `${userID}-${to}-${k}-${n}`, type: 'TIMTextElem', to, conversationType, payload: { text: `m${k}` } });
        }
      };
      await Promise.all(Array.from({ length: WINDOW }, lane));
    },
  };
}

async function echoRoundTrips(port: number, n: number): Promise<number[]> {
  const ws = await open(`ws://127.0.0.1:${port}`);
  const times: number[] = [];
  // Shaped like a real send request, so that the echo carries a frame of comparable size.
  const frame = JSON.stringify({ id: 1, op: 'sendMessage', data: { ID: 'x'.repeat(24), type: 'TIMTextElem', to: 'b', conversationType: 'C2C', payload: { text: 'hello 1000' } } });
  for (let i = 0; i < n + 50; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(frame);
    });
    // The first 50 round trips warm up the connection and the compiled code and are left out;
    // latency does the same.
    if (i >= 50) times.push(performance.now() - t0);
  }
  ws.close();
  return times.sort((a, b) => a - b);
}

async function latency(url: string): Promise<number[]> {
  const connect = async (userID: string) => {
    const c = new EmbeddedImClient({ appId: 1, url, WebSocketImpl: WebSocket as any });
    c.setLogLevel(4);
    await c.login({ userID, userSig: ticket(userID) });
    return c;
  };
  const a = await connect('a');
  const b = await connect('b');
  const arrivals = new Map<string, () => void>();
  // One event can carry several messages, so each is matched by its ID to the send that waits for
  // it.
  b.on('onMessageReceived', (e) => {
    for (const m of e.data) arrivals.get(m.ID)?.();
  });
  const lat: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES + 50; i++) {
    // Built before the clock starts, so that only sending and receiving are timed.
    const m = a.createTextMessage({ to: 'b', conversationType: 'C2C', payload: { text: `hello ${i}` } });
    const t0 = performance.now();
    await new Promise<void>((r) => {
      // Registered before the send, so the arrival cannot be missed. The send's own promise is not
      // awaited, because the measurement ends when b has the message, not when a has its answer.
      arrivals.set(m.ID, r);
      void a.sendMessage(m);
    });
    arrivals.delete(m.ID);
    if (i >= 50) lat.push(performance.now() - t0);
    if (i % 100 === 0) checkDeadline('the latency run');
  }
  await Promise.all([a, b].map((c: ImClient) => c.logout()));
  return lat.sort((x, y) => x - y);
}

/** CPU seconds a process has used so far (Linux), to tell whether the server or the clients were the limit */
function cpuSeconds(pid: number): number {
  try {
    // The command name stands in parentheses and may contain spaces, so the split starts behind
    // it. From there, indexes 11 and 12 are the user and system time in clock ticks, taken as 100
    // a second: 250 and 50 ticks make 3 seconds.
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    // Without /proc the busy figures print as NaN and the rest of the benchmark still runs.
    return Number.NaN;
  }
}

/**
 * Set by main once the IM server is up and read by rate. processScaling runs after that server is
 * stopped, so it uses only the rate and adds up the CPU time of its own processes.
 */
let serverPid = 0;

async function rate(label: string, clients: { pushes: number }[], expected: number, sendAll: () => Promise<unknown>) {
  // The counters are never reset, so the pushes of earlier runs are subtracted.
  const base = clients.reduce((s, c) => s + c.pushes, 0);
  const t0 = performance.now();
  const cpu0 = cpuSeconds(serverPid);
  const own0 = process.cpuUsage();
  await sendAll();
  // sendAll returns when the sends are answered, but pushes may still be on their way. The loop
  // looks every millisecond, and if some never come the deadline turns the wait into an error.
  for (;;) {
    const got = clients.reduce((s, c) => s + c.pushes, 0) - base;
    if (got >= expected) break;
    checkDeadline(label);
    await new Promise((r) => setTimeout(r, 1));
  }
  const secs = (performance.now() - t0) / 1000;
  const own = process.cpuUsage(own0);
  // cpuUsage counts microseconds. Both busy values are shares of one core: 0.8 means 0.8 CPU
  // seconds for each second of the run.
  return { rate: expected / secs, serverBusy: (cpuSeconds(serverPid) - cpu0) / secs, clientsBusy: (own.user + own.system) / 1e6 / secs };
}

/** server time of history pages, on the store directly */
function historyTimes(dir: string) {
  const out: { size: number; newest: number; deep: number; byDate: number; byDateDeep: number }[] = [];
  for (const size of HISTORY_SIZES) {
    const db = openDatabase(path.join(dir, `history-${size}.db`));
    const im = admin(db);
    im.upsertProfile({ userID: 'h1', nick: 'h1', avatar: '' });
    im.upsertProfile({ userID: 'h2', nick: 'h2', avatar: '' });
    im.makeFriends('h1', 'h2');
    // other conversations of the same reader, so that the page must be found among them
    for (let k = 0; k < 20; k++) im.makeFriends('h1', `o${k}`);
    const store = new ImStore(db);
    const hub = new Hub(db, store.journal, () => {}, () => store.flushDirty());
    const messaging = new Messaging(store, hub);
    // One transaction for the whole fill, so that 100,000 messages do not cost a commit each.
    db.transaction(() => {
      for (let i = 0; i < size; i++) {
        messaging.post({ from: i % 2 ? 'h1' : 'h2', to: i % 2 ? 'h2' : 'h1', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: `history ${i}` } });
        // Every fifth step adds a message from o0, o5, o10 or o15, so a history of 10,000 comes
        // with 2,000 messages of other conversations.
        if (i % 5 === 0) messaging.post({ from: `o${i % 20}`, to: 'h1', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: `other ${i}` } });
      }
    })();
    // Returns the mean milliseconds per call over n calls, after 20 calls that are not timed.
    const time = (fn: () => unknown, n = 200) => {
      for (let i = 0; i < 20; i++) fn();
      const t0 = performance.now();
      for (let i = 0; i < n; i++) fn();
      return (performance.now() - t0) / n;
    };
    const newest = time(() => messaging.messageList('h1', 'C2Ch2', '', 20));
    let cursor = '';
    // Follows the cursor in pages of 100 to the middle of the history: 50 pages for 10,000
    // messages, 500 for 100,000.
    for (let i = 0; i < Math.floor(size / 2 / 100); i++) cursor = messaging.messageList('h1', 'C2Ch2', cursor, 100).nextReqMessageID;
    const deep = time(() => messaging.messageList('h1', 'C2Ch2', cursor, 20));
    // This is the current time in seconds, not the start of a day; one day either way takes in
    // every message just posted.
    const day = Math.floor(Date.now() / 1000);
    const byDate = time(() => messaging.historyPage('h1', 'C2Ch2', day - 86400, day + 86400, 20, 0));
    // the history page asks for its pages in turn, as a user scrolls back
    const depth = Math.floor(size / 2);
    for (let offset = 0; offset < depth; offset += 20) messaging.historyPage('h1', 'C2Ch2', day - 86400, day + 86400, 20, offset);
    // The loop above stopped one page short of this offset, so this is the next page a reader
    // would ask for.
    const byDateDeep = time(() => messaging.historyPage('h1', 'C2Ch2', day - 86400, day + 86400, 20, depth));
    out.push({ size, newest, deep, byDate, byDateDeep });
    db.close();
    checkDeadline('the history pages');
  }
  return out;
}

/**
 * The order matters for the printed gain, which divides the last rate by the first: keep 1 first
 * and the largest count last.
 */
const SCALE_PROCESSES = [1, 2, 4];
const SCALE_EACH = 10;

/** user `q` of the pairs (senders at even places): pair p's sender on process p, its reader on the next one */
function processOf(q: number, n: number): number {
  // With 4 processes, users 0 and 1 land on 0 and 1, and users 6 and 7 on 3 and 0. With one
  // process everybody lands on 0.
  return (Math.floor(q / 2) + (q % 2)) % n;
}

/**
 * One-to-one deliveries/s with 1, 2 and 4 IM processes on one PostgreSQL database and a Redis bus; the two
 * users of a pair sit on different processes whenever there are several, and the senders are spread over all
 * of them. Null when either is not installed.
 */
async function processScaling(): Promise<{ n: number; rate: number; busy: number }[] | string> {
  // Gives the reason as text when a service is absent; main prints it in place of the results.
  const missing = postgresMissing() ?? (redisServerInstalled() ? null : 'redis-server is not installed');
  if (missing) return missing;
  const pg = (await startPostgres())!;
  const redis = (await startRedis())!;
  const out: { n: number; rate: number; busy: number }[] = [];
  try {
    for (const n of SCALE_PROCESSES) {
      // Each process count gets its own database, so no run reads the rows of an earlier one.
      const url = createDatabase(pg.url, `bench_${n}`);
      const db = openDatabase(':memory:', url);
      const im = admin(db);
      const ids = Array.from({ length: 2 * PAIRS }, (_, i) => `s${i}`);
      db.transaction(() => {
        for (const u of ids) im.upsertProfile({ userID: u, nick: u, avatar: '' });
        for (let i = 0; i < ids.length; i += 2) im.makeFriends(ids[i], ids[i + 1]);
      })();
      db.close();
      const procs = await Promise.all(Array.from({ length: n }, () => child('', { DATABASE_URL: url, BUS_URL: redis.url })));
      const sockets: WebSocket[] = [];
      try {
        const clients: Awaited<ReturnType<typeof bare>>[] = [];
        for (let i = 0; i < ids.length; i += 100) {
          // Connects in batches of 100. Promise.all keeps the order, so clients[i] belongs to
          // ids[i], which the choice of senders below relies on; i + k is the user's place in the
          // whole list.
          clients.push(...(await Promise.all(ids.slice(i, i + 100).map((u, k) => bare(`ws://127.0.0.1:${procs[processOf(i + k, n)].port}/im`, u)))));
          checkDeadline('connecting the clients');
        }
        for (const c of clients) sockets.push(c.ws);
        // Summed over all server processes, so the busy value can go above 1: four fully used
        // processes give 4.
        const cpu0 = procs.reduce((t, p) => t + cpuSeconds(p.proc.pid ?? 0), 0);
        const t0 = performance.now();
        const r = await rate(`${n} processes on PostgreSQL`, clients, PAIRS * SCALE_EACH, () =>
          Promise.all(clients.filter((_, i) => i % 2 === 0).map((c, j) => c.sendMany(ids[2 * j + 1], 'C2C', SCALE_EACH))),
        );
        const secs = (performance.now() - t0) / 1000;
        out.push({ n, rate: r.rate, busy: (procs.reduce((t, p) => t + cpuSeconds(p.proc.pid ?? 0), 0) - cpu0) / secs });
      } finally {
        for (const s of sockets) s.terminate();
        // The exit listener is attached before the signal is sent. Waiting for it ensures that no
        // server is still running when the next count starts or when Redis and PostgreSQL are
        // stopped.
        await Promise.all(procs.map((p) => new Promise((r) => (p.proc.once('exit', r), p.proc.kill('SIGINT')))));
      }
    }
  } finally {
    await redis.stop();
    await pg.stop();
  }
  return out;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const procs: ChildProcess[] = [];
  const sockets: WebSocket[] = [];
  try {
    // users, friendships and the group, written before the server starts
    const setupDb = openDatabase(dbFile);
    const im = admin(setupDb);
    im.makeFriends('a', 'b');
    const ids = Array.from({ length: 2 * PAIRS }, (_, i) => `u${i}`);
    for (const u of ids) im.upsertProfile({ userID: u, nick: u, avatar: '' });
    for (let i = 0; i < ids.length; i += 2) im.makeFriends(ids[i], ids[i + 1]);
    im.createGroup({ groupID: 'bench', name: 'bench', ownerID: ids[0], memberIDs: ids.slice(0, GROUP_SIZE) });
    // Closed before the server starts, so that the server process has the file to itself.
    setupDb.close();

    const echo = await child('echo');
    // Recorded at once, so that the finally block can stop it if a later step fails.
    procs.push(echo.proc);
    const server = await child(dbFile);
    procs.push(server.proc);
    const url = `ws://127.0.0.1:${server.port}/im`;
    serverPid = server.proc.pid ?? 0;

    const echoTimes = await echoRoundTrips(echo.port, LATENCY_SAMPLES);
    const lat = await latency(url);
    checkDeadline('the latency run');

    const clients: Awaited<ReturnType<typeof bare>>[] = [];
    for (let i = 0; i < ids.length; i += 100) {
      clients.push(...(await Promise.all(ids.slice(i, i + 100).map((u) => bare(url, u)))));
      checkDeadline('connecting the clients');
    }
    for (const c of clients) sockets.push(c.ws);

    const pairs = await rate('the one-to-one pairs', clients, PAIRS * PAIR_EACH, () =>
      Promise.all(clients.filter((_, i) => i % 2 === 0).map((c, j) => c.sendMany(ids[2 * j + 1], 'C2C', PAIR_EACH))),
    );
    // A sender gets no push for its own message, hence GROUP_SIZE - 1.
    const group = await rate('the group fan-out', clients, GROUP_SENDERS * GROUP_EACH * (GROUP_SIZE - 1), () =>
      Promise.all(clients.slice(0, GROUP_SENDERS).map((c) => c.sendMany('bench', 'GROUP', GROUP_EACH))),
    );
    for (const s of sockets) s.close();
    const history = historyTimes(dir);
    // The servers are stopped before the scaling runs so that they take no CPU from them; emptying
    // the list keeps the finally block from signalling them again.
    for (const p of procs) p.kill('SIGINT');
    procs.length = 0;
    const scaling = await processScaling();

    const f = (x: number) => x.toFixed(2);
    const e50 = quantile(echoTimes, 0.5);
    const e99 = quantile(echoTimes, 0.99);
    console.log('IM benchmark (loopback, one run, the server in its own process)');
    console.log(`  raw WebSocket echo round trip (reference): p50 ${f(e50)} ms, p99 ${f(e99)} ms`);
    // Each quantile is divided by the same quantile of the echo. The targets are only printed:
    // missing one does not fail the run.
    console.log(`  send-to-receive between two clients, as ratios to the echo: p50 ${f(quantile(lat, 0.5) / e50)}x  p99 ${f(quantile(lat, 0.99) / e99)}x  (targets 2x, 3x; ${LATENCY_SAMPLES} messages)`);
    const busy = (r: { serverBusy: number; clientsBusy: number }) => `server process ${Math.round(r.serverBusy * 100)}% of a core, clients ${Math.round(r.clientsBusy * 100)}%`;
    console.log(`  one-to-one, ${PAIRS} pairs, ${PAIRS * PAIR_EACH} messages: ${Math.round(pairs.rate)} deliveries/s  (target 25000; ${busy(pairs)})`);
    console.log(`  group of ${GROUP_SIZE}, ${GROUP_SENDERS * GROUP_EACH} messages fanned out: ${Math.round(group.rate)} deliveries/s  (target 50000; ${busy(group)})`);
    for (const h of history) {
      console.log(
        `  history of ${h.size} messages, server time per page of 20: newest ${f(h.newest)} ms, ${h.size / 2} deep ${f(h.deep)} ms; by date newest ${f(h.byDate)} ms, ${h.size / 2} deep ${f(h.byDateDeep)} ms  (target 1 ms)`,
      );
    }
    if (typeof scaling === 'string') console.log(`  one-to-one with several IM processes: not measured (${scaling})`);
    else {
      const busy = scaling.map((x) => `${Math.round(x.busy * 100)}%`).join(' / ');
      console.log(
        `  one-to-one, ${PAIRS} pairs on PostgreSQL + Redis, ${PAIRS * SCALE_EACH} messages: ${scaling.map((x) => `${x.n} process${x.n > 1 ? 'es' : ''} ${Math.round(x.rate)}/s`).join(', ')}` +
          `  (${(scaling.at(-1)!.rate / scaling[0].rate).toFixed(2)}x from 1 to ${scaling.at(-1)!.n}; server processes ${busy} of a core in all)`,
      );
    }
  } finally {
    // After a full run these are closing already; after a failure this drops them without a
    // closing handshake.
    for (const s of sockets) s.terminate();
    for (const p of procs) p.kill('SIGINT');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and with code 1 on
// an error.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
