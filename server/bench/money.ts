// Money benchmark on loopback, one run: red-envelope takes per second with 500 concurrent takers over 500
// keep-alive connections (in client threads of their own), as a ratio to a plain signed-in read under the same load, with the books
// checked after the run. The store is a database file as in `npm start`; BENCH_DB=:memory: leaves the disk out.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../src/app.js';
import { Sessions } from '../src/api/accounts/sessions.js';
import { Users } from '../src/api/accounts/users.js';
import { Ledger } from '../src/api/money/ledger.js';
import { postWith, type Reply } from '../test/money/support.js';

/**
 * Starts the app server in this process, opens sessions for 501 users and lets the first of them
 * send red envelopes to a group of them all. The other 500 act through worker threads: burst posts
 * one request to each thread, and each thread posts its replies back. Each round makes a fresh
 * envelope, then times a read burst and a take burst, so both rates come from the same conditions.
 * A race for too few shares follows, then the ledger and the shares table are checked, and any
 * broken rule throws, which ends the process with code 1.
 */
const TAKERS = 500;
/** client threads the takers are spread over */
const THREADS = 4;
const ROUNDS = 10;
/**
 * At 200 fen a share the race envelope holds 20,000 fen. Together with ten round envelopes of
 * 100,000 fen the sender spends 1,020,000, well inside the 100,000,000 topped up below.
 */
const RACE_SHARES = 100;
/**
 * The clock starts when the module loads, so the setup counts towards the two minutes as well.
 */
const DEADLINE = Date.now() + 120_000;

const call = postWith;

