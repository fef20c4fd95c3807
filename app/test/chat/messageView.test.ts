/*
 * Mounts the chat row and its history counterpart with made-up messages, and checks what they
 * draw, which menu entries they offer and what choosing an entry does. Most tests build a message
 * with message(), mount it through chat() or history(), then open the menu with a contextmenu
 * event by way of menuOf() or choose(). The outcome is read from the FakeIm mocks, the toasts and
 * the events the row emits to its parent. A fresh FakeIm is set before each test, so an error
 * assigned to it lasts for that test only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('./fakes')).ui);
vi.mock('@/platform/device', async () => (await import('./fakes')).device);
vi.mock('@/platform/navigation', async () => (await import('./fakes')).nav);
vi.mock('@/platform/audio', async () => (await import('./fakes')).audio);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setImClient, type ImMessage } from '@/platform/im';
import MessageView from '@/pages/chat/components/tencent-im-message-view/tencent-im-message-view.vue';
import HistoryView from '@/pages/chat/components/tencent-im-history-message-view/tencent-im-history-message-view.vue';
import ItemMenuPopup from '@/pages/chat/components/tencent-im-message-view/ItemMenuPopup.vue';
import { FakeIm, device, message, nav, resetFakes, toasts } from './fakes';

let im: FakeIm;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  im = new FakeIm();
  setImClient(im as never);
});
afterEach(() => {
  // Takes rows off from the last mounted; one test may mount several, and each stays in the
  // document until it is removed here.
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
});

const conversation = { conversationID: 'C2Cu2', type: 'C2C' as const };

/**
 * `extra` is spread last, so it can add props such as `lastMsgTime` or `isOpenTip` and can also
 * override the two defaults.
 */
function chat(m: ImMessage, extra: Record<string, unknown> = {}) {
  const w = mount(MessageView, { props: { messageItem: m, conversation, ...extra }, attachTo: document.body });
  mounted.push(w);
  return w;
}
function history(m: ImMessage) {
  const w = mount(HistoryView, { props: { messageItem: m, conversation }, attachTo: document.body });
  mounted.push(w);
  return w;
}

async function menuOf(w: VueWrapper): Promise<string[]> {
  const popup = w.findComponent(ItemMenuPopup);
  // A row without a popup and a popup without entries both give an empty list, so the table below
  // does not tell these cases apart.
  if (!popup.exists()) return [];
  await popup.trigger('contextmenu');
  return popup.findAll('.item-menu__name').map((n) => n.text());
}

async function choose(w: VueWrapper, key: string) {
  const popup = w.findComponent(ItemMenuPopup);
  await popup.trigger('contextmenu');
  // Matches the whole label, since a partial match could pick another entry. The menu is opened
  // here, so callers need not open it first.
  const entry = popup.findAll('.item-menu__entry').find((e) => e.text() === key);
  // Fails with the label in the message, where clicking a missing entry would give a less useful
  // error.
  if (!entry) throw new Error(`no menu entry ${key}`);
  await entry.trigger('click');
  // Lets the client's promise settle, so callers can check toasts and events straight away.
  await flushPromises();
}

/**
 * `extension` is a JSON string, not an object; the default '{}' parses to an object without
 * fields.
 */
const custom = (data: string, extension = '{}') => ({ type: 'TIMCustomElem' as const, payload: { data, description: '', extension } });

