// The in-memory state follows the database through refused requests and rolled-back transactions.
import { expect, test } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { Hub } from '../../src/im/hub.js';
import { Messaging } from '../../src/im/messaging.js';
import { ImStore } from '../../src/im/store.js';

function setup() {
  const db = openDatabase(':memory:');
  const store = new ImStore(db);
  // The hub works with the store's own journal and flushes the same store, so the two must be
  // built as a pair over one database.
  const hub = new Hub(db, store.journal, () => {}, () => store.flushDirty());
  return { db, store, hub };
}

/** what a fresh store reads from the same database */
const fromDisk = (db: ReturnType<typeof setup>['db']) => new ImStore(db);

test('a transaction that throws leaves memory and database as they were', () => {
  const { db, store, hub } = setup();
  store.upsertProfile({ userID: 'a', nick: 'A', avatar: '' });
  expect(() =>
    hub.tx(() => {
      store.makeFriends('a', 'b');
      store.upsertProfile({ userID: 'a', nick: 'changed', avatar: '' });
      // The sequence number is taken inside the transaction, so the check below that the head is 0
      // proves the counter is undone along with the rows.
      store.touchConversation('a', 'C2Cb', 'C2C', 'b', 'm1', 1, store.nextSeq('a'));
      throw new Error('refused');
    }),
  ).toThrow('refused');
  // Both views get the same checks: the live store would show a change not undone in memory, the
  // fresh one a row that stayed in the database.
  for (const s of [store, fromDisk(db)]) {
    expect(s.areFriends('a', 'b')).toBe(false);
    expect(s.profile('a')?.nick).toBe('A');
    expect(s.headSeq('a')).toBe(0);
    expect(s.conversationRow('a', 'C2Cb')).toBeUndefined();
  }
});

test('in one group commit a refused request undoes only itself', async () => {
  const { db, store, hub } = setup();
  const answers: string[] = [];
  // A job has three parts: run gives the answer, failed turns a thrown error into an answer, and
  // done receives whichever of the two came out. A refused request is therefore answered too.
  const job = (name: string, fn: () => void) => ({
    run: () => (fn(), name),
    failed: (e: unknown) => `${name} failed: ${(e as Error).message}`,
    done: (a: string) => answers.push(a),
  });
  // All three jobs are submitted in one go without yielding to the event loop, so they can fall
  // into the same group commit.
  hub.submit(job('first', () => store.makeFriends('a', 'b')));
  hub.submit(
    job('second', () => {
      // The second job changes several kinds of state before it throws, so that undoing just one
      // of them would be noticed below.
      store.makeFriends('a', 'c');
      store.setRemark('a', 'c', 'x');
      store.touchConversation('a', 'C2Cc', 'C2C', 'c', 'm1', 1, store.nextSeq('a'));
      throw new Error('no');
    }),
  );
  hub.submit(job('third', () => store.touchConversation('a', 'C2Cb', 'C2C', 'b', 'm2', 1, store.nextSeq('a'))));
  // The jobs are run later than submit, so the test lets the event loop turn twice before it reads
  // the answers.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  expect(answers).toEqual(['first', 'second failed: no', 'third']);
  for (const s of [store, fromDisk(db)]) {
    expect(s.areFriends('a', 'b')).toBe(true);
    expect(s.areFriends('a', 'c')).toBe(false);
    expect(s.remark('a', 'c')).toBe('');
    expect(s.conversationRow('a', 'C2Cc')).toBeUndefined();
    expect(s.conversationRow('a', 'C2Cb')).toMatchObject({ unread: 1, last_message_id: 'm2' });
  }
  // the stream counter went on from the refused request's number as if it never was
  expect(store.headSeq('a')).toBe(1);
});

test('a fan-out larger than one statement’s rows is written whole', () => {
  const { db, store, hub } = setup();
  const messaging = new Messaging(store, hub);
  // The 123 members are enough to make the fan-out span several statements, with a last one that
  // need not be full.
  const ids = Array.from({ length: 123 }, (_, i) => `u${i}`);
  for (const u of ids) store.upsertProfile({ userID: u, nick: u, avatar: '' });
  hub.tx(() => {
    store.insertGroup({ group_id: 'g', name: 'g', avatar: '', type: 'Public', owner_id: 'u0', notification: '', introduction: '', join_option: 'FreeAccess', invite_option: 'FreeAccess', max_member_count: 0, created_at: 0 });
    for (const u of ids) store.addMember('g', u, 'Member');
  });
  // Posting happens outside the transaction above, which must have finished so that the group and
  // its members exist.
  const row = messaging.post({ from: 'u0', to: 'g', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: 'all of you' } });
  const disk = fromDisk(db);
  for (const u of ids) {
    // The sender gets a conversation row like everybody else but with unread 0; the other 122
    // members each have 1.
    expect(disk.conversationRow(u, 'GROUPg')).toMatchObject({ last_message_id: row.id, unread: u === 'u0' ? 0 : 1, visible: 1 });
    expect(disk.headSeq(u)).toBe(1);
    // Starting from the largest possible time means reading from the newest message. The limit of
    // 5 leaves room for a duplicate to show up, and exactly one ID is expected.
    expect(disk.history(u, 'GROUPg', { time: Number.MAX_SAFE_INTEGER, seq: 0 }, 5).map((m) => m.id)).toEqual([row.id]);
  }
});

test('the record of which process holds a session changes only from the holder it names', () => {
  const { db, store } = setup();
  store.holdSession('u', 'p1');
  // a process that no longer holds the session neither clears nor hands it on
  store.releaseSession('u', 'p2');
  // The second argument must name the current holder. That is p1, so a hand-over claimed by p2
  // changes nothing.
  store.handOverSession('u', 'p2', 'p3');
  expect([store.sessionBus('u'), fromDisk(db).sessionBus('u')]).toEqual(['p1', 'p1']);
  store.handOverSession('u', 'p1', 'p3');
  expect([store.sessionBus('u'), fromDisk(db).sessionBus('u')]).toEqual(['p3', 'p3']);
  store.releaseSession('u', 'p3');
  // After its real holder releases it, the session reads as an empty string both in memory and
  // from the database.
  expect([store.sessionBus('u'), fromDisk(db).sessionBus('u')]).toEqual(['', '']);
});
