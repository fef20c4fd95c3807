// Who may do what in a group, and that the backend and the IM service agree on members and roles after
// every operation, against the real server and the real IM service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIm, type Harness } from '../im/imHarness.js';
import type { Account } from '../api/support.js';
import { accounts, backendMembers, befriendAll, createGroup, expectAgree, g } from './support.js';

/**
 * The refusal table runs against one shared group, `gid`, and must leave it as it was. The other
 * tests build groups of their own, so role changes there cannot upset the table.
 */
let h: Harness;
/** owner, two administrators, three members, one outsider */
let owner: Account, adm1: Account, adm2: Account, m1: Account, m2: Account, m3: Account, out: Account;
let gid: number;

beforeAll(async () => {
  h = await startIm();
  [owner, adm1, adm2, m1, m2, m3, out] = await accounts(h, 7, ['群主', '管理一', '管理二', '成员一', '成员二', '成员三', '路人']);
  // The NeedPermission option belongs to the row in which m1 invites `out` and is refused. A group
  // created without it lets an ordinary member invite, as a later test shows.
  gid = await createGroup(h, owner, [adm1, adm2, m1, m2, m3], { join_option: 'NeedPermission' });
  // setAdmin is a toggle: called on an ordinary member it promotes, called on an administrator it
  // demotes. One call per account is therefore right, and a repeated one would undo the setup.
  for (const x of [adm1, adm2]) expect(await g(h, 'setAdmin', { group_id: gid, user_id: x.id }, owner)).toMatchObject({ code: 1, msg: '设置成功' });
  // With this friendship in place, the refusal of m1's invitation can be put down to the role and
  // not to a missing friend.
  befriendAll(h, m1, [out]);
  befriendAll(h, adm1, [out]);
});
afterAll(() => h.close());

describe('each rule refuses the wrong role with its message', () => {
  // Looks accounts up by name at call time. The table is built while tests are collected, before
  // beforeAll has filled the account variables, so its rows can hold names but not ids.
  const who = (k: string) => ({ owner, adm1, adm2, m1, m2, m3, out })[k]!;
  // A row is the actor, the endpoint, the body and the expected message. In the row with 'm1,adm2'
  // one forbidden target refuses the whole call, so m1, whom adm1 could have removed alone, must
  // stay too.
  it.each([
    ['m1', 'kickUser', { user_ids: 'm2' }, '只有群主或管理员可以移除成员'],
    ['adm1', 'kickUser', { user_ids: 'owner' }, '不能移除群主'],
    ['adm1', 'kickUser', { user_ids: 'adm2' }, '管理员不能移除其他管理员'],
    ['adm1', 'kickUser', { user_ids: 'm1,adm2' }, '管理员不能移除其他管理员'],
    ['owner', 'kickUser', { user_ids: 'out' }, '该用户不是群成员'],
    ['owner', 'kickUser', { user_ids: '' }, '请选择群成员'],
    ['adm1', 'setAdmin', { user_id: 'm1' }, '只有群主可以设置管理员'],
    ['m1', 'setAdmin', { user_id: 'm2' }, '只有群主可以设置管理员'],
    ['owner', 'setAdmin', { user_id: 'owner' }, '不能更改群主的身份'],
    ['owner', 'setAdmin', { user_id: 'out' }, '该用户不是群成员'],
    ['adm1', 'delGroup', {}, '只有群主可以解散群聊'],
    ['m1', 'delGroup', {}, '只有群主可以解散群聊'],
    ['m1', 'editGroupInfo', { notice: '明天开会', notice_image: '' }, '只有群主或管理员可以编辑群公告'],
    ['m1', 'editGroupInfo', { name: '新名字' }, '只有群主或管理员可以修改群资料'],
    ['m1', 'editGroupInfo', { introduction: '简介' }, '只有群主或管理员可以修改群资料'],
    ['adm1', 'editGroupInfo', { max_members: 100 }, '只有群主可以修改群人数上限'],
    ['out', 'editGroupInfo', { name: 'x' }, '您不是该群成员'],
    ['m1', 'inviteUser', { user_ids: 'out' }, '该群只有群主或管理员可以邀请成员'],
    ['out', 'inviteUser', { user_ids: 'm1' }, '您不是该群成员'],
    ['owner', 'quitGroup', {}, '群主不能退出群聊，请先解散群聊'],
    ['out', 'quitGroup', {}, '您不是该群成员'],
    ['out', 'getGroupUserList', { page: 1, limit: 10 }, '加入群聊后查看'],
  ])('%s at %s %j', async (actor, endpoint, body: Record<string, unknown>, msg) => {
    const before = backendMembers(h, gid);
    // Turns names into ids under keys that start with `user_id`, which covers both `user_id` and
    // `user_ids`: 'm1,adm2' becomes the two ids joined by a comma. An empty string is passed
    // through, since looking up '' would throw before the endpoint could answer. Other values,
    // such as a notice, go out as written.
    const fixed = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, k.startsWith('user_id') && v ? String(v).split(',').map((n) => who(n).id).join(',') : v]),
    );
    expect(await g(h, endpoint, { group_id: gid, ...fixed }, who(actor))).toMatchObject({ code: 0, msg });
    // The backend must still hold the snapshot, and the agreement check that follows then proves
    // the IM service unchanged as well. A row that got through would also spoil the rows after it.
    expect(backendMembers(h, gid)).toEqual(before);
    expectAgree(h, gid);
  });
});

