// The server process killed (-9) in the middle of a stream of sends: every send it acknowledged is there
// after the restart, once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, expect, test } from 'vitest';
import { issueTicket } from '../../src/auth/ticket.js';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import { openDatabase } from '../../src/db/connection.js';
import { createImService } from '../../src/im/index.js';
import { freePort } from '../services/freePort.js';

/**
 * Resolving two levels up from this test's own URL gives the server directory, whatever directory
 * the tests are started from; the child needs it as cwd because it runs src/main.ts by relative
 * path.
 */
const serverDir = new URL('../../', import.meta.url).pathname;
/**
 * Each spawned process is kept here so the cleanup can kill it even when the test stops halfway;
 * killing one that has already ended does no harm.
 */
const procs: ChildProcess[] = [];
let dataDir = '';
afterEach(() => {
  for (const p of procs) p.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(port: number): Promise<ChildProcess> {
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', APP_DIST: '', LOG_LEVEL: 'silent', NODE_ENV: 'development' };
  const p = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
  procs.push(p);
  // Output is gathered in one string because a chunk may end in the middle of the awaited words.
  // An exit before they appear rejects; an exit afterwards, such as the deliberate kill, finds the
  // promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    p.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('is running')) resolve();
    });
    p.once('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return p;
}

/**
 * the server on a port found free; another test's connection may take that port before the server binds
 * it, and then the server is started on another one
 */
async function startOnFreePort(): Promise<{ port: number; server: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { port, server: await start(port) };
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

async function signedIn(port: number, userID: string, secret: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/im`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const waiting = new Map<number, (f: any) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    // Replies are matched to requests by numeric id; frames without one are ignored.
    if (typeof f.id === 'number') waiting.get(f.id)?.(f);
  });
  // Without a listener, a socket error caused by the killed server would be thrown and end the
  // test run.
  ws.on('error', () => {});
  let n = 0;
  const ask = (op: string, data: unknown) =>
    new Promise<any>((r) => {
      waiting.set(++n, r);
      ws.send(JSON.stringify({ id: n, op, data }));
    });
  expect((await ask('login', { userID, userSig: issueTicket(secret, userID, 3600) })).code).toBe(0);
  return { ws, ask };
}

test('every acknowledged send survives a kill -9 of the server', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-crash-'));
  const config = loadConfig({ DATA_DIR: dataDir });
  const db = openDatabase(config.dbFile);
  createImService({ config, db, log: { error() {}, warn() {} } } as unknown as ServerContext).admin.makeFriends('1', '2');
  db.close();

  const { port, server } = await startOnFreePort();
  const a = await signedIn(port, '1', config.imSecret);
  const acked: string[] = [];
  let k = 0;
  // eight sends in flight at any time; the kill lands in the middle of them (within the rate limit's burst of 300)
  const lane = async () => {
    for (;;) {
      const ID = `crash-${k++}`;
      const r = await a.ask('sendMessage', { ID, type: 'TIMTextElem', to: '2', conversationType: 'C2C', payload: { text: ID } });
      if (r.code !== 0) return;
      acked.push(ID);
      if (acked.length === 250) server.kill('SIGKILL');
    }
  };
  const lanes = Promise.all(Array.from({ length: 8 }, lane));
  await new Promise((r) => a.ws.once('close', r));
  expect(acked.length).toBeGreaterThanOrEqual(250);
  void lanes;

  // the same data on a port of its own: the old one may be taken by now
  const again = await startOnFreePort();
  const b = await signedIn(again.port, '2', config.imSecret);
  const stored: string[] = [];
  let next = '';
  for (;;) {
    const page = (await b.ask('getMessageList', { conversationID: 'C2C1', nextReqMessageID: next, count: 100 })).data;
    stored.unshift(...page.messageList.map((m: any) => m.ID));
    next = page.nextReqMessageID;
    if (page.isCompleted) break;
  }
  expect(new Set(stored).size).toBe(stored.length);
  const missing = acked.filter((id) => !stored.includes(id));
  expect(missing).toEqual([]);
  b.ws.close();
}, 60_000);