function checkDeadline(what: string): void {
  if (Date.now() > DEADLINE) throw new Error(`money benchmark ran out of time during ${what}`);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-bench-money-'));
  const dbFile = process.env.BENCH_DB ?? path.join(dataDir, 'bench.db');
  const { app, ctx } = await buildServer(
    { dataDir, dbFile, appDist: '', logLevel: 'silent', moneyPacketMaxNum: TAKERS, moneyPacketMaxFen: 1_000_000, moneySweepMs: 0, seedDemo: false },
    {},
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Used only for sending envelopes, one at a time; the takers' connections belong to agents
  // inside the worker threads.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  // Does nothing until the workers exist, so the finally block can call it even when the setup
  // fails earlier.
  let stopThreads = () => {};
  try {
    const users = new Users(ctx.db);
    const sessions = new Sessions(ctx.db);
    const ledger = new Ledger(ctx.db);
    const people = ctx.db.transaction(() =>
      Array.from({ length: TAKERS + 1 }, (_, i) => {
        // The hash is not in the scrypt format, so checkPassword would refuse these users; they
        // get their sessions straight from Sessions instead.
        const u = users.create({ mobile: `1660${String(i).padStart(7, '0')}`, passwordHash: 'x', nickname: `b${i}` }, Date.now());
        return { id: u.id, token: sessions.open(u.id, Date.now()) };
      }),
    )();
    // The sender is the extra user and takes nothing, which leaves exactly TAKERS takers.
    const [sender, ...takers] = people;
    ctx.db.transaction(() => ledger.topUp(sender.id, 100_000_000, 'bench', 'bench', Date.now()))();
    const groupID = 'bench-money';
    ctx.im.createGroup({ groupID, name: groupID, ownerID: String(sender.id), memberIDs: people.map((p) => String(p.id)) });

    // The amount is two per share and is counted in units of 100 fen: 500 shares make 1000, or
    // 100,000 fen.
    const envelope = async (num: number) => {
      const r = await call(`${base}/api/chat/red_packet/pushRedpacket`, agent, sender.token, { type: 1, num, amount: String(num * 2), group_id: groupID, is_transfer: 0, title: '' });
      if (r.code !== 1) throw new Error(`envelope refused: ${r.msg}`);
      return r.data as number;
    };
    // 500 takers over 4 threads give 125 each; rounding up keeps a remainder from being dropped.
    const per = Math.ceil(takers.length / THREADS);
    const threads = Array.from(
      { length: THREADS },
      (_, i) =>
        new Worker(new URL('./moneyClients.mjs', import.meta.url), {
          workerData: { base, tokens: takers.slice(i * per, (i + 1) * per).map((t) => t.token) },
        }),
    );
    stopThreads = () => threads.forEach((t) => t.postMessage('stop'));
    /** every taker sends one request at once; answers the replies and the seconds until the last one */
    const burst = async (path: string, body: unknown): Promise<{ replies: Reply[]; secs: number }> => {
      const t0 = performance.now();
      const parts = await Promise.all(
        threads.map((t) => new Promise<{ replies: Reply[] }>((resolve) => {
          // A thread's next message is taken as the answer to this request, so bursts must run one
          // after another.
          t.once('message', resolve);
          t.postMessage({ path, body });
        })),
      );
      return { replies: parts.flatMap((p) => p.replies), secs: (performance.now() - t0) / 1000 };
    };

    // warm the connections and the statements
    await burst('/api/user/getUserInfo', {});
    await burst('/api/chat/red_packet/getPacket', { id: 0 });

    let readSecs = 0;
    let takeSecs = 0;
    let taken = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // One share per taker, so every take in the round should succeed; making the envelope stays
      // outside the timed bursts.
      const id = await envelope(TAKERS);
      const reads = await burst('/api/user/getUserInfo', {});
      readSecs += reads.secs;
      if (reads.replies.some((r) => r.code !== 1)) throw new Error('a read was refused');
      const takes = await burst('/api/chat/red_packet/getPacket', { id });
      takeSecs += takes.secs;
      taken += takes.replies.filter((r) => r.code === 1).length;
      checkDeadline('the take rounds');
    }
    if (taken !== ROUNDS * TAKERS) throw new Error(`${taken} of ${ROUNDS * TAKERS} takes succeeded`);

    // 500 takers racing for 100 shares
    const raceId = await envelope(RACE_SHARES);
    const raced = await burst('/api/chat/red_packet/getPacket', { id: raceId });
    const raceSecs = raced.secs;
    const won = raced.replies.filter((r) => r.code === 1);
    // The replies carry decimal amounts, and rounding removes float error: 4.35 * 100 is
    // 434.99999999999994 and must count as 435.
    const wonFen = won.reduce((s, r) => s + Math.round(Number(r.data) * 100), 0);

    const books = ledger.check();
    const problems = [...books.problems];
    if (won.length !== RACE_SHARES) problems.push(`${won.length} of 500 racers won, expected ${RACE_SHARES}`);
    if (wonFen !== RACE_SHARES * 200) problems.push(`the race's shares sum to ${wonFen} fen, expected ${RACE_SHARES * 200}`);
    // Covers every envelope of the run; the inner query keeps each pair of packet and taker that
    // has more than one share.
    const doubles = ctx.db.prepare('SELECT COUNT(*) AS n FROM (SELECT packet_id, taker_id FROM money_shares WHERE taker_id IS NOT NULL GROUP BY 1, 2 HAVING COUNT(*) > 1)').get() as { n: number };
    if (doubles.n) problems.push(`${doubles.n} users took twice`);
    if (problems.length) throw new Error('invariants broken after the run: ' + problems.join('; '));

    const takeRate = taken / takeSecs;
    const readRate = (ROUNDS * TAKERS) / readSecs;
    console.log('Money benchmark (loopback, one run)');
    console.log(`  red-envelope takes with ${TAKERS} concurrent takers, ${ROUNDS} envelopes of ${TAKERS} shares:`);
    console.log(`    ${Math.round(takeRate)} takes/s (goal >= 2,000/s), ${(takeRate / readRate).toFixed(2)}x the rate of a plain signed-in read under the same load`);
    // This rate counts all 500 answers, also those that got no share.
    console.log(`  ${TAKERS} takers racing for ${RACE_SHARES} shares: ${Math.round(TAKERS / raceSecs)} answers/s, ${won.length} won`);
    console.log(`  after the run: wallets + held = top-ups (${books.wallets + books.held} = ${books.topups} fen), every balance equals its ledger rows, nobody took twice`);
  } finally {
    // The clients hang up before the server closes, and the directory goes last because the server
    // works in it.
    stopThreads();
    agent.destroy();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
