// Group records against the real server, real SQLite and the real IM service: creation, the square,
// joining, profiles, leaving and dismissing.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIm, type Harness } from '../im/imHarness.js';
import { post, type Account } from '../api/support.js';
import { accounts, backendMembers, createGroup, expectAgree, g } from './support.js';

let h: Harness;
let a: Account, b: Account, c: Account, d: Account;

beforeAll(async () => {
  h = await startIm();
  [a, b, c, d] = await accounts(h, 4, ['小林', '阿杰', 'Mia', '老周']);
});
afterAll(() => h.close());

describe('createGroup', () => {
  it('creates a group with friends: the owner and the friends are members at both sides, and all see the group', async () => {
    const imB = await h.client(String(b.id));
    const id = await createGroup(h, a, [b, c]);
    expect(backendMembers(h, id)).toEqual(
      [
        [String(a.id), 'Owner'],
        [String(b.id), 'Member'],
        [String(c.id), 'Member'],
      ].sort(),
    );
    expectAgree(h, id);
    const info = await g(h, 'getGroupInfo', { group_id: id }, b);
    expect(info).toMatchObject({ code: 1, data: { id, name: '测试群', user_id: a.id, is_join: 1, user_count: 3, join_enable: 1, homefeed_id: expect.any(Number) } });
    expect(info.data.group_user).toMatchObject({ status: 3, status_text: '成员', notify_type: 'AcceptAndNotify', is_top: 0 });
    // the IM group has the same ID; B's client hears of it
    const list = await imB.im.getConversationList();
    expect(list.data.conversationList.some((cv: any) => cv.conversationID === `GROUP${id}`)).toBe(true);
  });

  it('creates a group without friends, named by its owner, with only the owner in it', async () => {
    const id = await createGroup(h, d, [], { name: '老周聊天群', user_ids: '' });
    expectAgree(h, id);
    expect(backendMembers(h, id)).toEqual([[String(d.id), 'Owner']]);
  });

  it('gives every group its own homefeed_id', async () => {
    const x = await createGroup(h, a, []);
    const y = await createGroup(h, a, []);
    const [ix, iy] = [await g(h, 'getGroupInfo', { group_id: x }, a), await g(h, 'getGroupInfo', { group_id: y }, a)];
    expect(ix.data.homefeed_id).not.toBe(iy.data.homefeed_id);
  });

  it('draws a picture for a group that has none: a grid of its members, or the initial on a colour', async () => {
    for (const members of [[b, c], []]) {
      const id = await createGroup(h, a, members);
      const info = await g(h, 'getGroupInfo', { group_id: id }, a);
      expect(info.data.avatar).toMatch(/^http.*\/uploads\/group\/\d+\.png$/);
      const res = await fetch(info.data.avatar);
      expect(res.status).toBe(200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: 'png', width: 240, height: 240 });
    }
  });

  it.each([
    [{ name: '' }, '请填写群名称'],
    [{ name: 'x'.repeat(31) }, '群名称不能超过30个字'],
    [{ user_ids: 'abc' }, '成员ID格式不正确'],
    [{ user_ids: '99999999' }, '用户不存在'],
    [{ user_ids: 'STRANGER' }, '只能邀请好友入群'],
    [{ join_option: 'Anyone' }, '加群方式不正确'],
  ])('refuses %j', async (extra, msg) => {
    const body = { name: '群', user_ids: '', ...extra };
    if (body.user_ids === 'STRANGER') body.user_ids = String(d.id);
    const r = await post(h.server, '/api/chat/group/createGroup', body, b.token);
    expect(r).toMatchObject({ code: 0, msg });
  });

  it('answers 401 without a session', async () => {
    expect((await post(h.server, '/api/chat/group/createGroup', { name: 'x' })).status).toBe(401);
  });
});

