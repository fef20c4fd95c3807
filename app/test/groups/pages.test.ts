// The group pages against a fake backend and IM client: what each role sees on the detail page, the
// switches, leaving, the administrators' limit, the notice page's read-only mode and its announcement,
// and the member picker's paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// vi.mock calls are hoisted above the static imports, so each factory loads its fake with a
// dynamic import. The module is shared, so the `nav` and `toasts` imported below see the same
// calls the pages make.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
// Here `post` and `default.post` are two separate mocks. The replies set in beforeEach and the
// bodies read by `calls` belong to the named one; the default one just returns undefined.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { TYPES, setImClient } from '@/platform/im';
import { events } from '@/platform/events';
import { post } from '@/common/net';
import { pushUID } from '@/common/configs';
import GroupDetailPage from '@/pages/chat/GroupDetailPage.vue';
import GroupRolePage from '@/pages/chat/GroupRolePage.vue';
import GroupNoticePage from '@/pages/chat/GroupNoticePage.vue';
import GroupRemoveMemberPage from '@/pages/chat/GroupRemoveMemberPage.vue';
import GroupInvoteMemberPage from '@/pages/chat/GroupInvoteMemberPage.vue';
import MemberPicker from '@/pages/chat/components/group-member-choose-view/groupMemberChooseView.vue';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';

/**
 * A string, while the backend fixtures carry numeric ids: a test that makes this user the owner
 * passes user_id 10001, and the pages have to match the two forms.
 */
const ME = '10001';
type Reply = { code: number; msg: string; data: unknown };
/**
 * Backend answers by path. Each is a function of the request body, so one path can answer
 * differently by page or by status. A page starts loading when it mounts, so a test replaces its
 * entry before mounting.
 */
let replies: Record<string, (body: any) => Reply | Promise<Reply>>;
/**
 * One IM client shared by the tests of this file. beforeEach uses mockClear on it, which forgets
 * the recorded calls but keeps the implementations written here; mockReset would not be a drop-in
 * replacement.
 */
const im = {
  on: vi.fn(),
  off: vi.fn(),
  deleteConversation: vi.fn(async (id: string) => ({ code: 0, data: { conversationID: id } })),
  getGroupProfile: vi.fn(async () => ({ code: 0, data: { group: { groupID: '7', inviteOption: 'FreeAccess' } } })),
  updateGroupProfile: vi.fn(async () => ({ code: 0, data: { group: {} } })),
  createCustomMessage: vi.fn((opt: any) => ({ ID: 'n1', ...opt })),
  sendMessage: vi.fn(async (m: unknown) => ({ code: 0, data: { message: m } })),
  joinGroup: vi.fn(async () => ({ code: 0, data: { status: TYPES.JOIN_STATUS_WAIT_APPROVAL } })),
  getFriendList: vi.fn(async () => ({
    code: 0,
    data: [
      { userID: '10003', remark: '', profile: { userID: '10003', nick: 'Carol', avatar: '' } },
      { userID: '10004', remark: '', profile: { userID: '10004', nick: '大卫', avatar: '' } },
    ],
  })),
  addGroupMember: vi.fn(async () => ({ code: 0, data: { successUserIDList: ['10004'], failureUserIDList: [], existedUserIDList: [] } })),
};
/**
 * Kept outside the tests so that afterEach can unmount whatever was mounted, including after a
 * failed expectation.
 */
let w: VueWrapper | undefined;

/**
 * Request bodies sent to one path, in call order, so index 0 is the first request the page made
 * there.
 */
const calls = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
/**
 * `own` is the user's membership record and replaces the default as a whole: passing { status: 3 }
 * leaves notify_type and is_top out. Passing null does not trigger the default; it makes a
 * non-member, with is_join 0 and group_user null. `over` is spread last and wins over the other
 * fields.
 */
function group(over: Record<string, unknown> = {}, own: Record<string, unknown> | null = { status: 3, notify_type: 'AcceptAndNotify', is_top: 0 }) {
  return { id: 7, name: '读书会', avatar: '', user_id: 10002, is_join: own ? 1 : 0, user_count: 3, notice: '', notice_image: '', group_user: own, ...over };
}
/**
 * The status doubles as the index of its label: 1 is the owner, 2 an administrator, 3 an ordinary
 * member, and 0 has an empty label. So member(10002, 1, '小蓝') carries '群主'.
 */
