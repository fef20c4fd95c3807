/*
 * Exercises the history endpoint over HTTP against one test server, with messages put in directly
 * through its IM service. Three accounts are shared by the first group of tests: a and b are
 * friends and share a group, while c stands outside both. The later groups register pairs of their
 * own, so their long runs of messages do not disturb the short chat. Dates are worked out from
 * today, because the messages are stamped as they are sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { post, register, type Account } from '../api/support.js';

const PATH = '/api/chat/chat/getHistoryMsg';
/**
 * Builds a YYYY-MM-DD date in local time, since toISOString would give the UTC day, which can
 * differ. setDate carries over month ends: an offset of -1 on the first of March gives the last
 * day of February.
 */
const day = (offset = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let s: TestServer;
let a: Account;
let b: Account;
let c: Account;
beforeAll(async () => {
  s = await startTestServer();
  [a, b, c] = [await register(s), await register(s), await register(s)];
  s.ctx.im.makeFriends(String(a.id), String(b.id));
  for (const [from, to, text] of [
    [a, b, '一'],
    [b, a, '二'],
    [a, b, '三'],
  ] as const) {
    s.ctx.im.sendMessage({ from: String(from.id), conversationType: 'C2C', to: String(to.id), type: 'TIMTextElem', payload: { text } });
  }
  s.ctx.im.createGroup({ groupID: '900001', name: '球友', ownerID: String(a.id), memberIDs: [String(b.id)] });
  s.ctx.im.sendMessage({ from: String(b.id), conversationType: 'GROUP', to: '900001', type: 'TIMTextElem', payload: { text: '群里好' } });
});
afterAll(() => s.close());

/**
 * Expects text messages; group history also holds a creation notice, so the group test filters by
 * type first.
 */
const texts = (r: { data: { payload: { text: string } }[] }) => r.data.map((m) => m.payload.text);

describe('history by date range', () => {
  it('answers the friend history newest first, a page at a time', async () => {
    // Starting from yesterday keeps the messages in range even if midnight passes between setup
    // and request.
    const body = { type: 1, other_account: String(b.id), start_time: day(-1), end_time: day() };
    const all = await post(s, PATH, { ...body, page: 1, limit: 20 }, a.token);
    expect(all.code).toBe(1);
    expect(texts(all)).toEqual(['三', '二', '一']);
    expect(all.data[0]).toMatchObject({ from: String(a.id), isRevoked: false });
    // With two to a page, the first holds 三 and 二, so the second holds the oldest message alone.
    expect(texts(await post(s, PATH, { ...body, page: 2, limit: 2 }, a.token))).toEqual(['一']);
  });

  it('a range that ends before today holds nothing of today', async () => {
    const r = await post(s, PATH, { type: 1, other_account: String(b.id), page: 1, limit: 20, start_time: day(-3), end_time: day(-1) }, a.token);
    expect(r.data).toEqual([]);
  });

  it('a group history is for its members only', async () => {
    const body = { type: 2, other_account: '900001', page: 1, limit: 20, start_time: day(-1), end_time: day() };
    const mine = await post(s, PATH, body, a.token);
    // the creation notice is part of the group's history too
    expect(mine.data.filter((m: { type: string }) => m.type === 'TIMTextElem').map((m: { payload: { text: string } }) => m.payload.text)).toEqual(['群里好']);
    const outsider = await post(s, PATH, body, c.token);
    expect(outsider.code).toBe(0);
    expect(outsider.msg).toBe('您不是该群成员');
  });

  it('a user sees only their own copy: another pair\'s chat is empty to them', async () => {
    // c asks about b, and the answer covers c's own chat with b, which has no messages. What a and
    // b wrote to one another must not show up.
    const r = await post(s, PATH, { type: 1, other_account: String(b.id), page: 1, limit: 20, start_time: day(-1), end_time: day() }, c.token);
    expect(r.data).toEqual([]);
  });

  it.each([
    [{ start_time: '2024/01/01' }, '开始日期格式不正确'],
    [{ end_time: '2024-02-30' }, '结束日期格式不正确'],
    [{ start_time: day(), end_time: day(-1) }, '结束日期不能早于开始日期'],
    [{ type: 3 }, '会话类型不正确'],
    [{ limit: 1000 }, '每页条数格式不正确'],
  ])('refuses %j with "%s"', async (patch, msg) => {
    // The patch is spread last, so it replaces one or two fields of an otherwise valid request and
    // the refusal can be traced to them. 2024-02-30 has the right shape but is no real day.
    const r = await post(s, PATH, { type: 1, other_account: String(b.id), page: 1, limit: 20, start_time: day(-1), end_time: day(), ...patch }, a.token);
    expect(r.code).toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('needs a signed-in user', async () => {
    const r = await post(s, PATH, { type: 1, other_account: '1', start_time: day(-1), end_time: day() });
    expect(r.code).not.toBe(1);
  });
});

describe('history beyond five thousand messages in the range', () => {
  it('keeps the newest: page one is the latest, and the last page reaches the first', async () => {
    const [x, y] = [await register(s), await register(s)];
    s.ctx.im.makeFriends(String(x.id), String(y.id));
    const N = 5200;
    for (let i = 0; i < N; i++) s.ctx.im.sendMessage({ from: String(x.id), conversationType: 'C2C', to: String(y.id), type: 'TIMTextElem', payload: { text: `m${i}` } });
    const body = { type: 1, other_account: String(x.id), start_time: day(-1), end_time: day() };
    // Read from the receiver's side: the messages run from m0 to m5199, so page one starts at
    // m5199.
    expect(texts(await post(s, PATH, { ...body, page: 1, limit: 3 }, y.token))).toEqual([`m${N - 1}`, `m${N - 2}`, `m${N - 3}`]);
    // 5200 messages at 100 a page make exactly 52 pages, so page 52 ends with m0 and page 53 is an
    // empty success. N has to stay a multiple of 100 for the page number to be whole.
    expect(texts(await post(s, PATH, { ...body, page: N / 100, limit: 100 }, y.token)).at(-1)).toBe('m0');
    expect(await post(s, PATH, { ...body, page: N / 100 + 1, limit: 100 }, y.token)).toMatchObject({ code: 1, data: [] });
  });
});

describe('paging a long range in turn', () => {
  it('each page continues where the last ended, also when new messages arrive meanwhile; a page asked out of turn is still right', async () => {
    const [x, y] = [await register(s), await register(s)];
    s.ctx.im.makeFriends(String(x.id), String(y.id));
    const send = (text: string) => s.ctx.im.sendMessage({ from: String(x.id), conversationType: 'C2C', to: String(y.id), type: 'TIMTextElem', payload: { text } });
    for (let i = 0; i < 50; i++) send(`m${i}`);
    const body = { type: 1, other_account: String(x.id), start_time: day(-1), end_time: day(), limit: 7 };
    const page = async (n: number) => texts(await post(s, PATH, { ...body, page: n }, y.token));
    // out of turn first: counted from the newest
    expect(await page(3)).toEqual(Array.from({ length: 7 }, (_, k) => `m${49 - 14 - k}`));
    const seen: string[] = [];
    for (let n = 1; ; n++) {
      const got = await page(n);
      // Fifty messages fill seven pages and leave m0 alone on the eighth, so the ninth is empty
      // and ends the loop.
      if (!got.length) break;
      seen.push(...got);
      // Pages 1 and 2 have ended at m36. Were page 3 counted afresh from the newest, the late
      // message would push everything down by one and m36 would come twice.
      if (n === 2) send('late');
    }
    expect(seen).toEqual(Array.from({ length: 50 }, (_, k) => `m${49 - k}`));
    // a fresh start sees the late message on top
    expect((await page(1))[0]).toBe('late');
  });
});