describe('the square, joining and my groups', () => {
  it('lists public groups with counts and whether the user is in them, and a join adds the user at both sides', async () => {
    const id = await createGroup(h, a, [b], { name: '徒步爱好者' });
    const square = await g(h, 'getGroupPlaza', { page: 1, limit: 20, keyword: '徒步' }, d);
    expect(square.code).toBe(1);
    expect(square.data).toEqual([expect.objectContaining({ id, name: '徒步爱好者', user_count: 2, join_enable: 1, is_join: 0, introduction: '' })]);

    const imA = await h.client(String(a.id));
    const joined = await g(h, 'joinGroup', { group_id: id }, d);
    expect(joined).toMatchObject({ code: 1, msg: '加入成功' });
    expectAgree(h, id);
    // the owner sees the joined tip
    await imA.next('onMessageReceived', (ms) => ms.some((m: any) => m.conversationID === `GROUP${id}` && m.type === 'TIMGroupTipElem' && m.payload.operationType === 1 && m.payload.userIDList.includes(String(d.id))));

    const again = await g(h, 'getGroupPlaza', { page: 1, limit: 20, keyword: '徒步' }, d);
    expect(again.data[0]).toMatchObject({ is_join: 1, user_count: 3 });
    expect(await g(h, 'joinGroup', { group_id: id }, d)).toMatchObject({ code: 1, msg: '您已是群成员' });

    // the search page asks with `pages` and finds a group by its ID too
    const byId = await g(h, 'getGroupPlaza', { page: 1, pages: 2000, keyword: String(id) }, d);
    expect(byId.data.map((r: any) => r.id)).toEqual([id]);

    const mine = await g(h, 'getGroupList', { page: 1, limit: 100, keyword: '徒步' }, d);
    expect(mine.data).toEqual([expect.objectContaining({ group_id: id, status: 3, status_text: '成员', group: expect.objectContaining({ name: '徒步爱好者', avatar: expect.stringMatching(/^http/) }) })]);
  });

  it('a full group refuses with its message and shows join_enable 0', async () => {
    const id = await createGroup(h, a, [b], { name: '小小群', max_members: 2 });
    const square = await g(h, 'getGroupPlaza', { page: 1, limit: 20, keyword: '小小群' }, c);
    expect(square.data[0]).toMatchObject({ id, join_enable: 0 });
    expect(await g(h, 'joinGroup', { group_id: id }, c)).toMatchObject({ code: 0, msg: '该群人数已满' });
    // the IM service keeps the same limit for joins and invitations made directly with it
    const imC = await h.client(String(c.id));
    await expect(imC.im.joinGroup({ groupID: String(id), applyMessage: '' })).rejects.toMatchObject({ code: 8507 });
    const imA = await h.client(String(a.id));
    await expect(imA.im.addGroupMember({ groupID: String(id), userIDList: [String(c.id)] })).rejects.toMatchObject({ code: 8507 });
    expectAgree(h, id);
  });

  it('private groups are not on the square, and their profile is for members only', async () => {
    const id = await createGroup(h, a, [b], { name: '私密小组', is_public: 0 });
    const square = await g(h, 'getGroupPlaza', { page: 1, limit: 50, keyword: '私密小组' }, c);
    expect(square.data).toEqual([]);
    expect(await g(h, 'getGroupInfo', { group_id: id }, c)).toMatchObject({ code: 0, msg: '该群为私密群，仅群成员可查看' });
    expect(await g(h, 'getGroupInfo', { group_id: id }, b)).toMatchObject({ code: 1, data: { is_join: 1, is_public: 0 } });
    expect(await g(h, 'joinGroup', { group_id: id }, c)).toMatchObject({ code: 0, msg: '该群为私密群，不能申请加入' });
    // nor can it be joined at the IM service
    const imC = await h.client(String(c.id));
    await expect(imC.im.joinGroup({ groupID: String(id), applyMessage: '' } as any)).rejects.toMatchObject({ code: 8508 });
  });

  it('a public group profile is readable by a non-member, who is told is_join 0', async () => {
    const id = await createGroup(h, a, []);
    expect(await g(h, 'getGroupInfo', { group_id: id }, c)).toMatchObject({ code: 1, data: { is_join: 0, group_user: null } });
  });

  it('non-members cannot read the member list', async () => {
    const id = await createGroup(h, a, [b]);
    expect(await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 3 }, c)).toMatchObject({ code: 0, msg: '加入群聊后查看' });
    const list = await g(h, 'getGroupUserList', { group_id: id, page: 1, limit: 3 }, b);
    expect(list.data.map((m: any) => [m.user_id, m.status, m.status_text])).toEqual([
      [a.id, 1, '群主'],
      [b.id, 3, '成员'],
    ]);
    expect(list.data[0].user).toEqual({ id: a.id, nickname: '小林', avatar: expect.stringMatching(/^http/) });
  });

  it('a group that approves joins files the request for its managers; an approval at the IM service makes a member at the backend', async () => {
    const id = await createGroup(h, a, [b], { name: '审核群', join_option: 'NeedPermission' });
    expect(h.server.ctx.im.getGroup(String(id))).toMatchObject({ joinOption: 'NeedPermission', inviteOption: 'NeedPermission' });
    expect(await g(h, 'joinGroup', { group_id: id }, d)).toMatchObject({ code: 0, msg: '已申请，等待管理员同意' });
    expect(await g(h, 'getGroupInfo', { group_id: id }, d)).toMatchObject({ code: 1, data: { is_join: 0 } });
    const imA = await h.client(String(a.id));
    const apps = await imA.im.getGroupApplicationList();
    const app = apps.data.applicationList.find((x: any) => x.groupID === String(id));
    expect(app).toMatchObject({ applicationType: 0, applicant: String(d.id) });
    await imA.im.handleGroupApplication({ handleAction: 'Agree', application: app } as any);
    expect(await g(h, 'getGroupInfo', { group_id: id }, d)).toMatchObject({ code: 1, data: { is_join: 1, user_count: 3, group_user: { status: 3 } } });
    expectAgree(h, id);
    // opening the group again restores the members' own approval of invitations
    expect(await g(h, 'editGroupInfo', { group_id: id, join_option: 'FreeAccess' }, a)).toMatchObject({ code: 1, data: { join_option: 'FreeAccess' } });
    expect(h.server.ctx.im.getGroup(String(id))).toMatchObject({ joinOption: 'FreeAccess', inviteOption: 'FreeAccess' });
  });

  it('a member who joined at the IM service is a member at the backend too', async () => {
    const id = await createGroup(h, a, []);
    const imC = await h.client(String(c.id));
    const r = await imC.im.joinGroup({ groupID: String(id), applyMessage: '申请加入群聊' } as any);
    expect(r.data.status).toBe('JoinedSuccess');
    expect(await g(h, 'getGroupInfo', { group_id: id }, c)).toMatchObject({ code: 1, data: { is_join: 1, user_count: 2 } });
    expectAgree(h, id);
  });
});

