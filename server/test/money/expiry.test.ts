// What nobody took or confirmed within the hold time goes back to the sender exactly once: by the sweep at
// start (also after a restart), on demand when the packet is next read, and never twice.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Ledger } from '../../src/api/money/ledger.js';
import { balance, expectBooksBalanced, fund, info, luckyBody, makeGroup, makeUsers, manual, send, startMoneyServer, take, tempDir, transferBody, type MoneyServer } from './support.js';

const HOUR = 3600 * 1000;
const open: MoneyServer[] = [];
const dirs: string[] = [];
// Servers close before their directories are deleted, because each keeps its database file in one.
// splice(0) empties both arrays, so the next test starts with nothing left over to clean up.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Calling this again with the same directory opens the same money.db, which is how the tests
 * restart a server. Pass the same clock as well, or the new server starts again at the default
 * time.
 */
async function server(dir: string, clock = manual()) {
  const s = await startMoneyServer(dir, path.join(dir, 'money.db'), clock, { moneySweepMs: 0 });
  open.push(s);
  return s;
}

/**
 * Counts refund journals in the whole database, not for one packet. The exact numbers hold because
 * each test has a directory, and so a database, of its own.
 */
function refunds(s: MoneyServer): number {
  return (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM money_journals WHERE kind = 'refund'").get() as { n: number }).n;
}

it('refunds exactly what was left, once, across restarts', async () => {
  const dir = tempDir();
  dirs.push(dir);
  const clock = manual();
  const first = await server(dir, clock);
  const [a, b, c] = makeUsers(first, 3);
  fund(first, a, 10_000);
  const g = makeGroup(first, a, [b, c]);
  const id = (await send(first, a, luckyBody(g, '9.99', 3))).data as number;
  // The reply gives the share in yuan as text. Rounding is needed because 1.15 * 100 is
  // 114.99999999999999 in floating point.
  const got = Math.round(Number((await take(first, b, id)).data) * 100);
  expect(balance(first, a)).toBe(10_000 - 999);
  expectBooksBalanced(first);
  await first.close();
  // This server is already closed, so it leaves the list and afterEach does not close it again.
  open.pop();

  // a day later the server starts again: the start-up sweep gives back the two shares nobody took
  clock.advance(24 * HOUR);
  const second = await server(dir, clock);
  // If b took 300 fen, 699 of the 999 come back and a holds 10,000 - 300 = 9,700.
  expect(balance(second, a)).toBe(10_000 - got);
  expect(refunds(second)).toBe(1);
  expect((await info(second, b, id)).data).toMatchObject({ status: 3, is_get: 1, get_count: 1 });
  expect(await take(second, c, id)).toMatchObject({ code: 0, msg: '红包已过期' });
  expectBooksBalanced(second);
  await second.close();
  open.pop();

  // and again: nothing more is refunded
  clock.advance(HOUR);
  const third = await server(dir, clock);
  expect(balance(third, a)).toBe(10_000 - got);
  expect(refunds(third)).toBe(1);
  expectBooksBalanced(third);
});

it('a packet read after its time is expired at once, and the sweep then leaves it alone', async () => {
  const dir = tempDir();
  dirs.push(dir);
  const s = await server(dir);
  const [a, b] = makeUsers(s, 2);
  fund(s, a, 5000);
  const id = (await send(s, a, transferBody(2, b.id, b.id, '8.88'))).data as number;
  // One millisecond short of 24 hours the transfer is still open; the next millisecond expires it,
  // so the limit itself already counts as expired.
  s.clock.advance(24 * HOUR - 1);
  expect((await info(s, b, id)).data.status).toBe(1);
  s.clock.advance(1);
  // No restart happens in this test, and this read is the first request past the limit, so it must
  // already report the expired status.
  expect((await info(s, a, id)).data).toMatchObject({ status: 3, is_get: 0 });
  expect(await take(s, b, id)).toMatchObject({ code: 0, msg: '转账已过期' });
  expect(balance(s, a)).toBe(5000);
  expect(balance(s, b)).toBe(0);
  const rules = new Ledger(s.ctx.db);
  expect(rules.check().held).toBe(0);
  // Still one refund, although the expired transfer has been read by a and then tried by b.
  expect(refunds(s)).toBe(1);
  expectBooksBalanced(s);
});

it('an envelope taken in full is never refunded', async () => {
  const dir = tempDir();
  dirs.push(dir);
  const clock = manual();
  const s = await server(dir, clock);
  const [a, b] = makeUsers(s, 2);
  fund(s, a, 1000);
  const g = makeGroup(s, a, [b]);
  const id = (await send(s, a, luckyBody(g, '1', 1))).data as number;
  // With a single share, b receives the whole 100 fen. Nothing is left to return, so a stays at
  // 1000 - 100 = 900 even 48 hours later.
  await take(s, b, id);
  await s.close();
  open.pop();
  clock.advance(48 * HOUR);
  const again = await server(dir, clock);
  expect(refunds(again)).toBe(0);
  expect(balance(again, a)).toBe(900);
  // Status 2, fully taken, must survive the restart; the expired packets above show 3.
  expect((await info(again, a, id)).data.status).toBe(2);
  expectBooksBalanced(again);
});
