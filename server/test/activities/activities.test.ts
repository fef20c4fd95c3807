// Draw lots and roll calls against the real server, real SQLite and the real IM service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseDistinct, seatGroup } from '../../src/api/activities/draw.js';
import { startIm, type Harness } from '../im/imHarness.js';
import { post, type Account } from '../api/support.js';
import { accounts, createGroup } from './../groups/support.js';

/**
 * The tests share one server and one group, so what a test publishes stays for those after it. The
 * roll calls depend on this order: the first test needs a group without a published sign-in, and
 * the second one without a published sign-out.
 */
let h: Harness;
let owner: Account, b: Account, c: Account, d: Account, outsider: Account;
let groupId: number;

beforeAll(async () => {
  h = await startIm();
  // Accounts come back in the order of the nicknames, and the roll call test later expects 阿B in
  // b's announcement. The outsider gets an account too but is left out of createGroup, which is
  // what the membership tests rely on.
  [owner, b, c, d, outsider] = await accounts(h, 5, ['群主', '阿B', '阿C', '阿D', '路人']);
  groupId = await createGroup(h, owner, [b, c, d]);
});
afterAll(() => h.close());

const lot = (who: Account, path: string, body: Record<string, unknown>) => post(h.server, `/api/v2/lot/${path}`, body, who.token);
const feed = (who: Account, path: string, body: Record<string, unknown>) => post(h.server, `/api/feeds/index/${path}`, body, who.token);

/** the group's stored messages of a tag, oldest first, as a member sees them */
function groupMessages(tag: string) {
  // History is read as the owner, and messages without a payload drop out through the optional
  // chaining. Several draws leave a 'Lots' card in the same group, so callers take the newest with
  // at(-1) instead of expecting a single one.
  return (h.server.ctx.im.readHistory(String(owner.id), `GROUP${groupId}`, 0, 2 ** 31) as any[]).filter((m) => m.payload?.data === tag);
}