describe('leaving and dismissing', () => {
  it('leaving removes the IM membership and the conversation; the others see the tip', async () => {
    const id = await createGroup(h, a, [b, c]);
    const imA = await h.client(String(a.id));
    const imC = await h.client(String(c.id));
    expect(await g(h, 'quitGroup', { group_id: id }, c)).toMatchObject({ code: 1, msg: '已退出群聊' });
    expectAgree(h, id);
    expect(h.server.ctx.im.isMember(String(id), String(c.id))).toBe(false);
    const convs = await imC.im.getConversationList();
    expect(convs.data.conversationList.some((cv: any) => cv.conversationID === `GROUP${id}`)).toBe(false);
    await imA.next('onMessageReceived', (ms) => ms.some((m: any) => m.conversationID === `GROUP${id}` && m.type === 'TIMGroupTipElem' && m.payload.operationType === 2));
    expect(await g(h, 'getGroupInfo', { group_id: id }, c)).toMatchObject({ code: 1, data: { is_join: 0 } });
    const mine = await g(h, 'getGroupList', { page: 1, limit: 100 }, c);
    expect(mine.data.some((r: any) => r.group_id === id)).toBe(false);
  });

  it('an owner cannot leave without dismissing', async () => {
    const id = await createGroup(h, a, [b]);
    expect(await g(h, 'quitGroup', { group_id: id }, a)).toMatchObject({ code: 0, msg: '群主不能退出群聊，请先解散群聊' });
    expectAgree(h, id);
  });

  it('dismissing removes the IM group and everyone\'s conversation; nobody can send to it', async () => {
    const id = await createGroup(h, a, [b, c]);
    const imB = await h.client(String(b.id));
    expect(await g(h, 'delGroup', { group_id: id }, b)).toMatchObject({ code: 0, msg: '只有群主可以解散群聊' });
    expect(await g(h, 'delGroup', { group_id: id }, a)).toMatchObject({ code: 1, msg: '群聊已解散' });
    expect(h.server.ctx.im.groupMembers(String(id))).toBeUndefined();
    expect(backendMembers(h, id)).toEqual([]);
    const convs = await imB.im.getConversationList();
    expect(convs.data.conversationList.some((cv: any) => cv.conversationID === `GROUP${id}`)).toBe(false);
    const msg = imB.im.createTextMessage({ to: String(id), conversationType: 'GROUP', payload: { text: 'hi' } });
    await expect(imB.im.sendMessage(msg)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(await g(h, 'getGroupInfo', { group_id: id }, a)).toMatchObject({ code: 0, msg: '群聊不存在或已解散' });
  });
});

it('a member reads the group history from the backend, a former member does not', async () => {
  const id = await createGroup(h, a, [b]);
  h.server.ctx.im.sendMessage({ from: String(a.id), conversationType: 'GROUP', to: String(id), type: 'TIMTextElem', payload: { text: '大家好' } });
  const day = (t: Date) => `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
  const body = { type: 2, other_account: String(id), page: 1, limit: 20, start_time: day(new Date(Date.now() - 86400000)), end_time: day(new Date()) };
  const read = await post(h.server, '/api/chat/chat/getHistoryMsg', body, b.token);
  expect(read.data.some((m: any) => m.payload?.text === '大家好')).toBe(true);
  await g(h, 'quitGroup', { group_id: id }, b);
  expect(await post(h.server, '/api/chat/chat/getHistoryMsg', body, b.token)).toMatchObject({ code: 0, msg: '您不是该群成员' });
});

describe('profile edits', () => {
  it('a picture of our storage replaces the drawn one, at the IM group too; others are refused', async () => {
    const id = await createGroup(h, a, [b]);
    const pic = `${h.server.url}/oss/uploads/default/banner2.png`;
    expect(await g(h, 'editGroupInfo', { group_id: id, avatar: pic }, a)).toMatchObject({ code: 1, data: { avatar: `${h.server.url}/uploads/default/banner2.png` } });
    expect(h.server.ctx.im.getGroup(String(id))?.avatar).toBe(`${h.server.url}/uploads/default/banner2.png`);
    expect(await g(h, 'editGroupInfo', { group_id: id, avatar: 'https://tracker.example/p.png' }, a)).toMatchObject({ code: 0, msg: '群头像地址不正确' });
    expect(await g(h, 'editGroupInfo', { group_id: id, notice_image: `${pic},${pic}` }, a)).toMatchObject({ code: 0, msg: '公告图片最多1张' });
  });

  it('the owner changes the member limit, never below the members there are', async () => {
    const id = await createGroup(h, a, [b, c]);
    expect(await g(h, 'editGroupInfo', { group_id: id, max_members: 2 }, a)).toMatchObject({ code: 0, msg: '群人数上限不能少于现有成员数' });
    expect(await g(h, 'editGroupInfo', { group_id: id, max_members: 3 }, a)).toMatchObject({ code: 1, data: { max_members: 3, join_enable: 0 } });
    expect(await g(h, 'editGroupInfo', { group_id: id }, a)).toMatchObject({ code: 0, msg: '没有要修改的内容' });
  });
});

describe('own settings', () => {
  it('pins, mutes and sets a background for the member only', async () => {
    const id = await createGroup(h, a, [b]);
    expect(await g(h, 'setGroupTop', { group_id: id, is_top: 1 }, b)).toMatchObject({ code: 1, data: { is_top: 1 } });
    expect(await g(h, 'setGroupDiy', { group_id: id, notify_type: 'AcceptNotNotify' }, b)).toMatchObject({ code: 1, data: { notify_type: 'AcceptNotNotify' } });
    expect(await g(h, 'setGroupDiy', { group_id: id, bg_color: '#F8F6DF' }, b)).toMatchObject({ code: 1, data: { bg_color: '#F8F6DF' } });
    const pic = `${h.server.url}/uploads/default/banner1.png`;
    expect(await g(h, 'setGroupDiy', { group_id: id, bg_image: pic }, b)).toMatchObject({ code: 1, data: { bg_image: pic } });
    expect(await g(h, 'setGroupDiy', { group_id: id, bg_color: pic }, b)).toMatchObject({ code: 1, data: { bg_color: pic } });
    const info = await g(h, 'getGroupInfo', { group_id: id }, b);
    expect(info.data.group_user).toMatchObject({ is_top: 1, notify_type: 'AcceptNotNotify', bg_image: pic, bg_color: pic });
    // the owner's own settings are untouched
    expect((await g(h, 'getGroupInfo', { group_id: id }, a)).data.group_user).toMatchObject({ is_top: 0, notify_type: 'AcceptAndNotify', bg_color: '' });
    // pinned groups come first in my groups
    const mine = await g(h, 'getGroupList', { page: 1, limit: 100 }, b);
    expect(mine.data[0].group_id).toBe(id);
  });

  it.each([
    [{ is_top: 2 }, 'setGroupTop', '置顶格式不正确'],
    [{ notify_type: 'Loud' }, 'setGroupDiy', '消息提醒方式不正确'],
    [{ bg_color: 'red' }, 'setGroupDiy', '聊天背景地址不正确'],
    [{ bg_image: 'https://elsewhere.example/x.png' }, 'setGroupDiy', '背景图片地址不正确'],
    [{}, 'setGroupDiy', '没有要修改的内容'],
  ])('refuses %j at %s', async (body, endpoint, msg) => {
    const id = await createGroup(h, a, []);
    expect(await g(h, endpoint, { group_id: id, ...body }, a)).toMatchObject({ code: 0, msg });
  });

  it('refuses a non-member', async () => {
    const id = await createGroup(h, a, []);
    expect(await g(h, 'setGroupTop', { group_id: id, is_top: 1 }, c)).toMatchObject({ code: 0, msg: '您不是该群成员' });
  });
});

it('keeps drawn pictures in the uploads storage', () => {
  expect(fs.existsSync(`${h.server.dataDir}/oss/uploads/group`)).toBe(true);
});
