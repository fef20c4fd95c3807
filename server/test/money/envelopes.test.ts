// Red envelopes over HTTP: registration pays, lucky shares sum exactly, one share per user, only members
// or the named user take, bad amounts are refused with a message. The books balance after every test.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balance, expectBooksBalanced, fund, info, log, luckyBody, makeGroup, makeUsers, send, soleBody, startMoneyServer, take, tempDir, type MoneyServer } from './support.js';

let s: MoneyServer;
let dir: string;
beforeAll(async () => {
  dir = tempDir();
  s = await startMoneyServer(dir);
});
// Runs after each table row too, so an imbalance is reported by the case that caused it.
afterEach(() => expectBooksBalanced(s));
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('amounts', () => {
  // The expected message shows which check answered. 1e3, 0x10 and 1. must fail on their form,
  // although JavaScript's Number would read them as 1000, 16 and 1.
  it.each([
    ['0', '金额必须大于0'],
    ['-1', '金额必须大于0'],
    ['1.001', '金额最多保留两位小数'],
    ['abc', '金额格式不正确'],
    ['1e3', '金额格式不正确'],
    [' 1 2', '金额格式不正确'],
    ['1.', '金额格式不正确'],
    ['0x10', '金额格式不正确'],
    ['99999999999999999999', '金额不能超过200.00元'],
    ['200.01', '金额不能超过200.00元'],
    ['', '请设置总金额'],
  ])('refuses %j with "%s" and moves no money', async (amount, msg) => {
    const [a, b] = makeUsers(s, 2);
    // 100,000 fen is 1000.00, well above the 200.00 limit, so no case here can be refused for a
    // short balance.
    fund(s, a, 100_000);
    const r = await send(s, a, soleBody(b.id, amount));
    expect(r.code).toBe(0);
    expect(r.msg).toBe(msg);
    expect(balance(s, a)).toBe(100_000);
  });

  it('takes a JSON number and typed text alike', async () => {
    const [a, b] = makeUsers(s, 2);
    fund(s, a, 1000);
    expect((await send(s, a, soleBody(b.id, '1.5'))).code).toBe(1);
    // The later amount key replaces the one from soleBody, so a real number goes out in the JSON
    // instead of text.
    expect((await send(s, a, { ...soleBody(b.id, ''), amount: 2.25 })).code).toBe(1);
    // 1.5 costs 150 fen and 2.25 costs 225, which leaves 625.
    expect(balance(s, a)).toBe(1000 - 150 - 225);
  });
});

describe('registration', () => {
  it('refuses a short balance with the balance in the message, and pays on success', async () => {
    const [a, b] = makeUsers(s, 2);
    fund(s, a, 500);
    // One fen more than the 500 held. The next send asks for exactly the balance, which is allowed
    // and empties the wallet.
    const short = await send(s, a, soleBody(b.id, '5.01'));
    expect(short).toMatchObject({ code: 0, msg: '余额不足，当前余额5.00元，请先充值' });
    const r = await send(s, a, soleBody(b.id, '5.00'));
    expect(r.code).toBe(1);
    expect(typeof r.data).toBe('number');
    expect(balance(s, a)).toBe(0);
  });

  // Each body is a function because the group's ID exists only once the test runs. The limits are
  // tried one step past the edge: 101 shares against 100, 5 fen for 6 shares, 31 characters
  // against 30.
  it.each([
    ['too many shares', (g: string) => luckyBody(g, '10', 101), '红包个数不能超过100个'],
    ['less than a fen a share', (g: string) => luckyBody(g, '0.05', 6), '每个红包至少0.01元'],
    ['a count that is no number', (g: string) => luckyBody(g, '1', 'x'), '红包个数格式不正确'],
    ['a group of others', () => luckyBody('no-such-group', '1', 1), '你不是该群成员'],
    ['an overlong greeting', (g: string) => luckyBody(g, '1', 1, '福'.repeat(31)), '祝福语不能超过30个字'],
  ])('refuses %s', async (_name, body, msg) => {
    const [a, b] = makeUsers(s, 2);
    fund(s, a, 10_000);
    const g = makeGroup(s, a, [b]);
    expect(await send(s, a, body(g))).toMatchObject({ code: 0, msg });
    // A refused registration must leave the full 10,000 fen in place.
    expect(balance(s, a)).toBe(10_000);
  });

  it('an empty count registers one share', async () => {
    const [a, b] = makeUsers(s, 2);
    fund(s, a, 1000);
    const g = makeGroup(s, a, [b]);
    const r = await send(s, a, luckyBody(g, '3', ''));
    expect((await info(s, a, r.data)).data).toMatchObject({ num: 1, amount: '3.00', type: 1, status: 1 });
  });

  it('refuses an envelope to oneself or to nobody', async () => {
    const [a] = makeUsers(s, 1);
    fund(s, a, 1000);
    expect((await send(s, a, soleBody(a.id, '1'))).msg).toBe('不能给自己发红包');
    expect((await send(s, a, soleBody(99999999, '1'))).msg).toBe('接收人不存在');
  });
});

