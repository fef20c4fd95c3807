// The conversation tab against a hand-driven IM client and a fake page stack: loading, live events,
// swipe actions, the "+" menu, the IM sign-in watcher and the push client ID.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts `vi.mock` calls above the imports, so these factories can't use the static import
// of the fakes and load them dynamically instead. Both imports give the same module instance,
// which is why `hooks`, `nav` and `toasts` in the tests show what the page did.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/platform/push', () => ({ getClientId: vi.fn(async () => 'cid-9') }));
// The named `post` and the default export's `post` are two separate mocks. The tests program and
// inspect only the named one.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { EVENT, setImClient, type Conversation, type ImHandler } from '@/platform/im';
import { events } from '@/platform/events';
import { getClientId } from '@/platform/push';
import { post } from '@/common/net';
import { pushToken, pushUID } from '@/common/configs';
import { keepScreen, paintKeptScreen, dropKeptScreen } from '@/common/keptScreen';
import { useImStore, useUserStore } from '@/store';
import conversation from '@/pages/main/conversation.vue';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';
import { stubFrames } from '../fakes/frames';

/**
 * The ID prefix decides the kind: 'GROUPg1' gives a group 'g1' named '群g1', 'C2C7' gives user '7'
 * with nick 'nick7'. Any other ID counts as C2C unless `over` sets the type. `over` is spread
 * shallowly, so a partial `lastMessage` replaces the whole default message.
 */
function conv(id: string, over: Partial<Conversation> = {}): Conversation {
  const group = id.startsWith('GROUP');
  return {
    conversationID: id,
    type: group ? 'GROUP' : 'C2C',
    unreadCount: 0,
    isPinned: false,
    remark: '',
    userProfile: group ? undefined : { userID: id.slice(3), nick: `nick${id.slice(3)}`, avatar: '' },
    groupProfile: group ? ({ groupID: id.slice(5), name: `群${id.slice(5)}`, avatar: '' } as never) : undefined,
    lastMessage: { lastTime: Math.floor(Date.now() / 1000), lastSequence: 1, fromAccount: '', type: 'TIMTextElem', payload: {}, messageForShow: `last of ${id}`, isRevoked: false },
    ...over,
  };
}

/**
 * Stands in for the IM client: the page subscribes through `on`, and a test plays the server by
 * calling `raise` or by changing `list` and `failWith`. `failWith` makes marking read, pinning and
 * deleting reject, while loading the list still succeeds.
 */