const member = (id: number, status: number, nickname: string) => ({ user_id: id, status, status_text: ['', '群主', '管理员', '成员'][status], user: { nickname, avatar: '' } });

// The user id, the replies and the IM client are in place before a test body runs, because
// mounting a page already makes it read them.
beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  pushUID(ME);
  for (const fn of Object.values(im)) fn.mockClear();
  replies = {
    '/api/chat/group/getGroupInfo': () => ({ code: 1, msg: '', data: group() }),
    '/api/chat/group/getGroupUserList': () => ({ code: 1, msg: '', data: [member(10002, 1, '小蓝'), member(10001, 3, '阿青'), member(10003, 3, 'Carol')] }),
  };
  // Drops the calls and the implementation left by the previous test; the next statement has to
  // install the implementation again.
  vi.mocked(post).mockReset();
  // The table is looked up at the moment of the call, so an entry swapped inside a test takes
  // effect at once. A path without an entry succeeds with code 1 and null data, which is why tests
  // list just the answers they care about.
  vi.mocked(post).mockImplementation(async (path: string, body: any) => (replies[path] ? replies[path](body) : { code: 1, msg: '操作成功', data: null }) as never);
  setImClient(im as never);
  hooks.query.id = '7';
});
// The unload hooks fire while the page is still mounted, and the IM client is taken away last, so
// cleanup code in the page can still reach it.
afterEach(() => {
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

/**
 * The query is merged before mounting because the page may read it during setup; the id '7' from
 * beforeEach stays unless overridden. Attaching to the body lets lookups through `document` and
 * real clicks work, and the flush lets the first replies reach the template.
 */
async function mountPage(component: unknown, query: Record<string, string> = {}) {
  Object.assign(hooks.query, query);
  w = mount(component as never, { attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Read afresh at each call, so it reflects the buttons present after the latest update.
 */
const texts = () => w!.findAll('.group-detail__red').map((b) => b.text());
/**
 * An ancestor holding nothing but the button's label has the same textContent, so the match is
 * limited to elements without children. If no element has exactly this text, the click throws and
 * the test fails there. The flush lets the confirmed action's requests finish.
 */
const dialogButton = async (text: string) => {
  const b = [...document.querySelectorAll<HTMLElement>('.common-dialog *')].find((el) => el.children.length === 0 && el.textContent === text)!;
  b.click();
  await flushPromises();
};

describe('the detail page by role', () => {
  // The default fixtures give three members with statuses 1, 3 and 3, and the user is one of the
  // 3s, so a single badge is expected.
  it('an ordinary member: badges of the owner only, leave but no dismiss, no removal or administration', async () => {
    await mountPage(GroupDetailPage);
    expect(w!.findAll('[data-testid="role-badge"]').map((b) => b.text())).toEqual(['群主']);
    expect(texts()).toEqual(['删除聊天记录', '退出群聊']);
    expect(w!.find('[data-testid="add-tile"]').exists()).toBe(true);
    expect(w!.find('[data-testid="remove-tile"]').exists()).toBe(false);
    expect(w!.text()).not.toContain('群管理');
  });

  it('the owner: dismiss and no leave, the remove tile and "群管理"', async () => {
    // The member list keeps its default, where 10001 has status 3. The owner's view expected below
    // therefore has to come from the group record, not from the user's row in the list.
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({ user_id: 10001 }, { status: 1 }) });
    await mountPage(GroupDetailPage);
    expect(texts()).toEqual(['删除聊天记录', '解散群聊']);
    expect(w!.find('[data-testid="remove-tile"]').exists()).toBe(true);
    expect(w!.text()).toContain('群管理');
  });

  it('a non-member sees the preview, name, QR card and "加入群聊", and no member rows; "群成员" says to join first', async () => {
    // With null as the second argument the reply is still a success (code 1); it is is_join 0 and
    // the null group_user that mark the user as an outsider.
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({}, null) });
    await mountPage(GroupDetailPage);
    expect(texts()).toEqual(['加入群聊']);
    for (const t of ['群公告', '消息免打扰', '置顶聊天', '投诉/举报', '查找聊天内容']) expect(w!.text()).not.toContain(t);
    expect(w!.find('[data-testid="add-tile"]').exists()).toBe(false);
    await w!.find('[data-testid="members-row"]').trigger('click');
    expect(toasts()).toEqual(['加入群聊后查看']);
    expect(nav.open).not.toHaveBeenCalled();
    await w!.find('.group-detail__join').trigger('click');
    await flushPromises();
    expect(im.joinGroup).toHaveBeenCalledWith(expect.objectContaining({ groupID: '7' }));
    // The fake joinGroup resolves with JOIN_STATUS_WAIT_APPROVAL, hence this text and not a
    // success. toContain is used because the toast from the members row is still in the record.
    expect(toasts()).toContain('等待管理员同意');
  });

  it('a record that cannot be loaded closes the page after the toast', async () => {
    // Fake timers go in before mounting, since the failed load itself schedules the return; a
    // timer created on the real clock could not be advanced below.
    vi.useFakeTimers();
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 0, msg: '该群为私密群，仅群成员可查看', data: null });
    await mountPage(GroupDetailPage);
    expect(toasts()).toEqual(['该群为私密群，仅群成员可查看']);
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    vi.useRealTimers();
  });
});

