// Gifts against the real server, ledger and IM service: each give is charged its price once, and the books
// stay balanced whatever the order of concurrent gives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Ledger } from '../../src/api/money/ledger.js';
import { startIm, type Harness } from '../im/imHarness.js';
import { post, type Account } from '../api/support.js';
import { accounts, createGroup } from '../groups/support.js';

/**
 * Balances carry over from test to test. A test must either be the first to touch an account, as
 * with b and the cake, or read the starting balance and work from there.
 */
let h: Harness;
let a: Account, b: Account, c: Account, outsider: Account;
let groupId: number;
let ledger: Ledger;
let topupSeq = 0;

beforeAll(async () => {
  h = await startIm();
  [a, b, c, outsider] = await accounts(h, 4, ['阿A', '阿B', '阿C', '路人']);
  groupId = await createGroup(h, a, [b, c]);
  // This ledger works on the server's own database, so the helpers below see the same books that
  // the requests change.
  ledger = new Ledger(h.server.ctx.db);
});
afterAll(() => h.close());
// The books are checked after each test, refused gives included, so an imbalance shows up at the
// test that caused it.
afterEach(() => {
  const report = ledger.check();
  expect(report.problems).toEqual([]);
});

/**
 * Amounts are in fen while gift prices are in coins, at 100 fen to the coin. The counter gives
 * each top-up its own reference, and the trailing call runs the function that transaction()
 * returns.
 */
const fund = (who: Account, fen: number) => h.server.ctx.db.transaction(() => ledger.topUp(who.id, fen, 'test', `gift-${++topupSeq}`, Date.now()))();
const balance = (who: Account) => ledger.balance(who.id);
/**
 * The body is spread last, so a case can replace group_id or num. No request_key is sent unless
 * the test adds one.
 */
const give = (who: Account, body: Record<string, unknown>) => post(h.server, '/api/feeds/gift/groupGive', { group_id: groupId, num: 1, ...body }, who.token);
const giftMessages = () => (h.server.ctx.im.readHistory(String(a.id), `GROUP${groupId}`, 0, 2 ** 31) as any[]).filter((m) => m.payload?.data === 'GIFT');

async function gifts() {
  const r = await post(h.server, '/api/feeds/gift/getList', {}, a.token);
  expect(r.code).toBe(1);
  return r.data as { id: number; name: string; show_image: string; price: number }[];
}

describe('gifts', () => {
  it('lists the configured gifts with their pictures as full addresses of the app', async () => {
    const list = await gifts();
    expect(list.length).toBeGreaterThan(3);
    expect(list[0]).toEqual({ id: expect.any(Number), name: '玫瑰', show_image: `${h.server.url}/static/emoji/1f339.svg`, price: 1 });
    expect(list.every((g) => Number.isInteger(g.price) && g.price >= 1)).toBe(true);
  });

  it('charges exactly its price once and announces the gift in the group from the giver', async () => {
    const cake = (await gifts()).find((g) => g.name === '蛋糕')!;
    fund(b, 25_00);
    const before = giftMessages().length;
    expect(await give(b, { id: cake.id })).toMatchObject({ code: 1, msg: '赠送成功' });
    expect(balance(b)).toBe(25_00 - cake.price * 100);
    const msgs = giftMessages();
    expect(msgs).toHaveLength(before + 1);
    expect(msgs.at(-1).from).toBe(String(b.id));
    expect(JSON.parse(msgs.at(-1).payload.extension)).toMatchObject({ id: cake.id, name: '蛋糕', show_image: cake.show_image, price: cake.price, count: 1 });
  });

  it('refuses without enough coins and charges nothing, sends nothing', async () => {
    const fireworks = (await gifts()).find((g) => g.name === '烟花')!;
    // This is the first money c receives, so the balance must be exactly 1_00 afterwards. The test
    // needs fireworks to cost more than one coin.
    fund(c, 1_00);
    const before = giftMessages().length;
    const r = await give(c, { id: fireworks.id });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/^余额不足/);
    expect(balance(c)).toBe(1_00);
    expect(giftMessages()).toHaveLength(before);
  });

  it('a repeated tap (same request key, also at once) is charged once', async () => {
    const rose = (await gifts()).find((g) => g.name === '玫瑰')!;
    const start = balance(a);
    fund(a, 3_00);
    const replies = await Promise.all([1, 2, 3].map(() => give(a, { id: rose.id, request_key: 'tap-1' })));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    // All three replies report success, yet one rose is paid: start + 300 - 100 = start + 200 fen.
    // A repeat is answered like the original instead of as an error.
    expect(balance(a)).toBe(start + 2_00);
    // a new tap is a new gift
    expect(await give(a, { id: rose.id, request_key: 'tap-2' })).toMatchObject({ code: 1 });
    expect(balance(a)).toBe(start + 1_00);
    // a key reused for another gift is not mistaken for the first
    const heart = (await gifts()).find((g) => g.name === '爱心')!;
    expect(await give(a, { id: heart.id, request_key: 'tap-2' })).toMatchObject({ code: 0 });
  });

  it('concurrent gives never overdraw: with coins for k gifts exactly k succeed', async () => {
    const coffee = (await gifts()).find((g) => g.name === '咖啡')!;
    const start = balance(c);
    // Tops c up to exactly three coffees whatever is left from before. With 100 fen remaining, the
    // top-up is price × 300 - 100 and the balance becomes price × 300.
    fund(c, coffee.price * 100 * 3 - start);
    const before = giftMessages().length;
    // Without a request key the eight calls count as separate gifts, so the balance alone limits
    // them: 3 succeed and 5 are refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => give(c, { id: coffee.id })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).every((r) => String(r.msg).startsWith('余额不足'))).toBe(true);
    expect(balance(c)).toBe(0);
    expect(giftMessages()).toHaveLength(before + 3);
  });

  it.each([
    [{ id: 999999 }, '礼物不存在'],
    [{ id: 1, num: 2 }, '每次只能赠送1个礼物'],
    [{ id: 1, group_id: 999999 }, '群聊不存在或已解散'],
    [{ id: 'x' }, '礼物格式不正确'],
  ])('refuses %o with "%s"', async (body, msg) => {
    expect(await give(a, body)).toMatchObject({ code: 0, msg });
  });

  it('is for the group\'s members only', async () => {
    // The outsider gets 10 coins so that a lack of money cannot be the reason for the refusal, and
    // so that a wrongful charge would show in the balance.
    fund(outsider, 10_00);
    expect(await give(outsider, { id: 1 })).toMatchObject({ code: 0, msg: '您不是该群成员' });
    expect(balance(outsider)).toBe(10_00);
  });
});