class ConversationIm {
  handlers = new Map<string, Set<ImHandler>>();
  list: Conversation[] = [];
  failWith: { code: number; message: string } | undefined;
  /**
   * A Set per event name counts a handler registered twice as one, so the listener counts checked
   * below are counts of distinct functions.
   */
  on(name: string, fn: ImHandler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  /**
   * Leaves the emptied Set in the map, so after the last handler goes the size reads 0 and not
   * undefined.
   */
  off(name: string, fn: ImHandler) {
    this.handlers.get(name)?.delete(fn);
  }
  /**
   * Calls the handlers synchronously. What they change in the page still needs a tick before the
   * DOM shows it, hence the `nextTick` or `flushPromises` after each call. With no subscriber it
   * does nothing.
   */
  raise(name: string, data?: unknown) {
    for (const fn of this.handlers.get(name) ?? []) fn({ name, data });
  }
  getTotalUnreadMessageCount = () => 0;
  /**
   * Reads `list` when called, so a test that assigns a new array sees it at the page's next load
   * and not before.
   */
  getConversationList = vi.fn(async () => ({ code: 0 as const, data: { conversationList: this.list } }));
  setMessageRead = vi.fn(async (_o: { conversationID: string }) => {
    if (this.failWith) throw this.failWith;
    return { code: 0 as const, data: {} };
  });
  /**
   * Answers success without raising a list event, so a row that flips after this call was changed
   * by the page's side and not by a pushed list.
   */
  pinConversation = vi.fn(async (o: { conversationID: string; isPinned: boolean }) => {
    if (this.failWith) throw this.failWith;
    return { code: 0 as const, data: { conversationID: o.conversationID } };
  });
  deleteConversation = vi.fn(async (id: string) => {
    if (this.failWith) throw this.failWith;
    return { code: 0 as const, data: { conversationID: id } };
  });
}

let im: ConversationIm;
let actions: string[];
let w: VueWrapper | undefined;

// The new Pinia must be active before the stores are first used, or the action log would hang on
// the previous test's stores. The client is set before any page mounts.
beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  im = new ConversationIm();
  setImClient(im as never);
  vi.mocked(post).mockReset();
  vi.mocked(post).mockResolvedValue({ code: 1, msg: '', data: {} } as never);
  actions = [];
  // Pinia calls this as an action starts, before its result is known, so `actions` holds the names
  // in starting order, including actions that fail later.
  useImStore().$onAction(({ name }) => void actions.push(`im/${name}`));
  useUserStore().$onAction(({ name }) => void actions.push(`user/${name}`));
});
// The unload hooks drop the page's subscriptions. The event bus is shared by the whole file, so a
// page left subscribed would also answer the events of the next test.
afterEach(() => {
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

/**
 * Fills both places that hold the sign-in: the token and string ID in the configs, and the user
 * record with a numeric ID in the store. '5' becomes 5 there.
 */
function signIn(id = '5') {
  pushToken('tok');
  pushUID(id);
  useUserStore().user = { id: Number(id), nickname: '阿青' };
}

async function showPage() {
  w = mount(conversation, { attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Sets the store's flag directly instead of raising the client's ready event, then lets the load
 * that the page starts on that change finish.
 */
async function ready() {
  useImStore().isSDKReady = true;
  await flushPromises();
}

/**
 * The IDs come in DOM order, so comparing them checks the sorting as well as the content.
 */
const rows = () => w!.findAll('.conv-item').map((r) => r.attributes('data-conversation-id'));
const row = (id: string) => w!.find(`[data-conversation-id="${id}"]`);
/**
 * Matches the whole label, so '置顶' doesn't hit a button reading '取消\n置顶'. A label that isn't there
 * makes the test throw.
 */
const tapButton = async (id: string, text: string) => {
  const b = row(id).findAll('button').find((x) => x.text() === text);
  await b!.trigger('click');
  await flushPromises();
};

describe('loading', () => {
  it('signed out: the first watcher run starts the IM sign-in, loads nothing and shows "请登录帐号"', async () => {
    await showPage();
    expect(actions).toEqual(['im/login', 'im/loadConversitionCount']);
    expect(im.getConversationList).not.toHaveBeenCalled();
    // The pull-down indicator is ended even though nothing was loaded. Otherwise it would keep
    // spinning for a signed-out user.
    expect(nav.stopPullDownRefresh).toHaveBeenCalled();
    expect(w!.text()).toContain('请登录帐号');
  });

  it('signed in but not ready: "暂无信息"; when ready the list fills, filtered, in the order given', async () => {
    signIn();
    // Four conversations go in and two come out: the system one is dropped for its type and C2C8
    // because its last message has no text to show.
    im.list = [conv('C2C7'), conv('@TIM#SYSTEM', { type: '@TIM#SYSTEM' }), conv('GROUPg1'), conv('C2C8', { lastMessage: { messageForShow: '' } as never })];
    await showPage();
    expect(w!.text()).toContain('暂无信息');
    expect(im.getConversationList).not.toHaveBeenCalled();

    // Cleared so that only what readiness sets off is counted. The filter ignores `user/` actions,
    // which this test makes no claim about.
    actions = [];
    await ready();
    expect(actions.filter((a) => a.startsWith('im/'))).toEqual(['im/login', 'im/loadConversitionCount']);
    expect(rows()).toEqual(['C2C7', 'GROUPg1']);
    expect(row('GROUPg1').find('.conv-item__title').text()).toBe('群g1');
    expect(row('C2C7').find('.conv-item__content').text()).toBe('last of C2C7');
  });

  it('pull-to-refresh and login_success reload the list', async () => {
    signIn();
    await showPage();
    await ready();
    // A new array alone changes nothing on screen. The refresh hook, and after it `login_success`,
    // is what makes the page ask the client again.
    im.list = [conv('C2C9')];
    fire(hooks.refresh);
    await flushPromises();
    expect(rows()).toEqual(['C2C9']);
    im.list = [conv('C2C9'), conv('C2C10')];
    events.emit('login_success', '');
    await flushPromises();
    expect(rows()).toEqual(['C2C9', 'C2C10']);
  });

  it('on show the user is refreshed, and the unread count only once the IM client is ready', async () => {
    await showPage();
    // Drops the actions logged while mounting, so the exact comparisons below cover the show hook
    // alone.
    actions = [];
    fire(hooks.show);
    expect(actions).toEqual(['user/refresh']);
    await ready();
    actions = [];
    fire(hooks.show);
    expect(actions).toEqual(['user/refresh', 'im/loadConversitionCount']);
  });
});

describe('the rows the start painted from the last one', () => {
  /** the picture a start paints, of a tab that listed C2C7 as "old news" */
  function painted() {
    // A picture is kept only when a style sheet is linked, and painted only while the same one is,
    // so the link has to be there before `keepScreen`.
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/app.css">';
    const app = document.createElement('div');
    app.innerHTML = '<div class="conversation__list"><div class="conv-item" data-conversation-id="C2C7">old news</div></div>';
    document.body.append(app);
    keepScreen('5', app);
    // The drawn tab goes before painting, so that any C2C7 row found afterwards comes from the
    // kept picture.
    app.remove();
    expect(paintKeptScreen('5')).toBe(true);
  }
  afterEach(() => {
    vi.useRealTimers();
    dropKeptScreen();
  });

  // The page has to mount after the picture is painted, since it takes the rows over while being
  // drawn. The SDK is never made ready here: the rows give way to the list event itself.
  it('stand in the list\'s place, inert and without the empty state, until the live list replaces them', async () => {
    signIn();
    painted();
    await showPage();
    // the rest of the picture went as the tab was drawn
    expect(document.getElementById('tv-kept-screen')).toBeNull();
    const kept = w!.find('[data-kept-rows]');
    expect((kept.element as HTMLElement).inert).toBe(true);
    expect(kept.find('[data-conversation-id="C2C7"]').text()).toBe('old news');
    expect(w!.text()).not.toContain('暂无信息');

    im.raise(EVENT.CONVERSATION_LIST_UPDATED, [conv('C2C8')]);
    await flushPromises();
    expect(w!.find('[data-kept-rows]').exists()).toBe(false);
    expect(rows()).toEqual(['C2C8']);
  });

  // The callbacks read `im` only when called. The table is built before `beforeEach` has created
  // the client, so passing the client itself would pass undefined.
  it.each([
    ['no list comes', () => vi.advanceTimersByTime(5000)],
    ['the user is signed in elsewhere', () => im.raise(EVENT.KICKED_OUT, { type: 'multipleAccount' })],
  ])('go when %s', async (_, happen) => {
    // Installed before painting and mounting, so that the timeouts set there can be advanced by
    // hand. Only the timeout pair is faked and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    painted();
    await showPage();
    happen();
    await flushPromises();
    expect(w!.find('[data-kept-rows]').exists()).toBe(false);
    expect(w!.find('.van-empty').exists()).toBe(true);
  });
});

describe('live updates', () => {
  beforeEach(async () => {
    signIn('5');
    im.list = [conv('C2C7'), conv('GROUPg1'), conv('GROUPg2')];
    await showPage();
    await ready();
  });

  it('a conversation-list event replaces the whole list, filtered', async () => {
    // C2C7 was listed before and is still in the event, yet it disappears: the empty message text
    // filters it out here as it does on loading. An unread count of 100 shows as '99+'.
    im.raise(EVENT.CONVERSATION_LIST_UPDATED, [conv('GROUPg2', { unreadCount: 100 }), conv('C2C7', { lastMessage: { messageForShow: '' } as never })]);
    await nextTick();
    expect(rows()).toEqual(['GROUPg2']);
    expect(row('GROUPg2').find('[data-testid=badge]').text()).toBe('99+');
    // An event without data counts as an empty list and must not throw.
    im.raise(EVENT.CONVERSATION_LIST_UPDATED, undefined);
    await nextTick();
    expect(rows()).toEqual([]);
  });

  it('a removal (4) or dismissal (5) addressed to the user takes the group away; one to another user changes nothing', async () => {
    const notice = (operationType: number, groupID: string, to: string) => ({ type: 'TIMGroupSystemNoticeElem', payload: { operationType, groupProfile: { groupID, to } } });
    // Each notice fails one condition: the first has a removing type but is addressed to user 6,
    // the second is addressed to user 5 but has type 2. Both conditions must hold before a group
    // goes.
    im.raise(EVENT.MESSAGE_RECEIVED, [notice(4, 'g1', '6'), notice(2, 'g1', '5')]);
    await nextTick();
    expect(rows()).toEqual(['C2C7', 'GROUPg1', 'GROUPg2']);
    expect(im.deleteConversation).not.toHaveBeenCalled();

    // Both notices come in one event, so the page has to go through the whole batch. The bare 'g1'
    // becomes the conversation ID 'GROUPg1', which is also deleted at the client.
    im.raise(EVENT.MESSAGE_RECEIVED, [notice(4, 'g1', '5'), notice(5, 'g2', '5')]);
    await nextTick();
    expect(rows()).toEqual(['C2C7']);
    expect(im.deleteConversation.mock.calls.map((c) => c[0])).toEqual(['GROUPg1', 'GROUPg2']);
  });

  it('group_notify_quit_group removes that group', async () => {
    // The event carries the bare group ID, while the row is known as 'GROUPg2'.
    events.emit('group_notify_quit_group', 'g2');
    await nextTick();
    expect(rows()).toEqual(['C2C7', 'GROUPg1']);
  });

  it('kicked out: the list empties and the user is signed out of the backend', async () => {
    // Being kicked out must end the backend session as well as empty the list, so both the store
    // action and the request to the logout address are checked.
    actions = [];
    im.raise(EVENT.KICKED_OUT, { type: 'multipleAccount' });
    await flushPromises();
    expect(rows()).toEqual([]);
    expect(actions).toContain('user/logout');
    expect(vi.mocked(post).mock.calls.map((c) => c[0])).toContain('/api/user/logout');
  });
});

it('a relaunch that closes the tab takes its subscriptions with it, and only those', async () => {
  signIn('5');
  await showPage();
  await ready();
  // A listener that isn't the page's. With it `login_success` counts 2 before the unload and must
  // count 1 after, which would fail if the page cleared the event instead of removing its own
  // handler.
  const other = () => {};
  events.on('login_success', other);
  const before = { login: events.listenerCount('login_success'), quit: events.listenerCount('group_notify_quit_group'), kicked: im.handlers.get(EVENT.KICKED_OUT)?.size };
  expect(before).toEqual({ login: 2, quit: 1, kicked: 1 });
  fire(hooks.unload);
  // The hooks have run already. Emptying the array keeps `afterEach` from running them a second
  // time.
  hooks.unload.length = 0;
  expect(events.listenerCount('login_success')).toBe(1);
  expect(events.listenerCount('group_notify_quit_group')).toBe(0);
  for (const name of [EVENT.KICKED_OUT, EVENT.MESSAGE_RECEIVED, EVENT.CONVERSATION_LIST_UPDATED]) expect(im.handlers.get(name)?.size).toBe(0);
  events.off('login_success', other);
});

describe('swipe actions', () => {
  beforeEach(async () => {
    signIn('5');
    im.list = [conv('C2C7', { unreadCount: 3 }), conv('C2C8', { isPinned: true })];
    await showPage();
    await ready();
  });

  // The badge stays at 3 after a successful call because the page doesn't lower the count itself.
  // The fake raises no list event, so nothing else changes it either.
  it('"已读" asks the IM client and changes nothing itself', async () => {
    await tapButton('C2C7', '已读');
    expect(im.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2C7' });
    expect(row('C2C7').find('[data-testid=badge]').text()).toBe('3');
  });

  // The flag sent is the opposite of the row's present state: C2C7 is unpinned and sends true,
  // C2C8 is pinned and sends false. The row's class and its button label both follow the new
  // state.
  it('"置顶" pins with the opposite flag and flips the row; a pinned row offers "取消\\n置顶"', async () => {
    expect(row('C2C8').find('.conv-item__btn--pin').text()).toBe('取消\n置顶');
    expect(row('C2C8').find('.conv-item__row').classes()).toContain('conv-item__row--pinned');
    await tapButton('C2C7', '置顶');
    expect(im.pinConversation).toHaveBeenCalledWith({ conversationID: 'C2C7', isPinned: true });
    expect(row('C2C7').find('.conv-item__row').classes()).toContain('conv-item__row--pinned');
    expect(row('C2C7').find('.conv-item__btn--pin').text()).toBe('取消\n置顶');
    await tapButton('C2C8', '取消\n置顶');
    expect(im.pinConversation).toHaveBeenLastCalledWith({ conversationID: 'C2C8', isPinned: false });
    expect(row('C2C8').find('.conv-item__row').classes()).not.toContain('conv-item__row--pinned');
  });

  it('"删除" removes the row; refusals toast the IM message and leave the row as it was', async () => {
    // Both requests are refused, so there must be two toasts, and the row must be neither pinned
    // nor gone. The page may change a row only after the client has agreed.
    im.failWith = { code: 2, message: '会话不存在' };
    await tapButton('C2C7', '置顶');
    await tapButton('C2C7', '删除');
    expect(toasts()).toEqual(['会话不存在', '会话不存在']);
    expect(rows()).toEqual(['C2C7', 'C2C8']);
    expect(row('C2C7').find('.conv-item__row').classes()).not.toContain('conv-item__row--pinned');

    // The same tap now succeeds, which shows that the refusal left the row usable.
    im.failWith = undefined;
    await tapButton('C2C7', '删除');
    expect(im.deleteConversation).toHaveBeenLastCalledWith('C2C7');
    expect(rows()).toEqual(['C2C8']);
  });

  it('a mark-read failure is only logged', async () => {
    im.failWith = { code: 2, message: 'x' };
    await tapButton('C2C7', '已读');
    expect(toasts()).toEqual([]);
  });

  // Opens the cells through the component's own method, with no drag simulated. The last check
  // matters as much as the one before: the newly opened cell must not be closed along with the old
  // one.
  it('opening one row closes the other', async () => {
    const cells = w!.findAllComponents({ name: 'van-swipe-cell' });
    (cells[0].vm as any).open('right');
    await flushPromises();
    expect(cells[0].emitted('open')).toBeTruthy();
    (cells[1].vm as any).open('right');
    await flushPromises();
    expect(cells[0].emitted('close')).toBeTruthy();
    expect(cells[1].emitted('close')).toBeFalsy();
  });

  it('a tap on a closed row opens its chat', async () => {
    await row('C2C8').find('.conv-item__row').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/ChatPage?conversationID=C2C8');
  });
});

describe('"+" menu', () => {
  // Looks the entry up at each call, because the menu leaves the DOM when it closes and an element
  // kept from an earlier opening would be stale.
  const entry = (text: string) => w!.findAll('[role=menuitem]').find((e) => e.text() === text)!;

  it('toggles under its button; a tap elsewhere or hiding the page closes it', async () => {
    await showPage();
    const btn = w!.find('#btnOpen');
    // The test DOM does no layout, so the button's position is supplied by hand. Its bottom edge
    // of 57 must come back as the menu's top, '57px'.
    btn.element.getBoundingClientRect = () => ({ bottom: 57, top: 20, left: 0, right: 0, width: 0, height: 37, x: 0, y: 0, toJSON() {} });
    await btn.trigger('click');
    expect((w!.find('[role=menu]').element as HTMLElement).style.top).toBe('57px');
    await btn.trigger('click');
    expect(w!.find('[role=menu]').exists()).toBe(false);
    await btn.trigger('click');
    await w!.find('.conversation').trigger('click');
    expect(w!.find('[role=menu]').exists()).toBe(false);
    await btn.trigger('click');
    fire(hooks.hide);
    await nextTick();
    expect(w!.find('[role=menu]').exists()).toBe(false);
  });

  // The page stays mounted while the user signs in, so the entries must check the sign-in at the
  // tap and not when the page is created. The six recorded calls are three logins followed by the
  // three pages, in menu order.
  it('signed out every entry opens the login page; signed in each opens its page', async () => {
    await showPage();
    for (const text of ['创建群聊', '添加群聊', '添加好友']) {
      await w!.find('#btnOpen').trigger('click');
      await entry(text).trigger('click');
    }
    signIn();
    await nextTick();
    for (const text of ['创建群聊', '添加群聊', '添加好友']) {
      await w!.find('#btnOpen').trigger('click');
      await entry(text).trigger('click');
      expect(w!.find('[role=menu]').exists()).toBe(false);
    }
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/auth/login',
      '/pages/auth/login',
      '/pages/auth/login',
      '/pages/chat/CreateChatGroupPage',
      '/pages/main/SearchPage?type=1',
      '/pages/main/SearchPage?type=0',
    ]);
  });

  it('a page that does not exist yet is logged, not thrown', async () => {
    signIn();
    // The rejection serves only the next `open` call. Signing in first makes that call the one for
    // the group page and not for the login page.
    nav.open.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pages/chat/CreateChatGroupPage" is not found' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await showPage();
    await w!.find('#btnOpen').trigger('click');
    await entry('创建群聊').trigger('click');
    await flushPromises();
    // Looks for one matching call among all logged ones, since other code may log during the
    // mount.
    expect(log.mock.calls.some((c) => c[0] === 'open page error')).toBe(true);
    log.mockRestore();
  });
});

describe('push client ID', () => {
  const painted = stubFrames();
  // The page posts to other addresses too, so the client ID saves are picked out by path.
  const saved = () => vi.mocked(post).mock.calls.filter((c) => c[0] === '/api/user/saveCid');

  it('is saved once the user is known, and again whenever the user record changes', async () => {
    await showPage();
    await painted();
    expect(saved()).toEqual([]);
    signIn();
    await painted();
    expect(saved()).toEqual([['/api/user/saveCid', { cid: 'cid-9' }]]);
    // The user ID stays 5 and only the nickname changes, yet a second save follows: the trigger is
    // the user record, not a change of ID.
    useUserStore().updateUser({ id: 5, nickname: '新名字' });
    await painted();
    expect(saved()).toHaveLength(2);
  });

  // The save waits for a drawn frame, so the sign-in and the later change fall into one wait and
  // give one request, not two.
  it('is put off until the first screen is drawn; changes of the user meanwhile make one save', async () => {
    signIn();
    await showPage();
    useUserStore().updateUser({ id: 5, nickname: '新名字' });
    expect(saved()).toEqual([]);
    await painted();
    expect(saved()).toEqual([['/api/user/saveCid', { cid: 'cid-9' }]]);
  });

  it('an empty or failing client ID sends nothing', async () => {
    // `mockClear` resets the call count left by earlier tests, which the count of 2 below depends
    // on. The first attempt then gets an empty ID and the second a rejection.
    vi.mocked(getClientId).mockClear().mockResolvedValueOnce('').mockRejectedValueOnce(new Error('no push'));
    signIn();
    await showPage();
    await painted();
    useUserStore().updateUser({ id: 5 });
    await painted();
    // Shows that both attempts really asked for the ID, so the missing request comes from the bad
    // answers and not from the save never starting.
    expect(getClientId).toHaveBeenCalledTimes(2);
    expect(saved()).toEqual([]);
  });
});