describe('draw lots', () => {
  it('picks k distinct joiners once the draw is full; every reader sees the same result; joining after is refused', async () => {
    // join_num is 4 because the group has exactly four members: three can join while the draw
    // stays open, and d's join fills it.
    const created = await lot(owner, 'createLot', { source_group_id: groupId, name: '谁去买奶茶', join_num: 4, sel_num: 2, group_num: 1 });
    expect(created).toMatchObject({ code: 1 });
    const id = created.data;
    const card = groupMessages('Lots').at(-1);
    // toEqual is strict here: the card may carry these three fields and no others, so adding one
    // to the extension breaks this line.
    expect(JSON.parse(card.payload.extension)).toEqual({ id, name: '谁去买奶茶', join_num: 4 });
    expect(card.from).toBe(String(owner.id));

    for (const who of [owner, b, c]) expect(await lot(who, 'joinLot', { id })).toMatchObject({ code: 1, msg: '参与成功' });
    expect(await lot(b, 'joinLot', { id })).toMatchObject({ code: 0, msg: '您已参与抓阄' });
    const open = (await lot(c, 'getLotDetail', { id })).data;
    expect(open).toMatchObject({ status: 1, is_join: 1, this_num: 3, join_num: 4, win_users_count: 0, sel_num: 2, sel_user: [] });
    // With group_num 1 all joiners sit in group 1. The key is the string '1' because JSON object
    // keys are strings.
    expect(Object.keys(open.join_user)).toEqual(['1']);

    // The fourth join brings the count to join_num, and the draw happens within that same request:
    // the reply already says so, and the reads that follow find status 2.
    expect(await lot(d, 'joinLot', { id })).toMatchObject({ code: 1, msg: '参与成功，已开奖' });
    const views = await Promise.all([owner, b, c, d].map(async (who) => (await lot(who, 'getLotDetail', { id })).data));
    const chosen = views[0].sel_user.map((u: any) => u.id);
    expect(new Set(chosen).size).toBe(2);
    for (const v of views) {
      expect(v).toMatchObject({ status: 2, this_num: 4, win_users_count: 2 });
      // Comparing arrays checks order as well as membership, so the winners must be stored once
      // and listed alike, not drawn or shuffled per reader.
      expect(v.sel_user.map((u: any) => u.id)).toEqual(chosen);
    }
    expect(chosen.every((u: number) => [owner.id, b.id, c.id, d.id].includes(u))).toBe(true);
    // d has also joined already, yet the answer is that the draw has ended. The state of the draw
    // is therefore checked before the duplicate join that b met above.
    expect(await lot(d, 'joinLot', { id })).toMatchObject({ code: 0, msg: '抓阄已结束' });
  });

  it('splits the joiners into full groups of the given size', async () => {
    // The creator is b, a plain member, so drawing lots needs no manager. Two groups of two give 2
    // × 2 = 4 seats for 4 joiners, which forces sizes 2 and 2 whichever way people are seated.
    const id = (await lot(b, 'createLot', { source_group_id: groupId, name: '分组', join_num: 4, sel_num: 1, group_num: 2, group_unit: 2 })).data;
    for (const who of [owner, b, c, d]) await lot(who, 'joinLot', { id });
    const detail = (await lot(owner, 'getLotDetail', { id })).data;
    expect(Object.keys(detail.join_user)).toEqual(['1', '2']);
    expect(detail.join_user['1']).toHaveLength(2);
    expect(detail.join_user['2']).toHaveLength(2);
    expect(detail.join_user['1'][0].user).toEqual(expect.objectContaining({ id: expect.any(Number), nickname: expect.any(String), avatar: expect.any(String) }));
  });

  it.each([
    [{ name: '' }, '请填写主题'],
    [{ sel_num: 3, join_num: 2 }, '选中人数不能多于参与人数'],
    [{ join_num: 0 }, '参与人数格式不正确'],
    [{ join_num: 5, group_num: 2, group_unit: 2 }, '分组数量×每组人数不能少于参与人数'],
  ])('refuses a bad draw %o with "%s"', async (patch, msg) => {
    // The base body is valid and the patch is spread last, so a row breaks one rule at a time. In
    // the last row 2 × 2 = 4 seats cannot hold 5 joiners.
    const r = await lot(owner, 'createLot', { source_group_id: groupId, name: '题目', join_num: 2, sel_num: 1, group_num: 1, ...patch });
    expect(r).toMatchObject({ code: 0, msg });
  });

  it('is for the group\'s members only', async () => {
    // The draw really exists, so the outsider's join and read are refused for membership and not
    // for an unknown id.
    const id = (await lot(owner, 'createLot', { source_group_id: groupId, name: '成员专属', join_num: 2, sel_num: 1, group_num: 1 })).data;
    for (const r of [
      await lot(outsider, 'createLot', { source_group_id: groupId, name: 'x', join_num: 2, sel_num: 1 }),
      await lot(outsider, 'joinLot', { id }),
      await lot(outsider, 'getLotDetail', { id }),
    ])
      expect(r).toMatchObject({ code: 0, msg: '您不是该群成员' });
  });

  it('draws uniformly distinct entries and seats people only where there is room', () => {
    const seen = new Map<string, number>();
    let calls = 0;
    // a deterministic source that walks every choice shows each 2-subset of 4 is reachable and distinct
    for (let x = 0; x < 4; x++)
      for (let y = 0; y < 3; y++) {
        // The first pick has 4 candidates and the second has 3, since one entry is already taken.
        // That makes 4 × 3 = 12 runs, with the scripted picks standing in for the random source.
        const picks = [x, y];
        calls = 0;
        const r = chooseDistinct(['a', 'b', 'c', 'd'], 2, () => picks[calls++]);
        expect(new Set(r).size).toBe(2);
        // Sorting makes the pick order irrelevant: a then b and b then a both count as 'ab'. The
        // 12 runs thus fall on 6 pairs, 2 on each, which is the evenness checked below.
        const key = [...r].sort().join('');
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    expect([...seen.keys()].sort()).toEqual(['ab', 'ac', 'ad', 'bc', 'bd', 'cd']);
    expect([...seen.values()].every((n) => n === 2)).toBe(true);
    // The list holds the group sizes, the 2 is the capacity and the result counts from 1. Free
    // seats are 0, 2 and 1, so index 0 lands in group 2 and index 2, the last of three free seats,
    // in group 3.
    expect(seatGroup([2, 0, 1], 2, () => 0)).toBe(2);
    expect(seatGroup([2, 0, 1], 2, () => 2)).toBe(3);
    expect(() => seatGroup([2, 2], 2, () => 0)).toThrow();
  });
});

describe('roll calls', () => {
  // This is a function because the describe body runs before beforeAll has set groupId; a plain
  // constant would capture undefined.
  const homefeed = () => groupId;

  it('a manager publishes, a member signs once with a picture and the city, and both are announced in the group', async () => {
    expect(await feed(b, 'getSignInfo', { homefeed_id: homefeed(), type: 1 })).toMatchObject({ code: 1, data: {} });
    expect(await feed(b, 'releaseSign', { homefeed_id: homefeed(), type: 1, demand: '带上工牌', slogan: '加油' })).toMatchObject({ code: 0, msg: '只有群主或管理员可以发布签到' });
    expect(await feed(owner, 'releaseSign', { homefeed_id: homefeed(), type: 1, demand: '带上工牌', slogan: '加油' })).toMatchObject({ code: 1 });
    const started = groupMessages('ACTIVITY_START_SIGIN').at(-1);
    expect(JSON.parse(started.payload.extension)).toEqual({ activity_id: homefeed(), type: 1 });

    const info = (await feed(b, 'getSignInfo', { homefeed_id: homefeed(), type: 1 })).data;
    expect(info).toMatchObject({ demand: '带上工牌', slogan: '加油', is_sign: 0, id: expect.any(Number) });

    const picture = `${h.server.url}/uploads/sign/b.png`;
    // The refused attempts come before the valid one because a member can sign once. That the
    // valid call then succeeds also shows that a refusal does not use up b's signature.
    expect(await feed(b, 'sign', { homefeed_id: homefeed(), image: '', slogan: '' })).toMatchObject({ code: 0, msg: '请上传图片' });
    expect(await feed(b, 'sign', { homefeed_id: homefeed(), image: 'data:text/html,<script>1</script>' })).toMatchObject({ code: 0, msg: '图片地址不正确' });
    expect(await feed(b, 'sign', { homefeed_id: homefeed(), image: picture, slogan: '', city: '杭州市' })).toMatchObject({ code: 1, msg: '签到成功' });
    expect(await feed(b, 'sign', { homefeed_id: homefeed(), image: picture, slogan: '' })).toMatchObject({ code: 0, msg: '您已签到' });
    expect((await feed(b, 'getSignInfo', { homefeed_id: homefeed(), type: 1 })).data.is_sign).toBe(1);

    const signed = groupMessages('ACTIVITY_MEMBER_SIGIN').at(-1);
    expect(signed.from).toBe(String(b.id));
    // no slogan typed: the organiser's; the picture kept as our stored path
    expect(JSON.parse(signed.payload.extension)).toMatchObject({ activity_id: homefeed(), type: 1, nickname: '阿B', slogan: '加油', image: '/uploads/sign/b.png', city: '杭州市' });
  });

  it('a sign-out is its own roll call: refused before one is published, then signed once', async () => {
    const picture = `${h.server.url}/uploads/sign/c.png`;
    // The sign-in published by the previous test does not count here: type 2 has its own state,
    // and it has not been released yet.
    expect(await feed(c, 'signOut', { homefeed_id: homefeed(), image: picture })).toMatchObject({ code: 0, msg: '签退未开始' });
    await feed(owner, 'releaseSign', { homefeed_id: homefeed(), type: 2, demand: '收拾桌面', slogan: '再见' });
    expect(await feed(c, 'signOut', { homefeed_id: homefeed(), image: picture, slogan: '走了' })).toMatchObject({ code: 1, msg: '签退成功' });
    expect(await feed(c, 'signOut', { homefeed_id: homefeed(), image: picture })).toMatchObject({ code: 0, msg: '您已签退' });
  });

  it('outsiders can neither read nor sign', async () => {
    expect(await feed(outsider, 'getSignInfo', { homefeed_id: homefeed(), type: 1 })).toMatchObject({ code: 0, msg: '您不是该群成员' });
    expect(await feed(outsider, 'sign', { homefeed_id: homefeed(), image: `${h.server.url}/uploads/x.png` })).toMatchObject({ code: 0, msg: '您不是该群成员' });
    // The owner asks this time, so an unknown activity gets its own message instead of the
    // membership one.
    expect(await feed(owner, 'getSignInfo', { homefeed_id: 999999, type: 1 })).toMatchObject({ code: 0, msg: '活动不存在' });
  });
});

