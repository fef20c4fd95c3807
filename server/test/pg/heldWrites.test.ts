// On PostgreSQL a batch of sends reads what it needs ahead, and holds its writes and writes them together
// before the commit: a few multi-row statements in all (of 256 rows or keys, 128, … 1). A request that must
// write anything else runs the ordinary way in its place, and one whose statement failed runs again alone,
// the others of its batch unharmed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import type { Db } from '../../src/db/connection.js';
import { openPostgres, type PostgresDb } from '../../src/db/postgres.js';
import { Friends } from '../../src/im/friends.js';
import { Groups } from '../../src/im/groups.js';
import { Hub, type Job } from '../../src/im/hub.js';
import { createImService, writeBatches } from '../../src/im/index.js';
import { Messaging } from '../../src/im/messaging.js';
import { buildOps, sendReads } from '../../src/im/ops.js';
import { ImStore } from '../../src/im/store.js';
import { createDatabase, postgresMissing, startPostgres, type PostgresServer } from '../services/postgres.js';

const missing = postgresMissing();

/** a statement as what it does, its table and the number of rows (or keys) it took */
function shape(prepared: unknown): string {
  const sql = (prepared as { sql: string }).sql.replace(/\s+/g, ' ');
  if (sql.startsWith('INSERT')) return `INSERT ${/INTO (\w+)/.exec(sql)![1]} ${sql.split('), (').length}`;
  if (sql.includes('FROM (VALUES')) return `SELECT last seq ${sql.split('(?)').length - 1}`;
  const [, table, keys] = /FROM (\w+) WHERE \w+ (?:IN \(([^)]*)\)|= \?)/.exec(sql)!;
  return `SELECT ${table} ${keys ? keys.split(',').length : 1}`;
}

