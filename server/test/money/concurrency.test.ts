// 500 takers race for a 100-share envelope through two server processes' worth of stacks (two servers on
// one database file) and many HTTP connections: exactly 100 win, nobody twice, the shares sum to the amount.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { balance, expectBooksBalanced, fund, luckyBody, makeGroup, makeUsers, postWith, send, startMoneyServer, tempDir, type MoneyServer, type Reply, type TestUser } from './support.js';

let one: MoneyServer;
let two: MoneyServer;
let dir: string;
beforeAll(async () => {
  dir = tempDir();
  const file = path.join(dir, 'money.db');
  // Both servers open the same database file, so what keeps the takers apart has to work across
  // connections and not just in one server's memory.
  one = await startMoneyServer(dir, file);
  two = await startMoneyServer(dir, file);
});
afterAll(async () => {
  await one.close();
  await two.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** one take over a keep-alive connection pool of its own */
function takeOver(s: MoneyServer, agent: http.Agent, u: TestUser, id: number): Promise<Reply> {
  return postWith(s.url + '/api/chat/red_packet/getPacket', agent, u.token, { id });
}

it('500 concurrent takers of 100 shares: exactly 100 succeed and the books balance', async () => {
  const [sender] = makeUsers(one, 1);
  // The takers are made through the first server, yet half of them take through the second, which
  // knows them from the shared file.
  const takers = makeUsers(one, 500);
  fund(one, sender, 20_000);
  const group = makeGroup(one, sender, takers);
  const id = (await send(one, sender, luckyBody(group, '123.45', 100))).data as number;
  expect(balance(one, sender)).toBe(20_000 - 12_345);

  // Takers with an even index go to the first server and use pools 0, 2, 4 and 6; odd ones go to
  // the second with the rest. Each server thus faces up to 4 × 16 = 64 connections at once.
  const agents = Array.from({ length: 8 }, () => new http.Agent({ keepAlive: true, maxSockets: 16 }));
  const results = await Promise.all(takers.map((u, i) => takeOver(i % 2 ? two : one, agents[i % agents.length], u, id)));
  // Closes the kept-alive sockets, which would otherwise stay open after the race.
  agents.forEach((a) => a.destroy());

  // Promise.all keeps the order of its input, so index i still pairs a reply with its taker.
  const won = results.map((r, i) => ({ r, u: takers[i] })).filter((x) => x.r.code === 1);
  expect(won).toHaveLength(100);
  expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '红包已抢完')).toBe(true);
  // Rounding is needed because decimal amounts are not exact in floating point: 0.29 × 100 gives
  // 28.999999999999996.
  const fen = won.map((x) => Math.round(Number(x.r.data) * 100));
  expect(fen.reduce((a, b) => a + b, 0)).toBe(12_345);
  expect(fen.every((f) => f >= 1)).toBe(true);
  // Takers start with nothing, so each winner's balance must equal the share reported in the
  // reply.
  for (const x of won) expect(balance(one, x.u)).toBe(Math.round(Number(x.r.data) * 100));
  // Read from the rows themselves, so a user holding two shares would show up even if the replies
  // looked right.
  const takerIds = one.ctx.db.prepare('SELECT taker_id FROM money_shares WHERE packet_id = ? AND taker_id IS NOT NULL').all(id) as { taker_id: number }[];
  expect(new Set(takerIds.map((t) => t.taker_id)).size).toBe(100);
  const packet = one.ctx.db.prepare('SELECT status, held FROM money_packets WHERE id = ?').get(id);
  expect(packet).toEqual({ status: 2, held: 0 });
  expectBooksBalanced(one);
  expectBooksBalanced(two);
});
