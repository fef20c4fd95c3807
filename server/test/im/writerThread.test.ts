// Bursts of sends commit on the writer thread: answers only after the commit, streams numbered whole and
// in order, a failed batch undone in memory as in the database (and the batches worked out on top of it).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import { databaseStopped, openDatabase, type Db } from '../../src/db/connection.js';
import { Friends } from '../../src/im/friends.js';
import { Groups } from '../../src/im/groups.js';
import { Hub } from '../../src/im/hub.js';
import { writeBatches, createImService } from '../../src/im/index.js';
import { Messaging } from '../../src/im/messaging.js';
import { buildOps } from '../../src/im/ops.js';
import { ImStore } from '../../src/im/store.js';

let dir = '';
let file = '';
const open: { db: Db; hub: Hub }[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-writer-'));
  file = path.join(dir, 'im.db');
  // A and B are friends, so are A and C; the services under test start with nothing of them in memory
  const db = openDatabase(file);
  const admin = createImService({ config: loadConfig({ DATA_DIR: dir }), db, log: { error() {}, warn() {} } } as unknown as ServerContext).admin;
  admin.makeFriends('A', 'B');
  admin.makeFriends('A', 'C');
  // the disk refuses one message's stream entry, wherever it is written
  db.exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON im_inbox WHEN NEW.message_id LIKE 'boom%' BEGIN SELECT RAISE(ABORT, 'no room left'); END");
  db.close();
});

afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.hub.stopWriter();
    s.db.close();
    await databaseStopped(s.db);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function service() {
  const db = openDatabase(file);
  const store = new ImStore(db);
  const hub = new Hub(db, store.journal, (e) => {
    throw e;
  }, () => store.flushDirty());
  const messaging = new Messaging(store, hub);
  const ops = buildOps({ store, messaging, friends: new Friends(store, hub), groups: new Groups(store, hub, messaging), hub });
  writeBatches(db, hub, store);
  open.push({ db, hub });
  /** queues a send as a connection does; resolves with its answer */
  const send = (from: string, to: string, ID: string) =>
    new Promise<{ ok: boolean; seq?: number }>((resolve) =>
      hub.submit({
        deferrable: true,
        run: () => JSON.stringify({ ok: true, seq: (ops.sendMessage(from, { ID, type: 'TIMTextElem', to, conversationType: 'C2C', payload: { text: ID } }) as any).event.seq }),
        failed: () => JSON.stringify({ ok: false }),
        done: (frame) => resolve(JSON.parse(frame)),
      }),
    );
  /** what the user's stream holds, in order */
  const stream = (u: string) => messaging.streamAfter(u, 0, 1000).events.map((e) => ({ seq: e.seq, ID: 'message' in e ? e.message.ID : undefined }));
  return { db, store, hub, messaging, send, stream };
}

/** another connection's commits since the last call (PRAGMA data_version moves only for those) */
function otherCommits(db: Db) {
  let last = db.pragma('data_version', { simple: true }) as number;
  return () => {
    const now = db.pragma('data_version', { simple: true }) as number;
    const moved = now !== last;
    last = now;
    return moved;
  };
}

describe('sends committed on the writer thread', () => {
  test('a burst is answered after its commit, by the writer, in order; a read behind it sees it all', async () => {
    const s = service();
    // a lone send commits here and brings A and B into memory
    expect((await s.send('A', 'B', 'warm')).ok).toBe(true);
    const moved = otherCommits(s.db);
    const ids = Array.from({ length: 20 }, (_, i) => `burst-${i}`);
    const answers = ids.map((id, i) => (i % 2 ? s.send('B', 'A', id) : s.send('A', 'B', id)));
    // queued behind the burst in the same turn: it waits for the writer and sees every message
    const read = new Promise<string[]>((resolve) =>
      s.hub.submit({ run: () => JSON.stringify(s.stream('B').map((e) => e.ID)), failed: (e) => String(e), done: (f) => resolve(JSON.parse(f)) }),
    );
    expect((await Promise.all(answers)).every((a) => a.ok)).toBe(true);
    expect(moved()).toBe(true);
    expect(await read).toEqual(['warm', ...ids]);
    expect(s.stream('A').map((e) => e.seq)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));

    // what memory says is what the file holds
    const fresh = new Database(file, { readonly: true });
    expect((fresh.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE id LIKE 'burst-%'").get() as { n: number }).n).toBe(20);
    const unread = fresh.prepare("SELECT unread FROM im_conversations WHERE user_id = 'B' AND conversation_id = 'C2CA'").get() as { unread: number };
    expect(unread.unread).toBe(s.store.conversationRow('B', 'C2CA')!.unread);
    expect(unread.unread).toBe(11);
    fresh.close();
  });

  test('a send that must write outside the held writes (a reader without a user record) runs the ordinary way, in its place', async () => {
    // C's first stream entry has to make C's user record first, a write of its own
    const setup = new Database(file);
    setup.exec("DELETE FROM im_users WHERE user_id = 'C'");
    setup.close();
    const s = service();
    expect((await s.send('A', 'B', 'warm')).ok).toBe(true);
    const plan = ['to-B-0', 'to-B-1', 'to-B-2', 'to-B-3', 'to-C-4', 'to-B-5', 'to-C-6'];
    const answers = await Promise.all(plan.map((id) => s.send('A', id.startsWith('to-C') ? 'C' : 'B', id)));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(s.stream('A').map((e) => e.ID)).toEqual(['warm', ...plan]);
    expect(s.stream('C').map((e) => e.seq)).toEqual([1, 2]);
  });

  test('a batch the database refuses fails every send in it and in the batches worked out on top of it; memory follows the file', async () => {
    const s = service();
    expect((await s.send('A', 'B', 'warm')).ok).toBe(true);
    // a lock held elsewhere keeps the writer waiting, so that two batches are in flight at once
    const blocker = new Database(file);
    blocker.exec('BEGIN IMMEDIATE');
    const first = ['f0', 'f1', 'f2', 'boom', 'f4', 'f5'].map((id) => s.send('A', 'B', id));
    await new Promise((r) => setImmediate(r));
    const second = ['g0', 'g1', 'g2', 'g3'].map((id) => s.send('B', 'A', id));
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    blocker.exec('COMMIT');
    blocker.close();
    expect((await Promise.all(first)).map((a) => a.ok)).toEqual([false, false, false, false, false, false]);
    expect((await Promise.all(second)).map((a) => a.ok)).toEqual([false, false, false, false]);

    // what follows numbers on from what was stored
    const after = await Promise.all(['h0', 'h1', 'h2', 'h3', 'h4'].map((id) => s.send('A', 'B', id)));
    expect(after.map((a) => a.seq)).toEqual([2, 3, 4, 5, 6]);
    expect(s.stream('B')).toEqual(['warm', 'h0', 'h1', 'h2', 'h3', 'h4'].map((ID, i) => ({ seq: i + 1, ID })));
    expect(s.store.conversationRow('B', 'C2CA')!.unread).toBe(6);
    expect(s.store.conversationRow('A', 'C2CB')!.last_message_id).toBe('h4');

    // a service started afresh on the file agrees with the memory of this one
    await s.hub.stopWriter();
    const again = service();
    expect(again.stream('B').map((e) => e.ID)).toEqual(['warm', 'h0', 'h1', 'h2', 'h3', 'h4']);
    expect(again.store.conversationRow('B', 'C2CA')!.unread).toBe(6);
    expect(again.store.headSeq('A')).toBe(6);
  });
});
