// Group creation (ticks, name, greeting) and the chat background page (colours, the custom picture) against
// a fake backend, IM client and picture picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// `vi.mock` calls are hoisted above the imports, so the factories load the fakes with a dynamic
// import instead of using a binding from the top of the file.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));
// The picker answers at once with one local picture, so the upload can go on without a user's
// choice.
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:bg'] })), previewImage: vi.fn(), getImageInfo: vi.fn() }));
// Mimics an uploader that reports its stored addresses through a callback. The same functions are
// offered as named exports and on the default export, so either import style reaches the same spy.
vi.mock('@/upload/uploadKits', () => {
  const upload = vi.fn(async (_p: string[], _e: string, cb: (a: string[]) => void) => cb(['http://127.0.0.1/uploads/bg.png']));
  const fixImage = (s: string) => s;
  return { default: { upload, fixImage, buildFrom: (l: string[]) => l.join(',') }, upload, fixImage, buildFrom: (l: string[]) => l.join(',') };
});
// The two `post` spies are separate; the tests script and read only the named one.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setImClient } from '@/platform/im';
import { events } from '@/platform/events';
import { post } from '@/common/net';
import { useUserStore } from '@/store';
import CreateChatGroupPage from '@/pages/chat/CreateChatGroupPage.vue';
import ChatBackgroundSetPage from '@/pages/chat/ChatBackgroundSetPage.vue';
import { fire, hooks, resetFakes, toasts } from '../auth/pageFakes';

/**
 * The ids run from 20000 to 20002. The remarks are empty, so the names expected below come from
 * `nick`.
 */
const friends = ['李雷', '韩梅梅', 'Alice'].map((nick, i) => ({ userID: `2000${i}`, remark: '', profile: { userID: `2000${i}`, nick, avatar: '' } }));
const im = {
  getFriendList: vi.fn(async () => ({ code: 0, data: friends })),
  createTextMessage: vi.fn((opt: any) => ({ ID: 'hello', ...opt })),
  sendMessage: vi.fn(async (m: unknown) => ({ code: 0, data: { message: m } })),
};
let w: VueWrapper | undefined;
/**
 * Returns just the request bodies sent to one path, in call order, so calls to other paths don't
 * disturb the comparison.
 */
const calls = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path).map((c) => c[1]);

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  // `mockClear` forgets the calls but keeps the canned answers, whereas `mockReset` on `post`
  // drops the answers too, so each test has to script its own.
  for (const fn of Object.values(im)) fn.mockClear();
  vi.mocked(post).mockReset();
  setImClient(im as never);
});
afterEach(() => {
  // The unload hooks run first, while the component is still mounted and the IM client is still
  // set, so page cleanup can use both.
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

async function mountPage(component: unknown) {
  w = mount(component as never, { attachTo: document.body });
  await flushPromises();
  // Modules that the page imports lazily must finish loading; the second flush then lets the work
  // waiting on them complete.
  await vi.dynamicImportSettled();
  await flushPromises();
  return w;
}
const tap = async (uid: string) => {
  await w!.find(`[data-user="${uid}"]`).trigger('click');
};
// "发起" is the title bar's button, which the fake page stack does not draw
const submit = async () => {
  await (w!.vm as unknown as { submit: () => Promise<void> }).submit();
  await flushPromises();
};

describe('group creation', () => {
  it('names the group after the ticked friends in ticking order and greets the new group', async () => {
    // Code 1 means success and `data` carries the new group's id as a number; the greeting below
    // must address it as the string '88'.
    vi.mocked(post).mockResolvedValue({ code: 1, msg: '创建成功', data: 88 } as never);
    await mountPage(CreateChatGroupPage);
    await tap('20000');
    await tap('20001');
    await tap('20002');
    // The second tap takes 韩梅梅 off again, leaving 李雷 and Alice, so both the name and `user_ids`
    // hold two entries.
    await tap('20001');
    await submit();
    expect(calls('/api/chat/group/createGroup')).toEqual([{ name: '李雷,Alice', introduction: '', user_ids: '20000,20002' }]);
    expect(im.createTextMessage).toHaveBeenCalledWith({ to: '88', conversationType: 'GROUP', payload: { text: '欢迎加入聊天群' } });
    expect(toasts()).toEqual(['创建成功']);
  });

  it('with nobody ticked the group is named after the user; a refusal sends nothing to the IM service', async () => {
    // With no friends to name the group after, the name is the user's nickname followed by 聊天群.
    useUserStore().user = { id: 1, nickname: '阿青' } as never;
    vi.mocked(post).mockResolvedValue({ code: 0, msg: '只能邀请好友入群', data: null } as never);
    await mountPage(CreateChatGroupPage);
    await submit();
    expect(calls('/api/chat/group/createGroup')).toEqual([{ name: '阿青聊天群', introduction: '', user_ids: '' }]);
    // Code 0 leaves no group to greet, so the request goes out but no message follows it.
    expect(im.sendMessage).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['只能邀请好友入群']);
  });

  it('a search narrows the rows and keeps the ticks', async () => {
    vi.mocked(post).mockResolvedValue({ code: 1, msg: '创建成功', data: 88 } as never);
    await mountPage(CreateChatGroupPage);
    await tap('20000');
    const input = w!.find('input');
    await input.setValue('Ali');
    // The search runs asynchronously, so the rows are read only after promises and lazy imports
    // have settled.
    await input.trigger('keyup.enter');
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w!.findAll('[data-user]').map((r) => r.attributes('data-user'))).toEqual(['20002']);
    await tap('20002');
    await submit();
    // 20000 was hidden by the filter when 20002 was ticked, yet it is still sent, and still first.
    expect(calls('/api/chat/group/createGroup')[0]).toMatchObject({ user_ids: '20000,20002' });
  });
});

