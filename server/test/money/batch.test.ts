// Takes written in one commit: a take that fails half-way is rolled back to its savepoint alone, and the
// others of its batch are kept.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TakeBatcher } from '../../src/api/money/batch.js';
import { MoneyRules } from '../../src/api/money/rules.js';
import { balance, expectBooksBalanced, fund, luckyBody, makeGroup, makeUsers, send, startMoneyServer, tempDir, type MoneyServer } from './support.js';

let s: MoneyServer;
beforeAll(async () => {
  s = await startMoneyServer(tempDir());
});
afterAll(async () => {
  await s.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
});

it('a take that fails after claiming its share leaves no trace; the rest of the batch commits', async () => {
  const [a, b, c, d] = makeUsers(s, 4);
  fund(s, a, 1000);
  const g = makeGroup(s, a, [b, c, d]);
  const id = (await send(s, a, luckyBody(g, '3', 3))).data as number;
  // A separate set of rules over the server's database: the failure planted below affects this
  // batch, not the server's own instance.
  const rules = new MoneyRules(s.ctx.db, s.ctx.im, s.ctx.config);
  // The real method is taken before the spy replaces it; calling rules.ledger.post from inside the
  // mock would call the mock again.
  const post = rules.ledger.post.bind(rules.ledger);
  vi.spyOn(rules.ledger, 'post').mockImplementation((kind, packetId, postings, now) => {
    // Only a posting that touches c's wallet fails, so b and d go through the real ledger.
    if (postings.some((p) => p.kind === 'wallet' && p.id === c.id)) throw new Error('disk full');
    return post(kind, packetId, postings, now);
  });
  const batch = new TakeBatcher(s.ctx.db, rules);
  const now = s.clock.now();
  // All three takes are queued in the same turn, without waiting in between, so they can share a
  // batch. allSettled keeps c's rejection from hiding the other two results.
  const [rb, rc, rd] = await Promise.allSettled([batch.take(id, b.id, now), batch.take(id, c.id, now), batch.take(id, d.id, now)]);
  expect(rb).toMatchObject({ status: 'fulfilled', value: { ok: true } });
  expect(rc).toMatchObject({ status: 'rejected' });
  expect(rd).toMatchObject({ status: 'fulfilled', value: { ok: true } });
  expect(rules.shareOf(id, c.id)).toBeUndefined();
  expect(rules.takenCount(id)).toBe(2);
  expect(balance(s, c)).toBe(0);
  // The amounts are in fen: 3.00 is 300, made up of the two shares taken plus what the envelope
  // still holds.
  expect(balance(s, b) + balance(s, d) + rules.packets.byId(id)!.held).toBe(300);
  expectBooksBalanced(s);
});
