// The friend request page against an IM client that keeps its applications: which rows show, the
// greeting after "同意", the toasts of each failure, the long press and the live list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { EVENT, TYPES, setImClient } from '@/platform/im';
import { events } from '@/platform/events';
import FriendApplyPage from '@/pages/main/FriendApplyPage.vue';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';
import { ApplicationsIm, friendApp } from './applicationsIm';

let im: ApplicationsIm;
/**
 * The current page, shared by the helpers below, so openPage has to run before names, rowOf or
 * tap.
 */
let w: VueWrapper | undefined;
/**
 * One spy serves the whole file: its calls are cleared before each test, and events.off needs the
 * same function that was passed to events.on.
 */
const refreshIM = vi.fn();

beforeEach(() => {
  resetFakes();
  refreshIM.mockClear();
  events.on('refreshIM', refreshIM);
  // A new client per test starts with empty lists, no failures and unused call records.
  im = new ApplicationsIm();
  setImClient(im.asClient());
});
afterEach(() => {
  // Fired before the client is taken away, so the page's unload code can still reach the client it
  // subscribed to.
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  events.off('refreshIM', refreshIM);
  setImClient(undefined);
  // Tests that switch to fake timers do not switch back themselves, so the real ones return here
  // even after a failed check.
  vi.useRealTimers();
});

async function openPage() {
  w = mount(FriendApplyPage, { attachTo: document.body });
  // Lets the list request settle, so the rows are drawn when the caller goes on.
  await flushPromises();
  return w;
}
const names = () => w!.findAll('.friend-apply__nick').map((n) => n.text());
/**
 * Matches the nick anywhere in the row's text, so nicks in one test must not contain each other.
 * If no row matches, the next call on the result throws and the test fails.
 */
const rowOf = (nick: string) => w!.findAll('.friend-apply__row').find((r) => r.text().includes(nick))!;
/**
 * Flushing settles the promises a tap starts, such as accepting and then greeting, but does not
 * advance a faked clock.
 */
async function tap(nick: string, button: string) {
  await rowOf(nick).findAll('button').find((b) => b.text() === button)!.trigger('click');
  await flushPromises();
}

describe('rows', () => {
  it('lists the requests sent to the user in the order given, each with its wording and buttons', async () => {
    // The request the user sent stands in the middle, so the expected two names prove both the
    // filter and the kept order.
    im.friendApps = [friendApp('7', '张三'), friendApp('8', '我发出的', TYPES.SNS_APPLICATION_SENT_BY_ME), friendApp('9', '王五')];
    await openPage();
    expect(names()).toEqual(['张三', '王五']);
    const row = rowOf('张三');
    expect(row.find('.friend-apply__desc').text()).toBe('申请添加您为好友');
    expect(row.findAll('button').map((b) => b.text())).toEqual(['拒绝', '同意']);
    expect(w!.text()).not.toContain('暂无好友请求');
  });

  it('with nothing sent to the user the page says "暂无好友请求"; a failed load is only logged', async () => {
    im.friendApps = [friendApp('8', '我发出的', TYPES.SNS_APPLICATION_SENT_BY_ME)];
    await openPage();
    expect(names()).toEqual([]);
    expect(w!.find('.friend-apply__empty').text()).toBe('暂无好友请求');
    // The second openPage overwrites w, and afterEach unmounts only the latest page, so the first
    // one is unmounted by hand.
    w!.unmount();
    im.failures.getFriendApplicationList = { code: 10004, message: 'busy' };
    await openPage();
    expect(w!.text()).toContain('暂无好友请求');
    expect(toasts()).toEqual([]);
  });

  it('a tap on the avatar opens that user’s page', async () => {
    im.friendApps = [friendApp('7', '张三')];
    await openPage();
    await rowOf('张三').find('img').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/main/UserInfoPage?id=7&cid=');
  });
});

