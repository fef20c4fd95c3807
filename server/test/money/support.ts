// Money test steps: servers on a shared database file with a hand-moved clock, users made directly in the
// store (hundreds of takers), wallets funded through the ledger, and the books checked.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../src/app.js';
import type { ServerConfig } from '../../src/config.js';
import { useClock } from '../../src/api/clock.js';
import { Sessions } from '../../src/api/accounts/sessions.js';
import { Users } from '../../src/api/accounts/users.js';
import { Ledger } from '../../src/api/money/ledger.js';
import { post } from '../api/support.js';
import { testDatabaseUrl, type TestServer } from '../helpers.js';

export { post };

export interface MoneyServer extends TestServer {
  clock: { now(): number; advance(ms: number): void };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-money-'));
}

/** a server on `dbFile` ("" = in memory) whose clock the test moves; the start-up sweep sees that clock */
export async function startMoneyServer(dir: string, dbFile = '', clock = manual(), overrides: Partial<ServerConfig> = {}): Promise<MoneyServer> {
  const file = dbFile || ':memory:';
  const built: BuiltServer = await buildServer({ dataDir: dir, dbFile: file, databaseUrl: testDatabaseUrl(file), appDist: '', logLevel: 'silent', ...overrides }, {});
  // This has to stay between building and listening, so that no request and no start-up sweep
  // works with the real time.
  useClock(built.ctx, clock);
  // Port 0 lets the system pick a free port, so servers can run side by side. The number is known
  // only after listening, which is why the URL and publicUrl are filled in afterwards.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  built.ctx.config.publicUrl = url;
  // Keys after the spread win over those of the built server. close() stops the server but leaves
  // the directory, which the caller has to delete.
  return { ...built, url, dataDir: dir, clock, close: () => built.app.close() };
}

export type Reply = { code: number; msg: string; data: any };

/** one POST of a JSON body over `agent` (a keep-alive pool of its own), as the app sends it */
export function postWith(url: string, agent: http.Agent | undefined, token: string, body: unknown): Promise<Reply> {
  // Resolves with the parsed body only; the HTTP status is not looked at, so callers judge by
  // `code`. Connection errors reject the promise.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // The length is counted in bytes, not characters: a Chinese character takes three bytes in
    // UTF-8, so text.length would announce too little and cut the body short.
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), token } },
      (res) => {
        let out = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (out += c));
        res.on('end', () => resolve(JSON.parse(out)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Both functions share `t`, so time stands still until advance() is called. A fixed start keeps
 * the results independent of the day the tests run.
 */
export function manual(start = Date.UTC(2026, 11, 24, 3, 0, 0)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

export interface TestUser {
  id: number;
  token: string;
}

/**
 * Shared by all calls in this process, so mobile numbers do not repeat when several tests use one
 * server.
 */
let seq = 0;

/** users straight in the store, each with a session */
export function makeUsers(s: BuiltServer, n: number): TestUser[] {
  const users = new Users(s.ctx.db);
  const sessions = new Sessions(s.ctx.db);
  const out: TestUser[] = [];
  // transaction() returns a function, which the trailing () runs. All users go into one
  // transaction, which keeps making hundreds of them quick.
  s.ctx.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      seq += 1;
      // With process id 4321 and seq 7 this gives 17 + 321 + 000007 = 17321000007, always eleven
      // digits while seq stays below a million.
      const mobile = '17' + String(process.pid % 1000).padStart(3, '0') + String(seq).padStart(6, '0');
      // Accounts and sessions are stamped with real time, not with the clock the test moves.
      const u = users.create({ mobile, passwordHash: 'x', nickname: `用户${seq}` }, Date.now());
      out.push({ id: u.id, token: sessions.open(u.id, Date.now()) });
    }
  })();
  return out;
}

export function fund(s: BuiltServer, u: TestUser, fen: number): void {
  // The reference is built from user and amount, so funding one user twice with the same amount
  // would repeat it. The tests fund each user once.
  s.ctx.db.transaction(() => new Ledger(s.ctx.db).topUp(u.id, fen, 'test', `t-${u.id}-${fen}`, Date.now()))();
}

export function balance(s: BuiltServer, u: TestUser): number {
  return new Ledger(s.ctx.db).balance(u.id);
}

let groupSeq = 0;
/**
 * The owner is added to the members here, so callers list only the others. Process id and counter
 * together keep group ids apart on a shared database.
 */
export function makeGroup(s: BuiltServer, owner: TestUser, members: TestUser[]): string {
  groupSeq += 1;
  const groupID = `money${process.pid}g${groupSeq}`;
  s.ctx.im.createGroup({ groupID, name: groupID, ownerID: String(owner.id), memberIDs: [owner, ...members].map((m) => String(m.id)) });
  return groupID;
}

/** the books balance: wallets + held = top-ups, every balance equals its ledger rows */
export function expectBooksBalanced(s: BuiltServer): void {
  const r = new Ledger(s.ctx.db).check();
  // Throwing the joined problems puts the ledger's own findings into the failure message, where a
  // bare assertion would only show a count.
  if (r.problems.length) throw new Error('ledger out of balance: ' + r.problems.join('; '));
}

/**
 * The `data` of a successful send is the packet id that take, info and log expect.
 */
export const send = (s: TestServer, u: TestUser, body: Record<string, unknown>) => post(s, '/api/chat/red_packet/pushRedpacket', body, u.token);
export const take = (s: TestServer, u: TestUser, id: number) => post(s, '/api/chat/red_packet/getPacket', { id }, u.token);
export const info = (s: TestServer, u: TestUser, id: number) => post(s, '/api/chat/red_packet/getPacketInfo', { id }, u.token);
export const log = (s: TestServer, u: TestUser, id: number) => post(s, '/api/chat/red_packet/getPacketLog', { id }, u.token);

/**
 * Amounts are yuan as text, while fund() and balance() count fen: '9.99' here is 999 there. Type 1
 * addresses a group, type 2 below a single user.
 */
export function luckyBody(groupId: string, amount: string, num: number | string, title = '') {
  return { type: 1, num, amount, group_id: groupId, user_id: '', is_transfer: 0, transfer_user_id: '', title };
}

export function soleBody(userId: number, amount: string, title = '') {
  return { type: 2, num: 1, amount, group_id: '', user_id: userId, is_transfer: 0, transfer_user_id: '', title };
}

/**
 * `target` is a group id for type 1 and a user id for type 2. The payee is passed separately so
 * that a test can name someone other than the peer.
 */
export function transferBody(type: 1 | 2, target: string | number, payee: number, amount: string, title = '') {
  return {
    type,
    num: 1,
    amount,
    group_id: type === 1 ? target : '',
    user_id: type === 2 ? target : '',
    is_transfer: 1,
    transfer_user_id: payee,
    title,
  };
}