describe('taking', () => {
  it('splits a lucky envelope exactly, one share each, best luck marked, and closes it', async () => {
    // One sender and four others: three take a share each, and the fourth finds the envelope
    // empty.
    const [a, ...others] = makeUsers(s, 5);
    fund(s, a, 10_000);
    const g = makeGroup(s, a, others);
    const id = (await send(s, a, luckyBody(g, '10.00', 3, '新年快乐'))).data as number;
    const before = (await info(s, others[0], id)).data;
    expect(before).toMatchObject({ id, title: '新年快乐', amount: '10.00', type: 1, status: 1, is_get: 0, num: 3, get_count: 0, nickname: expect.any(String) });

    const got: number[] = [];
    for (const u of others.slice(0, 3)) {
      const r = await take(s, u, id);
      expect(r.code).toBe(1);
      got.push(Math.round(Number(r.data) * 100));
      // For the third taker the envelope is already empty at this point, yet the answer is still
      // that they have taken one. The check for an own share therefore has to come before the
      // check for shares left.
      expect((await take(s, u, id)).msg).toBe('你已经领取过该红包');
    }
    // 10.00 split three ways has no equal split in whole fen, so the exact sum shows that no fen
    // is lost or added.
    expect(got.reduce((x, y) => x + y, 0)).toBe(1000);
    expect(got.every((f) => f >= 1)).toBe(true);
    expect(await take(s, others[3], id)).toMatchObject({ code: 0, msg: '红包已抢完' });

    const after = (await info(s, others[0], id)).data;
    expect(after).toMatchObject({ status: 2, is_get: 1, get_count: 3 });
    // is_get belongs to the user who asks: the same closed envelope shows 1 to a taker and 0 to
    // the one who came too late.
    expect((await info(s, others[3], id)).data.is_get).toBe(0);

    const rows = (await log(s, a, id)).data as { amount: string; is_good: number; nickname: string; createtime: string }[];
    expect(rows).toHaveLength(3);
    // Exactly one row is marked, even when two shares happen to be equally large.
    expect(rows.filter((r) => r.is_good === 1)).toHaveLength(1);
    const best = rows.find((r) => r.is_good === 1)!;
    expect(Math.max(...rows.map((r) => Number(r.amount)))).toBe(Number(best.amount));
    expect(rows[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The users began with empty wallets, so each balance equals the one share taken; the refused
    // second attempts paid nothing.
    for (const [i, u] of others.slice(0, 3).entries()) expect(balance(s, u)).toBe(got[i]);
  });

  it('lets only group members take, and only members or the sender see it', async () => {
    const [a, b, outsider] = makeUsers(s, 3);
    fund(s, a, 1000);
    const g = makeGroup(s, a, [b]);
    const id = (await send(s, a, luckyBody(g, '1', 1))).data;
    // An outsider gets the answer for an envelope that does not exist, not one about membership.
    expect(await take(s, outsider, id)).toMatchObject({ code: 0, msg: '红包不存在' });
    expect((await info(s, outsider, id)).code).toBe(0);
    // Membership is judged at the time of the take, so someone who joins after the envelope was
    // sent may still have a share.
    s.ctx.im.addMembers(g, [String(outsider.id)]);
    expect((await take(s, outsider, id)).code).toBe(1);
  });

  it('a sender who has left the group takes nothing of it', async () => {
    const [a, b] = makeUsers(s, 2);
    fund(s, a, 1000);
    const g = makeGroup(s, a, [b]);
    const id = (await send(s, a, luckyBody(g, '2', 2))).data;
    // While still a member, the sender may take from their own envelope. This makes leaving the
    // group the only difference in the refusal below.
    expect((await take(s, a, id)).code).toBe(1);
    const again = (await send(s, a, luckyBody(g, '2', 2))).data;
    s.ctx.im.removeMembers(g, [String(a.id)]);
    expect(await take(s, a, again)).toMatchObject({ code: 0, msg: '红包不存在' });
    // The sender's leaving does not close the envelope for the members who remain.
    expect((await take(s, b, again)).code).toBe(1);
  });

  it('a one-to-one envelope is for the named user only', async () => {
    const [a, b, c] = makeUsers(s, 3);
    fund(s, a, 1000);
    const id = (await send(s, a, soleBody(b.id, '2.50'))).data;
    expect((await take(s, c, id)).code).toBe(0);
    // The sender can see the envelope and so is told that it is meant for someone else.
    expect((await take(s, a, id)).msg).toBe('这是发给别人的专属红包');
    expect(await take(s, b, id)).toMatchObject({ code: 1, data: '2.50' });
    // A one-to-one envelope has a single share, so the first take closes it with status 2.
    expect((await info(s, b, id)).data).toMatchObject({ type: 2, status: 2, is_get: 1, num: 1 });
    // No best luck is marked here, although the only share is also the largest.
    expect((await log(s, b, id)).data[0].is_good).toBe(0);
    expect(balance(s, b)).toBe(250);
  });

  it.each([['an unknown ID', 987654], ['no ID', undefined]])('answers %s with a message', async (_n, id) => {
    const [a] = makeUsers(s, 1);
    // The cast only satisfies the type checker; in the second case the ID is still undefined when
    // take is called.
    const r = await take(s, a, id as number);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/红包/);
  });
});
