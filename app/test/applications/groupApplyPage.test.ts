// The group notice page against an IM client that keeps its applications: rows by application type,
// the profiles looked up for them, the record handed back on a decision, and the failure toasts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists vi.mock calls above the static imports, so each factory loads the fakes through a
// dynamic import. It resolves to the same module instance that the test imports below, which is
// why nav and toasts here see the calls the page makes.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setImClient } from '@/platform/im';
import GroupApplyPage from '@/pages/main/GroupApplyPage.vue';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';
import { ApplicationsIm, groupApp } from './applicationsIm';

let im: ApplicationsIm;
let w: VueWrapper | undefined;

beforeEach(() => {
  // The call records and hook lists are shared module state, so they are emptied before the next
  // page is mounted. The client also has to be in place before openPage, because the page asks it
  // for the list while loading.
  resetFakes();
  im = new ApplicationsIm();
  im.profiles = [
    { userID: '3', nick: '小北', avatar: 'https://cdn.example/3.png' },
    { userID: '4', nick: '成员小周', avatar: 'https://cdn.example/4.png' },
    { userID: '5', nick: '新人小吴', avatar: 'https://cdn.example/5.png' },
  ];
  setImClient(im.asClient());
});
afterEach(() => {
  // The fake onUnload only stores its callback and unmounting does not run it, so the page's
  // unload work has to be fired by hand, while the IM client is still set.
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

async function openPage() {
  w = mount(GroupApplyPage, { attachTo: document.body });
  // Lets the list request and the profile lookup settle, so that the rows are in the DOM before a
  // test reads them.
  await flushPromises();
  return w;
}
/**
 * Gives one [title, description] pair for each row, read from the DOM at the time of the call.
 */
const rows = () => w!.findAll('.group-apply__row').map((r) => [r.find('.group-apply__title').text(), r.find('.group-apply__desc').text()]);
/**
 * Queries the page again on each call, since a reload after a decision can replace the rows.
 */
const rowAt = (i: number) => w!.findAll('.group-apply__row')[i];
async function tap(i: number, button: string) {
  // Matches the button's whole text. A missing button makes the click throw, so a wrong label
  // fails the test here.
  await rowAt(i).findAll('button').find((b) => b.text() === button)!.trigger('click');
  await flushPromises();
}

describe('rows', () => {
  it('lists join requests and invitations in the order given, and nothing of another type', async () => {
    // The type is the second argument: 2 is an invitation, 0 a join request, and the type 1 record
    // gets no row. In row 11 the applicant's name comes from the record, while the invited user 5
    // is named from the profile, giving "成员小周 邀请 新人小吴".
    im.groupApps = [
      groupApp('11', 2, '4', '5', { applicantNick: '成员小周', groupName: '读书会' }),
      groupApp('12', 1, '6', '6'),
      groupApp('13', 0, '3', '3', { applicantNick: '小北' }),
    ];
    await openPage();
    expect(rows()).toEqual([
      ['成员小周 邀请 新人小吴', '加入读书会'],
      ['小北', '申请加入周末爬山群'],
    ]);
    expect(rowAt(0).findAll('button').map((b) => b.text())).toEqual(['同意', '拒绝']);
    expect(w!.text()).not.toContain('暂无请求');
  });

  it('fetches every named user once, applicant first, and shows the applicant’s avatar', async () => {
    // Taken row by row, applicant before user, the IDs are 4, 5, 3, 3, 4, 3. Dropping repeats
    // while keeping first appearances leaves 4, 5, 3, the exact order expected in the single
    // lookup.
    im.groupApps = [groupApp('11', 2, '4', '5'), groupApp('13', 0, '3', '3'), groupApp('14', 2, '4', '3')];
    await openPage();
    expect(im.getUserProfile).toHaveBeenCalledTimes(1);
    expect(im.getUserProfile).toHaveBeenCalledWith({ userIDList: ['4', '5', '3'] });
    expect(rowAt(0).find('img').attributes('src')).toBe('https://cdn.example/4.png');
    expect(rowAt(1).find('img').attributes('src')).toBe('https://cdn.example/3.png');
  });

  it('a user without a profile leaves the added fields empty', async () => {
    // Neither 8 nor 9 is among the profiles. The applicant still has a name because the record
    // carries one, but nothing follows "邀请" for the invited user.
    im.groupApps = [groupApp('11', 2, '8', '9', { applicantNick: '老成员' })];
    await openPage();
    expect(rows()).toEqual([['老成员 邀请', '加入周末爬山群']]);
    await tap(0, '同意');
    // The three added fields are empty strings rather than undefined, so the record handed to the
    // client keeps its full shape.
    expect(im.handleGroupApplication.mock.calls[0][0].application).toMatchObject({ avatar: '', userAvatar: '', userNick: '' });
  });

  it('with no rows the page says "暂无请求"; a failed load is only logged', async () => {
    im.groupApps = [groupApp('12', 1, '6', '6')];
    await openPage();
    expect(w!.find('.group-apply__empty').text()).toBe('暂无请求');
    // openPage overwrites w and afterEach unmounts just the latest wrapper, so the first page has
    // to be removed here.
    w!.unmount();
    im.failures.getGroupApplicationList = { code: 10004, message: 'busy' };
    await openPage();
    expect(w!.text()).toContain('暂无请求');
    // The empty text looks the same for a failed load and for an empty list; the user gets no
    // toast that tells them apart.
    expect(toasts()).toEqual([]);
  });

  it('a tap on the avatar opens the applicant’s page', async () => {
    im.groupApps = [groupApp('11', 2, '4', '5')];
    await openPage();
    await rowAt(0).find('img').trigger('click');
    // The ID is the applicant's (4), not that of the invited user (5), and cid is present but
    // empty.
    expect(nav.open).toHaveBeenCalledWith('/pages/main/UserInfoPage?id=4&cid=');
  });
});

describe('decisions', () => {
  it.each(['Agree', 'Reject'] as const)('%s hands back the whole row record and loads the list again', async (action) => {
    im.groupApps = [groupApp('11', 2, '4', '5', { applicantNick: '成员小周' }), groupApp('13', 0, '3', '3')];
    await openPage();
    // Forgets the load made on opening, so that the count of one checked below can only be the
    // reload after the decision.
    im.getGroupApplicationList.mockClear();
    await tap(0, action === 'Agree' ? '同意' : '拒绝');
    // The client gets the original record with every field intact, plus the applicant's avatar and
    // the invited user's avatar and name from the profiles.
    expect(im.handleGroupApplication).toHaveBeenCalledWith({
      handleAction: action,
      application: {
        ...groupApp('11', 2, '4', '5', { applicantNick: '成员小周' }),
        avatar: 'https://cdn.example/4.png',
        userAvatar: 'https://cdn.example/5.png',
        userNick: '新人小吴',
      },
    });
    expect(im.getGroupApplicationList).toHaveBeenCalledTimes(1);
    // The handled row is gone after the reload. The remaining title is the record's own default
    // "nick3" and not the profile's "小北", so the applicant's name is taken from the record even
    // when a profile exists.
    expect(rows()).toEqual([['nick3', '申请加入周末爬山群']]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [30614, '请求出问题了~'],
    [10007, '操作失败'],
  ])('a failure with code %i shows "%s" and keeps the row without reloading', async (code, toast) => {
    im.groupApps = [groupApp('13', 0, '3', '3')];
    // The failure is keyed by method name, so opening the page still loads its row and just the
    // decision fails.
    im.failures.handleGroupApplication = { code, message: 'x' };
    await openPage();
    im.getGroupApplicationList.mockClear();
    await tap(0, '同意');
    expect(toasts()).toEqual([toast]);
    expect(rows()).toHaveLength(1);
    expect(im.getGroupApplicationList).not.toHaveBeenCalled();
  });

  it('a quick second tap decides once and shows no error', async () => {
    im.groupApps = [groupApp('13', 0, '3', '3')];
    await openPage();
    // The element is looked up once and clicked twice. Each trigger waits for Vue's next tick, not
    // for the decision and the reload, which are flushed after both taps; the page itself must
    // therefore drop the second tap.
    const agree = rowAt(0).findAll('button').find((b) => b.text() === '同意')!;
    await agree.trigger('click');
    await agree.trigger('click');
    await flushPromises();
    expect(im.handleGroupApplication).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    expect(w!.text()).toContain('暂无请求');
  });
});