describe('the chat background page', () => {
  const changes: unknown[] = [];
  const onChange = (e: unknown) => changes.push(e);
  beforeEach(() => {
    // Emptied in place, because `onChange` keeps pushing into this same array.
    changes.length = 0;
    events.on('group_notify_refresh_background', onChange);
    // The page reads its group id from the query. This hook runs after the outer `beforeEach`, so
    // `resetFakes` has already been called.
    hooks.query.id = '7';
  });
  // `off` needs the same function reference that was given to `on`, hence the named `onChange`.
  afterEach(() => events.off('group_notify_refresh_background', onChange));
  // Returns the values of all ticked tiles, so comparing with a one-element list also proves that
  // no second tile is ticked.
  const ticked = () => w!.findAll('[data-value]').filter((t) => t.find('[data-testid="bg-tick"]').exists()).map((t) => t.attributes('data-value'));

  it('a member with no stored background sees "#F7F6FA" ticked; a colour tile makes its value active', async () => {
    // Answers by path: the group info lacks `bg_color`, which leads to the default tile, and any
    // other request succeeds.
    vi.mocked(post).mockImplementation(async (path: string) => (path === '/api/chat/group/getGroupInfo' ? { code: 1, msg: '', data: { id: 7, group_user: { status: 3 } } } : { code: 1, msg: '设置成功', data: {} }) as never);
    await mountPage(ChatBackgroundSetPage);
    expect(ticked()).toEqual(['#F7F6FA']);
    await w!.find('[data-value="#F8F6DF"]').trigger('click');
    await flushPromises();
    expect(calls('/api/chat/group/setGroupDiy')).toEqual([{ group_id: '7', bg_color: '#F8F6DF' }]);
    expect(ticked()).toEqual(['#F8F6DF']);
    // The event carries the chosen value in `bg_image` even when it is a colour; listeners such as
    // the open chat rely on that field.
    expect(changes).toEqual([{ id: '7', bg_image: '#F8F6DF' }]);
  });

  it('an uploaded picture is stored, made active, and stays choosable after a colour is chosen', async () => {
    vi.mocked(post).mockImplementation(async (path: string) => (path === '/api/chat/group/getGroupInfo' ? { code: 1, msg: '', data: { id: 7, group_user: { status: 3, bg_color: '#F8F6DF' } } } : { code: 1, msg: '设置成功', data: {} }) as never);
    await mountPage(ChatBackgroundSetPage);
    await w!.find('[data-testid="bg-upload"]').trigger('click');
    await flushPromises();
    await flushPromises();
    const url = 'http://127.0.0.1/uploads/bg.png';
    // The order matters: the picture is first stored as `bg_image`, then made active by sending
    // the same address as `bg_color`.
    expect(calls('/api/chat/group/setGroupDiy')).toEqual([
      { group_id: '7', bg_image: url },
      { group_id: '7', bg_color: url },
    ]);
    expect(ticked()).toEqual([url]);
    await w!.find('[data-value="#F7F6FA"]').trigger('click');
    await flushPromises();
    expect(ticked()).toEqual(['#F7F6FA']);
    // Choosing a colour changes only the active value, so the picture's tile remains.
    expect(w!.find(`[data-value="${url}"]`).exists()).toBe(true);
  });

  it('a refused change keeps the tick where it was', async () => {
    // Only the change is refused. The info request still succeeds, so the page opens normally with
    // its default tick.
    vi.mocked(post).mockImplementation(async (path: string) => (path === '/api/chat/group/getGroupInfo' ? { code: 1, msg: '', data: { id: 7, group_user: { status: 3 } } } : { code: 0, msg: '您不是该群成员', data: null }) as never);
    await mountPage(ChatBackgroundSetPage);
    await w!.find('[data-value="#F8F6DF"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['您不是该群成员']);
    expect(ticked()).toEqual(['#F7F6FA']);
    // No event may go out, or an open chat would show a background the server did not accept.
    expect(changes).toEqual([]);
  });
});