describe('menu entries per element and variant', () => {
  const kinds: [string, Partial<ImMessage>][] = [
    ['text', { type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['picture', { type: 'TIMImageElem', payload: { imageInfoArray: [{ type: 1, url: 'http://x/a.png', width: 100, height: 50 }] } }],
    ['voice', { type: 'TIMSoundElem', payload: { url: 'http://x/a.mp3', second: 7 } }],
    ['video', { type: 'TIMVideoFileElem', payload: { videoUrl: 'http://x/a.mp4' } }],
    ['file', { type: 'TIMFileElem', payload: { fileName: 'a.pdf', fileUrl: 'http://x/a.pdf' } }],
    ['merged record', { type: 'TIMRelayElem', payload: { title: 't', messageList: [] } }],
    ['unknown custom tag', custom('CALL_SIGNAL')],
  ];
  // Keyed by the names in `kinds`, so a new kind needs an entry here under the same name. Revoke
  // appears only for the sender's own messages. In the history variant, video keeps its full menu
  // while picture and voice have none.
  const expected: Record<string, { mine: string[]; theirs: string[]; history: string[] }> = {
    text: { mine: ['复制', '转发', '删除', '撤回'], theirs: ['复制', '转发', '删除'], history: ['复制'] },
    picture: { mine: ['转发', '删除', '撤回'], theirs: ['转发', '删除'], history: [] },
    voice: { mine: ['转发', '删除', '撤回'], theirs: ['转发', '删除'], history: [] },
    video: { mine: ['转发', '删除', '撤回'], theirs: ['转发', '删除'], history: ['转发', '删除', '撤回'] },
    file: { mine: [], theirs: [], history: [] },
    'merged record': { mine: [], theirs: [], history: [] },
    'unknown custom tag': { mine: [], theirs: [], history: [] },
  };
  it.each(kinds)('%s', async (name, over) => {
    const e = expected[name];
    // 'out' marks a message as sent by the user and 'in' as received; the history column is
    // checked for sent messages only.
    expect(await menuOf(chat(message({ ...over, flow: 'out' })))).toEqual(e.mine);
    expect(await menuOf(chat(message({ ...over, flow: 'in' })))).toEqual(e.theirs);
    expect(await menuOf(history(message({ ...over, flow: 'out' })))).toEqual(e.history);
  });

  it('a long press on a bubble without entries shows no menu', async () => {
    const w = history(message({ type: 'TIMImageElem', flow: 'out', payload: { imageInfoArray: [{ type: 1, url: 'u', width: 1, height: 1 }] } }));
    // The popup component has to exist for this trigger to work, so the test covers a popup that
    // has no entries, not a row without one.
    await w.findComponent(ItemMenuPopup).trigger('contextmenu');
    expect(w.find('.item-menu__panel').exists()).toBe(false);
    expect(w.find('[data-testid="menu-layer"]').exists()).toBe(false);
  });

  it('the next touch anywhere hides the menu', async () => {
    const w = chat(message({ flow: 'out' }));
    await w.findComponent(ItemMenuPopup).trigger('contextmenu');
    // The layer is what catches the touch outside the panel; clicking it stands in for a touch
    // anywhere on the page.
    await w.find('[data-testid="menu-layer"]').trigger('click');
    expect(w.find('.item-menu__panel').exists()).toBe(false);
  });
});

describe('a row handed another message', () => {
  const picture = (url: string) => ({ type: 'TIMImageElem' as const, payload: { imageInfoArray: [{ type: 1, url, width: 100, height: 50 }] } });
  // Two envelopes differ only in the id inside the JSON, so the replacement below cannot be
  // explained by a different title.
  const envelope = (id: number) => custom('RED_ENVELOPE', JSON.stringify({ id, title: '恭喜发财' }));
  // kind, whether the bubble's element is kept, the message before, the one after
  it.each([
    ['text', true, { type: 'TIMTextElem', payload: { text: '一' } }, { type: 'TIMTextElem', payload: { text: '二' } }],
    ['picture', true, picture('http://x/a.png'), picture('http://x/b.png')],
    ['video', true, { type: 'TIMVideoFileElem', payload: { videoUrl: 'http://x/a.mp4' } }, { type: 'TIMVideoFileElem', payload: { videoUrl: 'http://x/b.mp4' } }],
    ['voice', false, { type: 'TIMSoundElem', payload: { url: 'http://x/a.mp3', second: 3 } }, { type: 'TIMSoundElem', payload: { url: 'http://x/b.mp3', second: 9 } }],
    ['red envelope', false, envelope(1), envelope(2)],
    ['custom picture', false, custom('IMAGE', JSON.stringify({ path: 'http://x/a.png' })), custom('IMAGE', JSON.stringify({ path: 'http://x/b.png' }))],
  ] as [string, boolean, Partial<ImMessage>, Partial<ImMessage>][])('%s: draws the new one; the element is kept: %s', async (_kind, kept, before, after) => {
    const w = chat(message(before));
    // The selector takes the element right after the sender name, which is the bubble. The node
    // itself is kept for comparison after the props change.
    const first = w.find('.msg-view__name + *').element;
    const next = message(after);
    await w.setProps({ messageItem: next });
    // The row's ID must follow the new message in each case, whether or not the bubble is kept.
    expect(w.find('.msg-view').attributes('data-id')).toBe(next.ID);
    // Compares DOM nodes by identity: true means Vue patched the same element, false means it
    // built a new one. Text, picture and video are patched; voice, red envelope and custom picture
    // are rebuilt.
    expect(w.find('.msg-view__name + *').element === first).toBe(kept);
  });

  it('a menu open for the last message closes, and what is chosen later acts on the new one', async () => {
    const w = chat(message({ flow: 'out', payload: { text: '旧的' } }));
    await w.findComponent(ItemMenuPopup).trigger('contextmenu');
    expect(w.find('.item-menu__panel').exists()).toBe(true);
    const next = message({ flow: 'out', payload: { text: '新的' } });
    // Only the prop changes and the row is not remounted, so the open menu has to be closed by the
    // component itself.
    await w.setProps({ messageItem: next });
    expect(w.find('.item-menu__panel').exists()).toBe(false);
    expect(w.find('[data-testid="menu-layer"]').exists()).toBe(false);
    await choose(w, '转发');
    // Checks the full list of events: exactly one, carrying the new message and not the one the
    // menu was first opened on.
    expect(w.emitted('chooseContact')).toEqual([[next]]);
  });
});

describe('drawing a message', () => {
  it('draws the element chosen by type and tag', () => {
    expect(chat(message({ type: 'TIMTextElem' })).find('[data-testid="text-bubble"]').exists()).toBe(true);
    expect(chat(message({ type: 'TIMSoundElem', payload: { url: 'u', second: 7 } })).find('.voice-bubble__label').text()).toBe('" 7');
    // The extension is the default '{}' here, so an envelope without id or title must still be
    // drawn as a packet.
    expect(chat(message(custom('RED_ENVELOPE'))).find('[data-testid="packet-bubble"]').exists()).toBe(true);
    expect(chat(message(custom('NOT_A_TAG'))).find('[data-testid="custom-bubble"]').exists()).toBe(true);
    // An unknown tag falls back to a generic bubble in the chat variant, while the history variant
    // draws no such bubble.
    expect(history(message(custom('NOT_A_TAG'))).find('[data-testid="custom-bubble"]').exists()).toBe(false);
  });

  it('shows the time label only when the message is more than 300 s newer', () => {
    const t = 1_700_000_000;
    // With a last time of 0 the gap is the whole timestamp, so the label is shown. The next two
    // lines test gaps of 300 s, which is still hidden, and 600 s, which is shown.
    expect(chat(message({ time: t }), { lastMsgTime: 0 }).find('[data-testid="time-label"]').exists()).toBe(true);
    expect(chat(message({ time: t + 300 }), { lastMsgTime: t }).find('[data-testid="time-label"]').exists()).toBe(false);
    expect(chat(message({ time: t + 600 }), { lastMsgTime: t }).find('[data-testid="time-label"]').exists()).toBe(true);
  });

  it('names the sender by group card, else nickname, else nothing', () => {
    expect(chat(message({ nameCard: '群名片', nick: '昵称' })).find('[data-testid="sender-name"]').text()).toBe('群名片');
    expect(chat(message({ nick: '昵称' })).find('[data-testid="sender-name"]').text()).toBe('昵称');
    // message() fills both names with empty strings, and these count as missing. The element is
    // still drawn, only without text, so other code can rely on it being there.
    expect(chat(message({})).find('[data-testid="sender-name"]').text()).toBe('');
  });

  it('draws group tips only when tips are on, without label or avatar', () => {
    // The name in the tip comes from `memberList`; the user ID u9 does not appear in the expected
    // text.
    const tip = message({ type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['u9'], memberList: [{ userID: 'u9', nick: '阿九' }] } });
    // Tips are off unless the prop is given, so the same message is mounted twice, first without
    // it and then with it.
    expect(chat(tip).find('[data-testid="tip"]').exists()).toBe(false);
    const w = chat(tip, { isOpenTip: true });
    expect(w.find('[data-testid="tip"]').text()).toBe('阿九 加入了群聊');
    expect(w.find('[data-testid="time-label"]').exists()).toBe(false);
    expect(w.find('.msg-avatar').exists()).toBe(false);
  });

  it('draws every message of the system conversation as a system notice', () => {
    const notice = message({ type: 'TIMGroupSystemNoticeElem', payload: { operationType: 5, groupProfile: { groupID: 'g1', name: '周末爬山' } } });
    // Uses a conversation of its own in place of the shared one-to-one conversation. The wrapper
    // is mounted by hand, so it must also be added to `mounted` by hand.
    const w = mount(MessageView, { props: { messageItem: notice, conversation: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' } } });
    mounted.push(w);
    expect(w.find('[data-testid="system-message"]').text()).toContain('群"周末爬山"已解散');
    expect(w.find('.msg-avatar').exists()).toBe(false);
  });

  it('tapping a received message\'s avatar opens the user information page', async () => {
    const w = chat(message({ from: 'u2', flow: 'in' }));
    await w.find('.msg-avatar').trigger('click');
    // `id` is the message's sender and `cid` the conversation the row belongs to.
    expect(nav.open).toHaveBeenCalledWith('/pages/main/UserInfoPage?id=u2&cid=C2Cu2');
  });
});

describe('acting on a menu entry', () => {
  it('revoke: success hands the message up', async () => {
    const m = message({ flow: 'out' });
    const w = chat(m);
    await choose(w, '撤回');
    expect(im.revokeMessage).toHaveBeenCalledWith(m);
    // The event carries the message as the row holds it. The fake's reply is a copy with
    // `isRevoked` set to true, and handing that up would fail this comparison.
    expect(w.emitted('revokeItemById')?.[0]).toEqual([m]);
  });

  it('revoke: the answer reaches the page even when the row went away meanwhile', async () => {
    let answer!: () => void;
    // Holds the reply back until `answer` is called. `answer` is assigned only when revokeMessage
    // runs, so the menu choice has to come before it. The replacement serves one call, after which
    // the normal fake applies.
    im.revokeMessage.mockImplementationOnce((m: ImMessage) => new Promise((r) => (answer = () => r({ code: 0, data: { message: m } }))));
    const onRevoke = vi.fn();
    const m = message({ flow: 'out' });
    // Vue ignores emit() on an unmounted component, so a plain emit after the wait would never
    // reach this handler. The row is not added to `mounted` because the test unmounts it itself.
    const w = mount(MessageView, { props: { messageItem: m, conversation, onRevokeItemById: onRevoke }, attachTo: document.body });
    await choose(w, '撤回');
    // the service's own revoke notice removed the row before the call returned
    w.unmount();
    answer();
    await flushPromises();
    expect(onRevoke).toHaveBeenCalledWith(m);
  });

  // 10004 gives the same fixed text in both variants. For 20016 the chat variant has its own
  // wording, while the history variant shows the message from the service.
  it.each([
    ['chat', 10004, '请稍候重试'],
    ['chat', 20016, '2分钟内消息可撤回'],
    ['history', 10004, '请稍候重试'],
    ['history', 20016, '只能撤回2分钟内发送的消息'],
  ])('revoke failure in the %s variant with code %i toasts %s', async (variant, code, text) => {
    im.revokeError = { code, message: '只能撤回2分钟内发送的消息' };
    // A video is used because it is the kind in the table above that offers revoke in both
    // variants.
    const m = message({ type: 'TIMVideoFileElem', flow: 'out', payload: { videoUrl: 'v' } });
    const w = variant === 'chat' ? chat(m) : history(m);
    await choose(w, '撤回');
    expect(toasts()).toEqual([text]);
    expect(w.emitted('revokeItemById')).toBeUndefined();
  });

  it('delete: success hands the ID up; failures explain themselves', async () => {
    const m = message({});
    const w = chat(m);
    await choose(w, '删除');
    expect(im.deleteMessage).toHaveBeenCalledWith([m]);
    // Deleting hands up only the ID, while revoking hands up the whole message.
    expect(w.emitted('removeItemById')?.[0]).toEqual([m.ID]);

    // The fake does not take the row away, so the same wrapper can be used for the failures. 10004
    // toasts a fixed text and 'busy' is not shown; 20004 toasts the service's message.
    im.deleteError = { code: 10004, message: 'busy' };
    await choose(w, '删除');
    im.deleteError = { code: 20004, message: '消息不存在' };
    await choose(w, '删除');
    expect(toasts()).toEqual(['请稍候重试', '消息不存在']);
    // Still the one event from the successful delete; neither failure may tell the parent to
    // remove the row.
    expect(w.emitted('removeItemById')).toHaveLength(1);
  });

  it('copy puts the text on the clipboard; forward hands the message up', async () => {
    const m = message({ payload: { text: '抄我' } });
    const w = chat(m);
    await choose(w, '复制');
    expect(device.setClipboardData).toHaveBeenCalledWith('抄我');
    await choose(w, '转发');
    expect(w.emitted('chooseContact')?.[0]).toEqual([m]);
  });
});