describe.skipIf(!!missing)('held writes on PostgreSQL', () => {
  let server: PostgresServer;
  let db: Db;

  beforeAll(async () => {
    server = (await startPostgres())!;
    db = openPostgres(createDatabase(server.url, 'held_writes'));
    const admin = createImService({ config: loadConfig({}), db, log: { error() {}, warn() {} } } as unknown as ServerContext).admin;
    admin.makeFriends('A', 'B');
    admin.makeFriends('A', 'C');
    // a group of A and 40 others, each of whom has a conversation with A already
    const members = Array.from({ length: 40 }, (_, i) => `M${i}`);
    for (const m of members) admin.makeFriends('A', m);
    for (const m of members) admin.sendMessage({ from: 'A', to: m, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'hello' } });
    admin.createGroup({ groupID: 'G1', name: 'Forty', ownerID: 'A', memberIDs: members });
  }, 30000);
  afterAll(async () => {
    db?.close();
    await server?.stop();
  });

  function service() {
    const store = new ImStore(db);
    const hub = new Hub(db, store.journal, () => {}, () => store.flushDirty());
    const messaging = new Messaging(store, hub);
    const ops = buildOps({ store, messaging, friends: new Friends(store, hub), groups: new Groups(store, hub, messaging), hub });
    writeBatches(db, hub, store);
    const job = (run: () => string, deferrable: boolean, reads?: Job['reads']) =>
      new Promise<string>((resolve) => hub.submit({ deferrable, run, reads, failed: (e) => `failed: ${String(e)}`, done: resolve } satisfies Job));
    const send = (from: string, to: string, ID: string, conversationType = 'C2C') => {
      const args = { ID, type: 'TIMTextElem', to, conversationType, payload: { text: ID } };
      return job(() => {
        const r = ops.sendMessage(from, args) as { message: { ID: string }; event?: { seq: number } };
        return r.event ? `sent ${r.event.seq}` : `stored before ${r.message.ID}`;
      }, true, () => sendReads(from, args));
    };
    const stream = (u: string) => messaging.streamAfter(u, 0, 1000).events.map((e) => ('message' in e ? e.message.ID : ''));
    return { store, job, send, stream };
  }

  it('reads and writes a batch of sends in a few statements per table, and numbers and stores every one', async () => {
    const s = service();
    const executed = vi.spyOn(db as unknown as PostgresDb, 'execute');
    const ids = Array.from({ length: 30 }, (_, i) => `burst-${i}`);
    const answers = await Promise.all(ids.map((id, i) => (i % 3 ? s.send('A', 'B', id) : s.send('C', 'A', id))));
    const statements = executed.mock.calls.map(([p]) => shape(p));
    executed.mockRestore();
    expect(answers.every((a) => a.startsWith('sent '))).toBe(true);
    expect(statements).toEqual([
      // read ahead: the 3 users' records, friends, remarks and conversations (2 + 1 keys), the two
      // conversations' last sequence numbers, the 30 IDs (16 + 8 + 4 + 2)
      ...['SELECT im_users 2', 'SELECT im_users 1', 'SELECT im_friends 2', 'SELECT im_friends 1', 'SELECT im_remarks 2', 'SELECT im_remarks 1'],
      ...['SELECT im_conversations 2', 'SELECT im_conversations 1', 'SELECT last seq 2'],
      ...['SELECT im_messages 16', 'SELECT im_messages 8', 'SELECT im_messages 4', 'SELECT im_messages 2'],
      // 30 messages, 60 stream entries, 4 conversation rows
      ...['INSERT im_messages 16', 'INSERT im_messages 8', 'INSERT im_messages 4', 'INSERT im_messages 2'],
      ...['INSERT im_inbox 32', 'INSERT im_inbox 16', 'INSERT im_inbox 8', 'INSERT im_inbox 4'],
      'INSERT im_conversations 4',
    ]);
    expect(s.stream('A').slice(-30)).toEqual(ids);
    expect(s.stream('B')).toEqual(ids.filter((_, i) => i % 3));
    // what the database holds, read afresh
    const fresh = service();
    expect(fresh.store.conversationRow('B', 'C2CA')!.unread).toBe(20);
    expect(fresh.store.conversationRow('A', 'C2CC')!.unread).toBe(10);

    // an ID sent again, in a later batch or twice in one, answers the stored message
    expect(await Promise.all([s.send('A', 'B', 'burst-1'), s.send('A', 'B', 'again'), s.send('A', 'B', 'again')])).toEqual([
      'stored before burst-1',
      expect.stringMatching(/^sent /),
      'stored before again',
    ]);
    expect(s.stream('B').slice(-2)).toEqual(['burst-29', 'again']);
  });

  it('takes no more requests into a batch than it read ahead for: the 257th send waits for the next batch instead of reading alone', async () => {
    const s = service();
    const executed = vi.spyOn(db as unknown as PostgresDb, 'execute');
    // the clock stands still: no batch ends for its time budget, however slow the machine
    const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
    const ids = Array.from({ length: 300 }, (_, i) => `many-${i}`);
    const answers = await Promise.all(ids.map((id) => s.send('A', 'C', id)));
    clock.mockRestore();
    const statements = executed.mock.calls.map(([p]) => shape(p));
    executed.mockRestore();
    expect(answers.every((a) => a.startsWith('sent '))).toBe(true);
    // the IDs in two batches, 256 and then 44 (32 + 8 + 4), never one by one
    expect(statements.filter((x) => x.startsWith('SELECT im_messages'))).toEqual(['SELECT im_messages 256', 'SELECT im_messages 32', 'SELECT im_messages 8', 'SELECT im_messages 4']);
    expect(s.stream('C').slice(-300)).toEqual(ids);
  });

  it("reads a group's members ahead: a message to 40 of them is a few statements, not a few for each", async () => {
    const s = service();
    const executed = vi.spyOn(db as unknown as PostgresDb, 'execute');
    const answers = await Promise.all([s.send('A', 'G1', 'to-group-0', 'GROUP'), s.send('A', 'G1', 'to-group-1', 'GROUP'), s.send('A', 'B', 'aside')]);
    const statements = executed.mock.calls.map(([p]) => shape(p));
    executed.mockRestore();
    expect(answers.every((a) => a.startsWith('sent '))).toBe(true);
    expect(statements).toEqual([
      // the group and its members, then the records and conversations of all 42 readers (32 + 8 + 2)
      ...['SELECT im_groups 1', 'SELECT im_group_members 1', 'SELECT im_users 32', 'SELECT im_users 8', 'SELECT im_users 2'],
      // friends and remarks of the two users the sends name
      ...['SELECT im_friends 2', 'SELECT im_remarks 2', 'SELECT im_conversations 32', 'SELECT im_conversations 8', 'SELECT im_conversations 2'],
      // the two conversations' last sequence numbers, and the three IDs
      ...['SELECT last seq 2', 'SELECT im_messages 2', 'SELECT im_messages 1'],
      // 3 messages, 84 stream entries, 43 conversation rows
      ...['INSERT im_messages 2', 'INSERT im_messages 1', 'INSERT im_inbox 64', 'INSERT im_inbox 16', 'INSERT im_inbox 4'],
      ...['INSERT im_conversations 32', 'INSERT im_conversations 8', 'INSERT im_conversations 2', 'INSERT im_conversations 1'],
    ]);
    expect(s.stream('M7').slice(-2)).toEqual(['to-group-0', 'to-group-1']);
    expect(s.stream('A').slice(-3)).toEqual(['to-group-0', 'to-group-1', 'aside']);
    const fresh = service();
    expect(fresh.store.conversationRow('M7', 'GROUPG1')!.unread).toBe(2);
  });

  it('runs a request that writes outside the held writes, and one whose statement failed, the ordinary way; the rest of the batch is unharmed', async () => {
    const s = service();
    const answers = await Promise.all([
      s.send('A', 'B', 'mixed-0'),
      s.send('A', 'B', 'mixed-1'),
      // a write of its own: refused while the writes are held, so it runs again at once, in its place
      s.job(() => {
        db.prepare("INSERT INTO im_remarks (user_id, peer_id, remark) VALUES ('A', 'B', 'Bee') ON CONFLICT (user_id, peer_id) DO UPDATE SET remark = excluded.remark").run();
        return `stream ${s.stream('B').join(',')}`;
      }, true),
      s.send('A', 'B', 'mixed-2'),
      // a statement that fails spoils the transaction: the batch runs again, this request alone answers the failure
      s.job(() => String((db.prepare('SELECT 1 / (LENGTH(user_id) - LENGTH(user_id)) AS x FROM im_users LIMIT 1').get() as { x: number }).x), true),
      s.send('A', 'B', 'mixed-3'),
    ]);
    expect(answers[0]).toMatch(/^sent /);
    expect(answers[1]).toMatch(/^sent /);
    // it saw the sends before it, written before it ran
    expect(answers[2]).toMatch(/^stream .*,mixed-0,mixed-1$/);
    expect(answers[3]).toMatch(/^sent /);
    expect(answers[4]).toMatch(/^failed: .*division by zero/);
    expect(answers[5]).toMatch(/^sent /);
    expect(s.stream('B').slice(-4)).toEqual(['mixed-0', 'mixed-1', 'mixed-2', 'mixed-3']);
    expect(db.prepare("SELECT remark FROM im_remarks WHERE user_id = 'A' AND peer_id = 'B'").get()).toEqual({ remark: 'Bee' });
  });
});