describe('administrators', () => {
  it('refuses a fifth administrator, and a removed one makes room again', async () => {
    const [a, b, c, d, e] = await accounts(h, 5);
    const id = await createGroup(h, owner, [a, b, c, d, e]);
    for (const x of [a, b, c, d]) expect(await g(h, 'setAdmin', { group_id: id, user_id: x.id }, owner)).toMatchObject({ code: 1 });
    // Four are administrators by now and the owner does not count towards the limit, so e is the
    // first to be refused.
    expect(await g(h, 'setAdmin', { group_id: id, user_id: e.id }, owner)).toMatchObject({ code: 0, msg: '最多设置4位管理员' });
    const admins = await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 1000, status: 2 }, owner);
    // Both id lists are sorted the same way, so the order in which the endpoint returns
    // administrators does not matter here.
    expect(admins.data.map((m: any) => m.user_id).sort()).toEqual([a, b, c, d].map((x) => x.id).sort());
    // The same call that promoted d now demotes it to status 3, an ordinary member. That leaves
    // three administrators, and e fits in as the fourth.
    expect(await g(h, 'setAdmin', { group_id: id, user_id: d.id }, owner)).toMatchObject({ code: 1, msg: '已取消管理员', data: { status: 3 } });
    expect(await g(h, 'setAdmin', { group_id: id, user_id: e.id }, owner)).toMatchObject({ code: 1, data: { status: 2 } });
    expectAgree(h, id);
  });

  it('a new administrator is told by a role tip, and a manager may edit the notice', async () => {
    const [a, b] = await accounts(h, 2);
    const id = await createGroup(h, owner, [a, b]);
    const imB = await h.client(String(b.id));
    await g(h, 'setAdmin', { group_id: id, user_id: a.id }, owner);
    // In a group tip, operationType 4 marks a new administrator. In a system notice the same
    // number tells a user of their removal, so the element type has to be checked along with it.
    await imB.next('onMessageReceived', (ms) => ms.some((m: any) => m.conversationID === `GROUP${id}` && m.type === 'TIMGroupTipElem' && m.payload.operationType === 4 && m.payload.userIDList.includes(String(a.id))));
    const pic = `${h.server.url}/oss/uploads/default/banner1.png`;
    const edit = await g(h, 'editGroupInfo', { group_id: id, notice: '周五聚餐', notice_image: pic }, a);
    // The image is sent as a full URL but comes back as a bare path: the server address and the
    // `/oss` prefix are cut off, leaving `/uploads/default/banner1.png`.
    expect(edit).toMatchObject({ code: 1, msg: '修改成功', data: { notice: '周五聚餐', notice_image: '/uploads/default/banner1.png' } });
    expect(h.server.ctx.im.getGroup(String(id))?.notification).toBe('周五聚餐');
    // an empty notice is accepted
    expect(await g(h, 'editGroupInfo', { group_id: id, notice: '', notice_image: '' }, a)).toMatchObject({ code: 1, data: { notice: '', notice_image: '' } });
  });

  it('a rename reaches the IM group and everyone hears the tip', async () => {
    const [a] = await accounts(h, 1);
    const id = await createGroup(h, owner, [a]);
    const imA = await h.client(String(a.id));
    expect(await g(h, 'editGroupInfo', { group_id: id, name: '周末羽毛球' }, owner)).toMatchObject({ code: 1, data: { name: '周末羽毛球' } });
    expect(h.server.ctx.im.getGroup(String(id))?.name).toBe('周末羽毛球');
    // Type 6 is the tip for a changed group profile. The operator must be the owner who called the
    // endpoint, so the backend has to pass the caller on to the IM service.
    await imA.next('onMessageReceived', (ms) => ms.some((m: any) => m.type === 'TIMGroupTipElem' && m.payload.operationType === 6 && m.payload.newGroupProfile?.name === '周末羽毛球' && m.payload.operatorID === String(owner.id)));
    // Unlike the notice, a name may not be emptied.
    expect(await g(h, 'editGroupInfo', { group_id: id, name: '' }, owner)).toMatchObject({ code: 0, msg: '请填写群名称' });
  });
});