describe('the switches', () => {
  it('a missing notify_type shows the switch off; the first tap sends "AcceptAndNotify" and it stays off', async () => {
    // The switch stands for muting: on means 'AcceptNotNotify'. Without a stored value it shows
    // off, yet the first tap sends 'AcceptAndNotify', which is also off; the second tap starts
    // from that value and sends 'AcceptNotNotify', turning it on. With group()'s default record
    // the first tap would start from 'AcceptAndNotify' already.
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({}, { status: 3 }) });
    await mountPage(GroupDetailPage);
    const sw = () => w!.find('[data-testid="notify-switch"]');
    expect(sw().classes()).not.toContain('van-switch--on');
    await sw().trigger('click');
    await flushPromises();
    expect(calls('/api/chat/group/setGroupDiy')).toEqual([{ notify_type: 'AcceptAndNotify', group_id: '7' }]);
    expect(sw().classes()).not.toContain('van-switch--on');
    await sw().trigger('click');
    await flushPromises();
    expect(calls('/api/chat/group/setGroupDiy')[1]).toEqual({ notify_type: 'AcceptNotNotify', group_id: '7' });
    expect(sw().classes()).toContain('van-switch--on');
  });

  it('a refused pin leaves the switch and shows the reply', async () => {
    replies['/api/chat/group/setGroupTop'] = () => ({ code: 0, msg: '您不是该群成员', data: null });
    await mountPage(GroupDetailPage);
    await w!.find('[data-testid="top-switch"]').trigger('click');
    await flushPromises();
    // The default record has is_top 0, so the tap asks for 1. Code 0 is a refusal, and the switch
    // must keep showing the stored value rather than the requested one.
    expect(calls('/api/chat/group/setGroupTop')).toEqual([{ group_id: '7', is_top: 1 }]);
    expect(toasts()).toEqual(['您不是该群成员']);
    expect(w!.find('[data-testid="top-switch"]').classes()).not.toContain('van-switch--on');
  });
});