describe('live list', () => {
  it('reloads when an update brings a request to the user, not for one the user sent', async () => {
    await openPage();
    // Forgets the load made when the page opened, so the next check sees only what the update
    // causes.
    im.getFriendApplicationList.mockClear();
    // This update carries one record but an unreadCount of 0. The one for 张三 carries two records
    // and a count of 1, and the page then shows just the received one.
    im.receiveFriendApp(friendApp('8', '我发出的', TYPES.SNS_APPLICATION_SENT_BY_ME));
    await flushPromises();
    expect(im.getFriendApplicationList).not.toHaveBeenCalled();
    im.receiveFriendApp(friendApp('7', '张三'));
    await flushPromises();
    expect(names()).toEqual(['张三']);
  });

  it('closing the page removes its own subscription only', async () => {
    const other = vi.fn();
    im.on(EVENT.FRIEND_APPLICATION_LIST_UPDATED, other);
    await openPage();
    // One subscription is the handler added above, the other the page's.
    expect(im.subscribers(EVENT.FRIEND_APPLICATION_LIST_UPDATED)).toBe(2);
    fire(hooks.unload);
    // Emptied so that afterEach does not run the same unload hooks a second time.
    hooks.unload.length = 0;
    expect(im.subscribers(EVENT.FRIEND_APPLICATION_LIST_UPDATED)).toBe(1);
    im.receiveFriendApp(friendApp('7', '张三'));
    expect(other).toHaveBeenCalled();
  });
});