describe('membership and roles agree at the backend and the IM service after every operation', () => {
  it('through a whole life of a group', async () => {
    const [a, b, c, d, e] = await accounts(h, 5, ['甲', '乙', '丙', '丁', '戊']);
    // createGroup befriends the creator with the initial members, and e is not among them, so e's
    // friendship is made here.
    befriendAll(h, a, [b, c, d, e]);
    befriendAll(h, b, [e]);
    const id = await createGroup(h, a, [b, c, d]);
    const imC = await h.client(String(c.id));
    const imE = await h.client(String(e.id));
    const M = (x: Account) => String(x.id);
    // Each entry holds a label, the operation and the full membership expected after it. The
    // operations are wrapped in functions so that they run in turn and not while the array is
    // built. Every step starts from the result of the one before, so inserting or moving one
    // changes the expectations of those that follow.
    const steps: [string, () => Promise<unknown>, [Account, string][]][] = [
      ['b made administrator', () => g(h, 'setAdmin', { group_id: id, user_id: b.id }, a), [[a, 'Owner'], [b, 'Admin'], [c, 'Member'], [d, 'Member']]],
      ['b removes c', () => g(h, 'kickUser', { group_id: id, user_ids: String(c.id) }, b), [[a, 'Owner'], [b, 'Admin'], [d, 'Member']]],
      ['a invites c back', () => g(h, 'inviteUser', { group_id: id, user_ids: String(c.id) }, a), [[a, 'Owner'], [b, 'Admin'], [c, 'Member'], [d, 'Member']]],
      ['e joins from the square', () => g(h, 'joinGroup', { group_id: id }, e), [[a, 'Owner'], [b, 'Admin'], [c, 'Member'], [d, 'Member'], [e, 'Member']]],
      ['b is an ordinary member again', () => g(h, 'setAdmin', { group_id: id, user_id: b.id }, a), [[a, 'Owner'], [b, 'Member'], [c, 'Member'], [d, 'Member'], [e, 'Member']]],
      ['d leaves', () => g(h, 'quitGroup', { group_id: id }, d), [[a, 'Owner'], [b, 'Member'], [c, 'Member'], [e, 'Member']]],
      ['a removes b and e at once', () => g(h, 'kickUser', { group_id: id, user_ids: `${b.id},${e.id}` }, a), [[a, 'Owner'], [c, 'Member']]],
      [
        'e comes back through the IM service',
        () => h.server.ctx.im.addMembers(String(id), [M(e)], M(a)) as unknown as Promise<unknown>,
        [[a, 'Owner'], [c, 'Member'], [e, 'Member']],
      ],
    ];
    for (const [what, step, expected] of steps) {
      const r: any = await step();
      // Endpoint answers carry a `code`, while the step that calls the IM service directly may
      // return something else and is judged by the member lists alone.
      if (r && typeof r === 'object' && 'code' in r) expect(r.code, `${what}: ${r.msg}`).toBe(1);
      // a read brings over what changed at the IM service alone
      await g(h, 'getGroupInfo', { group_id: id }, a);
      // backendMembers sorts its pairs as strings, so the expected pairs, written in order of
      // role, need the same sort before they can be compared.
      expect(backendMembers(h, id), what).toEqual(expected.map(([x, role]) => [M(x), role]).sort());
      expectAgree(h, id);
    }
    // the kicked users heard of it, and the kick tip reached those who stayed
    await imC.next('onMessageReceived', (ms) => ms.some((m: any) => m.type === 'TIMGroupSystemNoticeElem' && m.payload.operationType === 4));
    await imE.next('onMessageReceived', (ms) => ms.some((m: any) => m.type === 'TIMGroupSystemNoticeElem' && m.payload.operationType === 4));
    // c had been invited back before b and e were removed, so it was there to hear this tip.
    // Asking for e in the list keeps the tip about c's own earlier removal from matching.
    await imC.next('onMessageReceived', (ms) => ms.some((m: any) => m.type === 'TIMGroupTipElem' && m.payload.operationType === 3 && m.payload.userIDList.includes(M(e))));
    expect(await g(h, 'delGroup', { group_id: id }, a)).toMatchObject({ code: 1 });
    expect(backendMembers(h, id)).toEqual([]);
    // The agreement check reads an unknown group as an empty list, so it could not tell a
    // dissolved group from an empty one. Undefined shows that the group itself is gone.
    expect(h.server.ctx.im.groupMembers(String(id))).toBeUndefined();
  });

  it('an ordinary member invites friends into a group that lets members invite', async () => {
    const [a, b, c] = await accounts(h, 3);
    const id = await createGroup(h, a, [b]);
    befriendAll(h, b, [c]);
    expect(await g(h, 'inviteUser', { group_id: id, user_ids: String(c.id) }, b)).toMatchObject({ code: 1, msg: '邀请成功', data: { user_ids: [c.id] } });
    // Repeating the invitation is an error, not a silent success, because c is already a member.
    expect(await g(h, 'inviteUser', { group_id: id, user_ids: String(c.id) }, b)).toMatchObject({ code: 0, msg: '好友已在群中' });
    expectAgree(h, id);
  });

  it('an invitation that would overfill the group is refused whole', async () => {
    const [a, b, c] = await accounts(h, 3);
    // The owner takes one of the two places, which leaves one free. Inviting b and c would make
    // three, and the test expects neither to get in rather than b alone.
    const id = await createGroup(h, a, [], { max_members: 2 });
    befriendAll(h, a, [b, c]);
    expect(await g(h, 'inviteUser', { group_id: id, user_ids: `${b.id},${c.id}` }, a)).toMatchObject({ code: 0, msg: '该群人数已满' });
    expect(backendMembers(h, id)).toEqual([[String(a.id), 'Owner']]);
    expectAgree(h, id);
  });

  it('when the IM service refuses, the backend keeps its records', async () => {
    const [a, b] = await accounts(h, 2);
    const id = await createGroup(h, a, [b]);
    // the IM group disappears behind the backend's back: a kick now fails at the IM service
    h.server.ctx.im.dismissGroup(String(id));
    const r = await g(h, 'kickUser', { group_id: id, user_ids: String(b.id) }, a);
    // The refusal travels in the body as code 0, under an HTTP status of 200.
    expect(r).toMatchObject({ status: 200, code: 0, msg: '群组不存在或已解散' });
    // The agreement check would fail here, since the IM service no longer knows the group, so the
    // backend's records are compared with a written list.
    expect(backendMembers(h, id)).toEqual([
      [String(a.id), 'Owner'],
      [String(b.id), 'Member'],
    ].sort());
  });
});