describe('leaving', () => {
  it('"确认" quits at the backend, drops the IM conversation, tells the other pages and goes back past the chat', async () => {
    vi.useFakeTimers();
    const quit = vi.fn();
    // `events` is a module-level bus that outlives the page, so the listener is removed at the end
    // of the test; otherwise it would stay subscribed during later ones.
    events.on('group_notify_quit_group', quit);
    await mountPage(GroupDetailPage);
    await w!.findAll('.group-detail__red').find((b) => b.text() === '退出群聊')!.trigger('click');
    expect(document.querySelector('.common-dialog')?.textContent).toContain('是否确认退出');
    await dialogButton('确认');
    expect(calls('/api/chat/group/quitGroup')).toEqual([{ group_id: '7' }]);
    // The conversation ID is the type prefix 'GROUP' joined to the group id '7', whereas the
    // backend and the event get the bare id.
    expect(im.deleteConversation).toHaveBeenCalledWith('GROUP7');
    expect(quit).toHaveBeenCalledWith('7');
    // The dialog helper flushes promises but does not move the fake clock, so the delayed
    // navigation has to be let through here. The 2 steps back cover the detail page and the chat
    // beneath it.
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(2);
    events.off('group_notify_quit_group', quit);
    vi.useRealTimers();
  });

  it('a refused leave changes nothing and says nothing', async () => {
    replies['/api/chat/group/quitGroup'] = () => ({ code: 0, msg: '群主不能退出群聊，请先解散', data: null });
    await mountPage(GroupDetailPage);
    await w!.findAll('.group-detail__red').find((b) => b.text() === '退出群聊')!.trigger('click');
    await dialogButton('确认');
    expect(im.deleteConversation).not.toHaveBeenCalled();
    // Unlike a refused pin, whose reply text is shown, a refused leave stays silent although the
    // reply carries a message.
    expect(toasts()).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('administrators', () => {
  const admins = (n: number) => Array.from({ length: n }, (_, i) => member(20000 + i, 2, `管理${i}`));
  // The two rows sit on either side of the limit: with 4 administrators the page refuses and shows
  // a toast, with 3 there is room for one more and the appointing page opens.
  it.each([
    [4, false],
    [3, true],
  ])('with %i administrators "管理员" opens the appointing page: %s', async (n, opens) => {
    // Administrators are returned just for a request with status 2; a request without that filter
    // gets an empty list, so the count cannot come from an unfiltered query.
    replies['/api/chat/group/getGroupUserList'] = (body) => ({ code: 1, msg: '', data: body.status === 2 ? admins(n) : [] });
    await mountPage(GroupRolePage);
    expect(calls('/api/chat/group/getGroupUserList')[0]).toEqual({ group_id: '7', page: 1, limit: 1000, status: 2 });
    await w!.find('[data-testid="admins-row"]').trigger('click');
    if (opens) expect(nav.open).toHaveBeenCalledWith('/pages/chat/GroupRoleSetPage?id=7');
    else {
      expect(nav.open).not.toHaveBeenCalled();
      expect(toasts()).toEqual(['最多设置4位管理']);
    }
  });
});

describe('the invitation-approval switch', () => {
  it('turns "NeedPermission" on at the IM group and reads the profile again; a refusal shows its text', async () => {
    await mountPage(GroupRolePage);
    const sw = () => w!.find('[data-testid="invite-switch"]');
    expect(sw().classes()).not.toContain('van-switch--on');
    // Queued after mounting, so the first read has already used the default 'FreeAccess' and this
    // answer goes to the read that follows the update. That makes the two profile calls counted
    // below.
    im.getGroupProfile.mockResolvedValueOnce({ code: 0, data: { group: { groupID: '7', inviteOption: 'NeedPermission' } } });
    await sw().trigger('click');
    await flushPromises();
    expect(im.updateGroupProfile).toHaveBeenCalledWith({ groupID: '7', inviteOption: 'NeedPermission' });
    expect(im.getGroupProfile).toHaveBeenCalledTimes(2);
    expect(sw().classes()).toContain('van-switch--on');
    // The rejection applies to one call. A profile read after it would answer 'FreeAccess' again
    // and turn the switch off, so its staying on at the end shows the refused value was not taken
    // over.
    im.updateGroupProfile.mockRejectedValueOnce({ code: 10007, message: '只有群主或管理员可以修改群资料' });
    await sw().trigger('click');
    await flushPromises();
    expect(im.updateGroupProfile).toHaveBeenLastCalledWith({ groupID: '7', inviteOption: 'FreeAccess' });
    expect(toasts()).toEqual(['只有群主或管理员可以修改群资料']);
    expect(sw().classes()).toContain('van-switch--on');
  });
});

describe('the notice page', () => {
  it('opened with check 0 it is read-only, also for the owner', async () => {
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({ notice: '周六见' }, { status: 1 }) });
    // Status 1 would normally allow editing; check '0' in the query must win over the role.
    await mountPage(GroupNoticePage, { check: '0' });
    expect(w!.find('[data-testid="notice-text"]').text()).toBe('周六见');
    expect(w!.find('[data-testid="notice-input"]').exists()).toBe(false);
  });

  it('a member without a notice reads "暂无公告"', async () => {
    // Relies on the default fixture: status 3 and an empty notice. The placeholder is what an
    // ordinary member gets in place of an input.
    await mountPage(GroupNoticePage);
    expect(w!.find('[data-testid="notice-text"]').text()).toBe('暂无公告');
  });

  it('a manager publishes: the backend first, then the notice message into the group', async () => {
    vi.useFakeTimers();
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({ notice: '旧' }, { status: 2 }) });
    const info = vi.fn();
    events.on('group_notify_refresh_group_info', info);
    await mountPage(GroupNoticePage);
    const input = w!.find('[data-testid="notice-input"]');
    // One character over the limit: 101 go in, the model keeps 100 and the counter reads 100/100.
    // The next setValue replaces the text entirely, so the published notice is the short one.
    await input.setValue('x'.repeat(101));
    expect((w!.vm as any).notice).toHaveLength(100);
    expect(w!.text()).toContain('100/100');
    await input.setValue('周六下午三点');
    await w!.find('[data-testid="notice-publish"]').trigger('click');
    await flushPromises();
    expect(calls('/api/chat/group/editGroupInfo')).toEqual([{ group_id: '7', notice: '周六下午三点', notice_image: '' }]);
    expect(info).toHaveBeenCalledWith({ id: '7', notice_image: '', notice: '周六下午三点' });
    // `extension` is compared as a serialized string, so the order of its keys counts as well:
    // group_id, notice, notice_image. Reordering them in the page would fail this check even with
    // equal values.
    expect(im.createCustomMessage).toHaveBeenCalledWith({
      to: '7',
      conversationType: 'GROUP',
      payload: { data: 'GROUP_NOTICE', description: '', extension: JSON.stringify({ group_id: '7', notice: '周六下午三点', notice_image: '' }) },
    });
    expect(im.sendMessage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    events.off('group_notify_refresh_group_info', info);
    vi.useRealTimers();
  });

  it('a refused publication posts nothing into the group', async () => {
    replies['/api/chat/group/getGroupInfo'] = () => ({ code: 1, msg: '', data: group({}, { status: 2 }) });
    // The role passes the page's own check with status 2, so the refusal comes from the backend.
    // It has to stop the flow before the IM message, or the group would be told of a notice that
    // was not saved.
    replies['/api/chat/group/editGroupInfo'] = () => ({ code: 0, msg: '只有群主或管理员可以编辑群公告', data: null });
    await mountPage(GroupNoticePage);
    await w!.find('[data-testid="notice-publish"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['只有群主或管理员可以编辑群公告']);
    expect(im.sendMessage).not.toHaveBeenCalled();
  });
});

describe('the removal page', () => {
  it('lists ordinary members only, and nothing ticked sends nothing', async () => {
    // The reply includes the owner although the page asks for status 3, so the single row expected
    // below shows that the page filters the answer itself and does not rely on the request.
    replies['/api/chat/group/getGroupUserList'] = () => ({ code: 1, msg: '', data: [member(10002, 1, '小蓝'), member(10003, 3, 'Carol')] });
    await mountPage(GroupRemoveMemberPage);
    expect(calls('/api/chat/group/getGroupUserList')[0]).toMatchObject({ group_id: '7', status: 3, page: 1 });
    expect(w!.findAll('.group-remove__row').map((r) => r.attributes('data-user'))).toEqual(['10003']);
    await w!.find('.group-remove__go').trigger('click');
    expect(toasts()).toEqual(['请选择群成员']);
    expect(calls('/api/chat/group/kickUser')).toEqual([]);
    await w!.find('.group-remove__row').trigger('click');
    await w!.find('.group-remove__go').trigger('click');
    await flushPromises();
    // user_ids is a string rather than an array, and the earlier press with nothing ticked has
    // left no request in the record.
    expect(calls('/api/chat/group/kickUser')).toEqual([{ group_id: '7', user_ids: '10003' }]);
  });
});

describe('the invite page', () => {
  it('marks friends already in the group, refuses an empty choice, and adds the ticked ones through the IM service', async () => {
    vi.useFakeTimers();
    const refreshed = vi.fn();
    events.on('group_notify_refresh_member', refreshed);
    // The default replies overlap on one person: 10003 is both in the member list and among the
    // friends, while 10004 is just a friend. The backend gives the id as a number and the IM
    // client as a string, so the page has to compare them in one form.
    await mountPage(GroupInvoteMemberPage);
    expect(calls('/api/chat/group/getGroupUserList')[0]).toEqual({ group_id: '7', page: 1, limit: 2000 });
    const row = (uid: string) => w!.find(`[data-user="${uid}"]`);
    expect(row('10003').classes()).toContain('is-off');
    await row('10003').trigger('click');
    expect(toasts()).toEqual(['好友已在群中']);
    await w!.find('.group-invite__go').trigger('click');
    // Toasts accumulate within a test, so the first one is still listed before the new one.
    expect(toasts()).toEqual(['好友已在群中', '请选择好友']);
    expect(im.addGroupMember).not.toHaveBeenCalled();
    await row('10004').trigger('click');
    await w!.find('.group-invite__go').trigger('click');
    await flushPromises();
    expect(im.addGroupMember).toHaveBeenCalledWith({ groupID: '7', userIDList: ['10004'] });
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('邀请成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledWith(1);
    events.off('group_notify_refresh_member', refreshed);
    vi.useRealTimers();
  });
});

describe('the member picker', () => {
  // Builds n ordinary members with consecutive ids: page(30000, 9) covers 30000 to 30008. Distinct
  // starting numbers keep two pages from sharing ids.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i, 3, `成员${from + i}`));
  async function openPicker(pages: unknown[][]) {
    // Request pages count from 1 and the array from 0; a page past the end answers with an empty
    // list. The entry must be set before show(), which loads the first page.
    replies['/api/chat/group/getGroupUserList'] = (body) => ({ code: 1, msg: '', data: pages[body.page - 1] ?? [] });
    w = mount(MemberPicker, { attachTo: document.body });
    const cb = vi.fn();
    // The picker gets its group and callback through this method, not through the query, so
    // mountPage is not used. Assigning `w` still leaves the unmounting to afterEach.
    (w.vm as any).show('7', cb);
    await flushPromises();
    return cb;
  }
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="picker-row"]')];

  it('never lists the user; a full page offers more, a page of 9 ends it', async () => {
    // The first page holds 10 records, the full limit, but the user is one of them and 9 rows
    // remain. Whether more is offered must depend on the 10 received: judged by the 9 shown, the
    // list would seem finished. The second page has 9 records, below the limit, and ends it.
    await openPicker([[member(10001, 3, '阿青'), ...page(30000, 9)], page(30100, 9)]);
    expect(calls('/api/chat/group/getGroupUserList')[0]).toEqual({ page: 1, limit: 10, keyword: '', group_id: '7' });
    expect(rows().map((r) => r.dataset.user)).not.toContain(ME);
    expect(rows()).toHaveLength(9);
    (document.querySelector('.load-more__tap') as HTMLElement).click();
    await flushPromises();
    // the picker holds all 18; only the rows in view are mounted
    expect((w!.vm as any).rows.map((r: { id: string }) => r.id)).toEqual([...page(30000, 9), ...page(30100, 9)].map((m) => String(m.user_id)));
    expect(document.querySelector<HTMLElement>('.member-pick__list [data-rows]')!.dataset.rows).toBe('18');
    expect(rows().length).toBeLessThan(18);
    expect(document.querySelector('.load-more')).toBeNull();
  });

  it('"完成" hands back the chosen members; "提醒所有人" the everyone target', async () => {
    const cb = await openPicker([page(30000, 3)]);
    // Ticked in reverse, 30002 before 30000, while the callback gets them in list order. The ids
    // arrive as strings and the nickname as `name`.
    rows()[2].click();
    rows()[0].click();
    await flushPromises();
    (document.querySelector('[data-testid="picker-done"]') as HTMLElement).click();
    expect(cb).toHaveBeenCalledWith([
      { id: '30000', name: '成员30000' },
      { id: '30002', name: '成员30002' },
    ]);
    // Opened a second time with the same callback, which is why the last call is checked. The
    // everyone target comes as a one-element array, the same shape as chosen members, so the
    // receiver needs no separate case.
    (w!.vm as any).show('7', cb);
    await flushPromises();
    (document.querySelector('[data-testid="picker-all"]') as HTMLElement).click();
    expect(cb).toHaveBeenLastCalledWith([{ id: TYPES.MSG_AT_ALL, name: '所有人' }]);
  });
});