describe('同意', () => {
  it('accepts, sends refreshIM, removes the row at once, greets, and opens the chat 500 ms later', async () => {
    // Only the timeout functions are faked, which leaves the other scheduling real, and this
    // happens before the tap starts the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    im.friendApps = [friendApp('7', '张三'), friendApp('9', '王五')];
    await openPage();
    await tap('张三', '同意');
    expect(im.acceptFriendApplication).toHaveBeenCalledWith(expect.objectContaining({ userID: '7' }));
    expect(refreshIM).toHaveBeenCalledTimes(1);
    // Checked before the clock is moved, so the row's removal does not wait for the chat to open.
    expect(names()).toEqual(['王五']);
    expect(im.sent).toEqual([expect.objectContaining({ to: '7', conversationType: 'C2C', payload: { text: '我们已是好友啦~，一起聊天吧' } })]);
    // 499 ms and then 1 ms more pin the delay from both sides: nothing opens early, and the chat
    // is open at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(nav.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/ChatPage?conversationID=C2C7');
  });

  // Each case gives the code, the client's message and the expected toast. The first toast differs
  // from the message, the second equals it, and the third carries the code 80002 instead of the
  // text.
  it.each([
    [120003, 'blocked', '您已被对方加入黑名单'],
    [120005, '对方帐号不存在', '对方帐号不存在'],
    [80002, 'too large', '发送失败：80002'],
  ])('a greeting refused with %i shows "%s" → "%s"; the friendship stays and no chat opens', async (code, message, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    im.friendApps = [friendApp('7', '张三')];
    // Only the greeting fails. The acceptance before it has already dropped the record, which is
    // why the row is gone and refreshIM was sent once.
    im.failures.sendMessage = { code, message };
    await openPage();
    await tap('张三', '同意');
    expect(refreshIM).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([]);
    expect(toasts()).toEqual([toast]);
    // Well past the 500 ms after which a successful greeting opens the chat, so a pending timer
    // would show up here.
    vi.advanceTimersByTime(1000);
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('a refused acceptance shows the IM error text and keeps the row; nothing is sent', async () => {
    im.friendApps = [friendApp('7', '张三')];
    // The client throws before it drops the record, so the request is still pending and the row
    // has to stay.
    im.failures.acceptFriendApplication = { code: 30010, message: 'full' };
    await openPage();
    await tap('张三', '同意');
    expect(toasts()).toEqual(['自己的好友数已达系统上限']);
    expect(names()).toEqual(['张三']);
    expect(refreshIM).not.toHaveBeenCalled();
    expect(im.createTextMessage).not.toHaveBeenCalled();
  });

  it('a quick second tap accepts once', async () => {
    im.friendApps = [friendApp('7', '张三')];
    await openPage();
    // The button is looked up once and kept, because a second lookup could fail if the row were
    // already gone.
    const agree = rowOf('张三').findAll('button').find((b) => b.text() === '同意')!;
    await agree.trigger('click');
    // Comes without a full flush after the first tap. If it got through, the client would count
    // two calls and reject the second with 30614, since the record is gone.
    await agree.trigger('click');
    await flushPromises();
    expect(im.acceptFriendApplication).toHaveBeenCalledTimes(1);
    expect(im.sent).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

describe('拒绝', () => {
  it('refuses and removes only that row', async () => {
    im.friendApps = [friendApp('7', '张三'), friendApp('9', '王五')];
    await openPage();
    await tap('张三', '拒绝');
    expect(im.refuseFriendApplication).toHaveBeenCalledWith({ userID: '7' });
    expect(names()).toEqual(['王五']);
    // Unlike an acceptance, a refusal sends no refreshIM.
    expect(refreshIM).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // Code 30614 has its own text and 10004 gets the general one. The client's message 'x' appears
  // in neither, so the toast depends on the code.
  it.each([
    [30614, '请求出问题了~'],
    [10004, '操作失败'],
  ])('a failure with code %i shows "%s" and keeps the row', async (code, toast) => {
    im.friendApps = [friendApp('7', '张三')];
    im.failures.refuseFriendApplication = { code, message: 'x' };
    await openPage();
    await tap('张三', '拒绝');
    expect(toasts()).toEqual([toast]);
    expect(names()).toEqual(['张三']);
  });
});

describe('long press', () => {
  // Runs after the file's own beforeEach and before the page opens, so the press timer belongs to
  // the fake clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('deletes the request sent to the user, then loads the list again', async () => {
    im.friendApps = [friendApp('7', '张三'), friendApp('9', '王五')];
    await openPage();
    await rowOf('张三').trigger('touchstart');
    // 600 ms is enough for a long press, while the next test shows that 500 ms is not.
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(im.deleteFriendApplication).toHaveBeenCalledWith({ userID: '7', type: TYPES.SNS_APPLICATION_SENT_TO_ME });
    expect(names()).toEqual(['王五']);
  });

  it('a press that ends or moves early deletes nothing', async () => {
    im.friendApps = [friendApp('7', '张三')];
    await openPage();
    await rowOf('张三').trigger('touchstart');
    vi.advanceTimersByTime(500);
    await rowOf('张三').trigger('touchend');
    await rowOf('张三').trigger('touchstart');
    await rowOf('张三').trigger('touchmove');
    // Long enough to fire a timer left over from either press: the one ended by touchend or the
    // one ended by touchmove.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(im.deleteFriendApplication).not.toHaveBeenCalled();
  });

  it('the context menu a phone raises during the same press deletes nothing more', async () => {
    im.friendApps = [friendApp('7', '张三'), friendApp('9', '王五')];
    await openPage();
    const row = rowOf('张三');
    // the browser's menu first: the press timer is dropped
    await row.trigger('touchstart');
    vi.advanceTimersByTime(500);
    await row.trigger('contextmenu');
    // The press has now lasted 1000 ms in all, so a timer that survived the menu would have fired
    // and made a second call.
    vi.advanceTimersByTime(500);
    await flushPromises();
    await row.trigger('touchend');
    expect(im.deleteFriendApplication).toHaveBeenCalledTimes(1);
    // the press timer first: the later menu is ignored
    const other = rowOf('王五');
    await other.trigger('touchstart');
    // Here the timer does the deleting, and the menu event that follows belongs to the same press.
    vi.advanceTimersByTime(600);
    await flushPromises();
    await other.trigger('contextmenu');
    await other.trigger('touchend');
    await flushPromises();
    // One call per row. A repeated delete would also be rejected with 30614, which the empty toast
    // list rules out.
    expect(im.deleteFriendApplication).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);
    expect(names()).toEqual([]);
  });

  it('a mouse’s context menu deletes at once; a failure shows the error’s message', async () => {
    im.friendApps = [friendApp('7', '张三')];
    im.failures.deleteFriendApplication = { code: 30614, message: '好友申请不存在' };
    await openPage();
    // No touchstart comes first and the fake clock is never moved, so the delete can't come from
    // the press timer.
    await rowOf('张三').trigger('contextmenu');
    await flushPromises();
    // The toast is the message from the error record, whereas refusing with the same code 30614
    // shows a fixed text.
    expect(toasts()).toEqual(['好友申请不存在']);
    expect(names()).toEqual(['张三']);
  });
});