it('a change that fails after the IM service took its part is undone at both sides', async () => {
  const [a, b] = await accounts(h, 2);
  const id = await createGroup(h, a, []);
  const imB = await h.client(String(b.id));
  // The callback adds B and then throws, so the join has been carried out by the time the
  // transaction fails. The error must reach the caller unchanged, and the membership must be
  // rolled back.
  expect(() =>
    h.server.ctx.im.transaction(() => {
      h.server.ctx.im.addMembers(String(id), [String(b.id)], String(a.id));
      throw new Error('later step failed');
    }),
  ).toThrow('later step failed');
  expect(h.server.ctx.im.isMember(String(id), String(b.id))).toBe(false);
  expectAgree(h, id);
  // B's client heard nothing of the undone join
  const list = await imB.im.getConversationList();
  expect(list.data.conversationList.some((cv: any) => cv.conversationID === `GROUP${id}`)).toBe(false);
});

describe('member lists', () => {
  it('pages members with roles, by role and by nickname', async () => {
    const [a, b, c, d] = await accounts(h, 4, ['王五', '赵六', '孙七', '赵八']);
    const id = await createGroup(h, a, [b, c, d]);
    await g(h, 'setAdmin', { group_id: id, user_id: c.id }, a);
    const all = await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 1000 }, b);
    // Role outranks the order of joining: c was named after b at creation but stands second as
    // administrator.
    expect(all.data.map((m: any) => [m.user.nickname, m.status, m.status_text])).toEqual([
      ['王五', 1, '群主'],
      ['孙七', 2, '管理员'],
      ['赵六', 3, '成员'],
      ['赵八', 3, '成员'],
    ]);
    // With three to a page, the first page holds a, c and b, which leaves d for the second.
    const page2 = await g(h, 'getGroupUserList', { group_id: id, page: 2, limit: 3 }, b);
    expect(page2.data.map((m: any) => m.user_id)).toEqual([d.id]);
    const ordinary = await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 20, status: 3, keyword: '赵' }, a);
    expect(ordinary.data.map((m: any) => m.user_id)).toEqual([b.id, d.id]);
    // A percent sign is a wildcard in SQL LIKE. Taken literally it matches none of these
    // nicknames, whereas unescaped it would return all four members.
    const pattern = await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 20, keyword: '%' }, a);
    expect(pattern.data).toEqual([]);
  });
});
