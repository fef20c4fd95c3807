// Transfers: held until the payee confirms on the result page; only the payee, only once.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { balance, expectBooksBalanced, fund, info, makeGroup, makeUsers, send, startMoneyServer, take, tempDir, transferBody, type MoneyServer } from './support.js';

/**
 * One server serves all tests in this file. They stay independent because each makes its own users
 * and looks only at their balances, while the books are checked over the whole ledger after every
 * test.
 */
let s: MoneyServer;
let dir: string;
beforeAll(async () => {
  dir = tempDir();
  s = await startMoneyServer(dir);
});
afterEach(() => expectBooksBalanced(s));
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('holds a one-to-one transfer until the payee confirms, once', async () => {
  const [a, b, c] = makeUsers(s, 3);
  fund(s, a, 2000);
  const r = await send(s, a, transferBody(2, b.id, b.id, '8.88', '午饭钱'));
  expect(r.code).toBe(1);
  const id = r.data as number;
  // The sender pays at once and the payee has nothing yet: the 888 fen are held in between,
  // leaving 1112 with the sender.
  expect(balance(s, a)).toBe(2000 - 888);
  expect(balance(s, b)).toBe(0);
  expect((await info(s, b, id)).data).toMatchObject({
    id,
    title: '午饭钱',
    amount: '8.88',
    status: 1,
    is_get: 0,
    is_transfer: 1,
    transfer_user_id: b.id,
    transfer_user_name: expect.stringMatching(/^用户/),
    createtime: expect.stringMatching(/^\d{4}-/),
  });

  // The refusals come before the confirmation on purpose, so they are tested while the transfer is
  // still open. The sender learns that only the payee may confirm; c, who is no party to it, is
  // told the packet does not exist.
  expect(await take(s, a, id)).toMatchObject({ code: 0, msg: '只有收款人可以确认收款' });
  expect(await take(s, c, id)).toMatchObject({ code: 0, msg: '红包不存在' });
  expect(await take(s, b, id)).toMatchObject({ code: 1, data: '8.88' });
  expect(await take(s, b, id)).toMatchObject({ code: 0, msg: '已确认收款' });
  expect(balance(s, b)).toBe(888);
  // `status` belongs to the transfer and is the same for both sides, but `is_get` depends on who
  // asks: 1 for the payee, 0 for the sender.
  expect((await info(s, b, id)).data).toMatchObject({ status: 2, is_get: 1 });
  expect((await info(s, a, id)).data).toMatchObject({ status: 2, is_get: 0 });
});

it('two confirmations at once pay once', async () => {
  const [a, b] = makeUsers(s, 2);
  fund(s, a, 1000);
  const id = (await send(s, a, transferBody(2, b.id, b.id, '5'))).data as number;
  // All 20 requests are started before any is awaited, so they compete for the same transfer.
  // Exactly one may succeed, and the balance shows 500 fen, not a multiple.
  const replies = await Promise.all(Array.from({ length: 20 }, () => take(s, b, id)));
  expect(replies.filter((x) => x.code === 1)).toHaveLength(1);
  expect(balance(s, b)).toBe(500);
});

// The bodies are functions because the user ids do not exist yet when this table is built; the
// test passes in a, b and c.
it.each([
  ['to oneself', (a: number) => transferBody(2, a, a, '1'), '不能转账给自己'],
  ['a payee other than the peer', (_a: number, b: number, c: number) => transferBody(2, b, c, '1'), '收款人不正确'],
  ['without a payee', (_a: number, b: number) => ({ ...transferBody(2, b, b, '1'), transfer_user_id: '' }), '请选择收款人'],
  ['above the transfer limit', (_a: number, b: number) => transferBody(2, b, b, '50000.01'), '金额不能超过50000.00元'],
  ['with more than one share', (_a: number, b: number) => ({ ...transferBody(2, b, b, '1'), num: 2 }), '转账只能是一笔'],
])('refuses a transfer %s', async (_n, body, msg) => {
  const [a, b, c] = makeUsers(s, 3);
  // 10,000,000 fen is 100,000 yuan, well over the 50,000.01 tried above, so that row is refused
  // for the limit and not for lack of money.
  fund(s, a, 10_000_000);
  expect(await send(s, a, body(a.id, b.id, c.id))).toMatchObject({ code: 0, msg });
  expect(balance(s, a)).toBe(10_000_000);
});

it('a group transfer goes to a member only, and only that member confirms', async () => {
  const [a, b, c, outsider] = makeUsers(s, 4);
  fund(s, a, 1000);
  const g = makeGroup(s, a, [b, c]);
  // The outsider has an account but is not in the group, so this is refused before the valid
  // transfer of 330 fen is sent.
  expect(await send(s, a, transferBody(1, g, outsider.id, '1'))).toMatchObject({ code: 0, msg: '收款人不是该群成员' });
  const id = (await send(s, a, transferBody(1, g, b.id, '3.30'))).data as number;
  // another member sees the bubble's record but cannot confirm
  expect((await info(s, c, id)).data).toMatchObject({ status: 1, is_get: 0, transfer_user_id: b.id });
  expect(await take(s, c, id)).toMatchObject({ code: 0, msg: '只有收款人可以确认收款' });
  // Someone outside the group cannot even read the record, whereas member c can.
  expect((await info(s, outsider, id)).code).toBe(0);
  expect((await take(s, b, id)).code).toBe(1);
  expect(balance(s, b)).toBe(330);
});
