// The money pages and bubbles against a fake page stack and backend: what they register, what they
// emit, how the bubbles follow the backend's record, and the entry tables' money setting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Only the UI, device, navigation and network modules are replaced. The event bus stays real, so
// pages, bubbles and tests talk over the actual listeners, and a leftover one would be heard by
// the next test.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { events } from '@/platform/events';
import { useUserStore } from '@/store';
import PushRedEnvelopePage from '@/pages/chat/PushRedEnvelopePage.vue';
import TransferMoneyPage from '@/pages/chat/TransferMoneyPage.vue';
import TransferMoneyResultPage from '@/pages/chat/TransferMoneyResultPage.vue';
import RedEnvelopeTakeResultPage from '@/pages/chat/RedEnvelopeTakeResultPage.vue';
import TransferMoneyChooseMemberPage from '@/pages/chat/TransferMoneyChooseMemberPage.vue';
import PacketMessage from '@/pages/chat/components/message-elements/PacketMessage.vue';
import TransferMessage from '@/pages/chat/components/message-elements/TransferMessage.vue';
import { C2CExtend, GroupExtend, moneyEntriesEnabled } from '@/pages/chat/components/chatExtends';
import { isActive, packetMark, transferMark, transferStatusText } from '@/pages/chat/money/packetState';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';

type Reply = { code: number; msg: string; data?: unknown } | Error;
/**
 * A list is a queue of answers for successive requests to one path; a single reply serves all of
 * them.
 */
let replies: Record<string, Reply | Reply[]> = {};
/**
 * Bodies of the requests to one path, in call order, so index 0 is the first and the length tells
 * how often it was asked.
 */
const sent = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, unknown>);
const mounted: VueWrapper[] = [];

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  replies = {};
  vi.mocked(post).mockReset();
  vi.mocked(post).mockImplementation(async (path: string) => {
    const queued = replies[path];
    // The last entry is never shifted out. A queue of a failure and a refusal gives the failure
    // once and the refusal from then on. Shifting changes the array the test put in.
    const r = Array.isArray(queued) ? (queued.length > 1 ? queued.shift()! : queued[0]) : queued;
    // Pages receive the text itself as the rejection value, which is why the toasts can be
    // compared with the plain message.
    if (r instanceof Error) throw r.message;
    return (r ?? { code: 0, msg: `no reply for ${path}` }) as never;
  });
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  // The bus outlives the mounted pages, and some tests register listeners that nothing else
  // removes, such as the one that must stay silent after a failed send.
  events.off('push-red-envelope');
  events.off('push-transfer-money');
  events.off('refresh_transfer_money_item');
  // Tests that switch to fake timers do not switch back themselves; without this, timers in later
  // tests would stand still.
  vi.useRealTimers();
  // The envelope dialog is looked up through document and not through the wrapper, so markup left
  // in the body could satisfy or break a query in the next test.
  document.body.innerHTML = '';
});

/**
 * The query is filled in before mounting so the page can read it during setup. Object.assign
 * merges, so a second page in the same test keeps the keys it does not override. No show hook is
 * fired here, unlike mount helpers for tabs.
 */
function page<T>(component: T, query: Record<string, string>) {
  Object.assign(hooks.query, query);
  const w = mount(component as never, { attachTo: document.body });
  mounted.push(w);
  return w;
}

/**
 * The record travels as a JSON string in the extension, while data holds the tag that tells an
 * envelope from a transfer.
 */
const envelopeMessage = (record: Record<string, unknown>, tag = 'RED_ENVELOPE') => ({
  ID: 'm1',
  type: 'TIMCustomElem',
  flow: 'in',
  avatar: '',
  payload: { data: tag, description: '', extension: JSON.stringify(record) },
});

describe('state texts', () => {
  // Status and is_get count the same as numbers or strings. An envelope is active only with status
  // 1 and is_get 0. Status 2 with is_get 1 reads "【已抢完】", so the status outranks the user's own
  // take. The transfer text follows the status alone: status 1 stays "待收款" even with is_get 1. An
  // empty record is inactive and has no text.
  it.each([
    [{ status: 1, is_get: 0 }, true, '', '待收款'],
    [{ status: '1', is_get: '0' }, true, '', '待收款'],
    [{ status: 1, is_get: 1 }, false, '【已领取】', '待收款'],
    [{ status: 2, is_get: 1 }, false, '【已抢完】', '已收款'],
    [{ status: 3, is_get: 0 }, false, '【已过期】', '已过期'],
    [{}, false, '', ''],
  ])('%j: active %s, envelope "%s", transfer "%s"', (r, active, mark, tmark) => {
    expect(isActive(r)).toBe(active);
    expect(packetMark(r)).toBe(mark);
    expect(transferMark(r)).toBe(tmark);
  });

  // IDs are compared across types, so payee 7 matches the user '7' and the reverse. For anyone
  // else the status does not matter in the text, as user 8 shows. A missing payee and an empty
  // user ID must not count as a match, or a record that has not loaded would seem addressed to the
  // reader.
  it.each([
    [{ status: 1, transfer_user_id: 7 }, '7', '待收款方收款'],
    [{ status: 2, transfer_user_id: '7' }, 7, '收款方已收款'],
    [{ status: 3, transfer_user_id: 7 }, 7, '已过期'],
    [{ status: 1, transfer_user_id: 7 }, 8, '转账你无需接收'],
    [{ status: 1 }, '', '转账你无需接收'],
  ])('transfer %j seen by %j reads "%s"', (r, me, text) => {
    expect(transferStatusText(r, me)).toBe(text);
  });
});

describe('entry tables', () => {
  it('offer 红包 and 转账 after the media entries unless the build turns money off', () => {
    expect(C2CExtend().map((e) => e.name)).toEqual(['相册', '拍摄', '语音通话', '视频通话', '文件', '红包', '转账']);
    expect(GroupExtend(false).map((e) => e.name)).toEqual(['相册', '拍摄', '文件', '抓阄', '签到/签退']);
    // Money is on unless it is switched off explicitly, so an unset flag gives true. The off words
    // are matched without regard to case or surrounding spaces, as ' OFF ' shows.
    expect([undefined, '1', 'true'].map((f) => moneyEntriesEnabled(f))).toEqual([true, true, true]);
    expect(['0', 'false', 'off', ' OFF '].map((f) => moneyEntriesEnabled(f))).toEqual([false, false, false, false]);
  });
});

describe('PushRedEnvelopePage', () => {
  it('a one-to-one envelope has one read-only share and the title 红包', async () => {
    const w = page(PushRedEnvelopePage, { id: '42', type: '2' });
    await flushPromises();
    expect(nav.setTitle).toHaveBeenCalledWith('红包');
    const num = w.find<HTMLInputElement>('input[name="num"]');
    expect(num.element.value).toBe('1');
    // The presence of the attribute is what counts; its value may be an empty string.
    expect(num.attributes('readonly')).toBeDefined();
  });

  // No flushPromises is needed before the checks, because the amount is tested before any request
  // starts.
  it('refuses an empty amount on the device and sends nothing', async () => {
    const w = page(PushRedEnvelopePage, { id: 'g1', type: '1' });
    await w.find('[data-testid="push-red-send"]').trigger('click');
    expect(toasts()).toEqual(['请设置总金额']);
    expect(sent('/api/chat/red_packet/pushRedpacket')).toHaveLength(0);
  });

  // Success needs both code 1 and an ID: code 1 with empty data is treated as a failure, since a
  // message without an ID could not lead anyone to the envelope. The other two rows show that the
  // backend's or the network's own text is passed on unchanged.
  it.each([
    ['no ID', { code: 1, msg: '', data: '' }, 'ID 缺失'],
    ['a refusal', { code: 0, msg: '余额不足，当前余额0.00元，请先充值' }, '余额不足，当前余额0.00元，请先充值'],
    ['a failed request', new Error('网络错误：500'), '网络错误：500'],
  ])('after %s it toasts and emits nothing', async (_n, reply, text) => {
    replies['/api/chat/red_packet/pushRedpacket'] = reply as Reply;
    const heard = vi.fn();
    events.on('push-red-envelope', heard);
    const w = page(PushRedEnvelopePage, { id: 'g1', type: '1' });
    await w.find('input[name="amount"]').setValue('5');
    await w.find('[data-testid="push-red-send"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([text]);
    expect(heard).not.toHaveBeenCalled();
    // The page stays open, so the entered amount is still there for another try.
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('registers a group envelope (empty count as 1), emits the ID with 八方来财 and goes back', async () => {
    replies['/api/chat/red_packet/pushRedpacket'] = { code: 1, msg: '红包已发出', data: 77 };
    const heard = vi.fn();
    events.once('push-red-envelope', heard);
    const w = page(PushRedEnvelopePage, { id: 'g1', type: '1' });
    expect(nav.setTitle).toHaveBeenCalledWith('拼手气红包');
    await w.find('input[name="amount"]').setValue('8.8');
    await w.find('[data-testid="push-red-send"]').trigger('click');
    await flushPromises();
    // The untouched count field goes out as the number 1, while the amount stays the typed string
    // '8.8'. With type 1 the page's id is sent as group_id and user_id is left blank. The title is
    // sent empty too.
    expect(sent('/api/chat/red_packet/pushRedpacket')[0]).toEqual({
      type: '1',
      num: 1,
      amount: '8.8',
      group_id: 'g1',
      user_id: '',
      is_transfer: 0,
      transfer_user_id: '',
      title: '',
    });
    // The default title appears only in the event, not in the request above, and the ID is passed
    // on as the number 77 that the backend returned.
    expect(heard).toHaveBeenCalledWith({ id: 77, amount: '8.8', title: '八方来财', type: '1' });
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  // Leaving without sending must drop the waiting listeners, or the next envelope or transfer
  // would also reach a chat that had stopped waiting. The page clears both event names, not just
  // the one it emits itself.
  it('closing removes every waiting envelope and transfer listener', () => {
    events.once('push-red-envelope', () => {});
    events.once('push-transfer-money', () => {});
    page(PushRedEnvelopePage, { id: 'u2', type: '2' });
    fire(hooks.unload);
    expect(events.listenerCount('push-red-envelope')).toBe(0);
    expect(events.listenerCount('push-transfer-money')).toBe(0);
  });
});

describe('PacketMessage', () => {
  function bubble(record: Record<string, unknown> = { id: 5, amount: '10', title: '', type: '1', nickname: '阿财' }) {
    const w = mount(PacketMessage as any, { props: { message: envelopeMessage(record), isMine: false }, attachTo: document.body });
    mounted.push(w);
    return w;
  }

  it('shows the backend record once it answers; a bad extension fetches nothing', async () => {
    // The reply differs from the message on purpose: amount 10.00 against 10, and status 2, which
    // the message lacks. The checks therefore prove that the backend record replaced the message's
    // own data.
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { id: 5, title: '', amount: '10.00', type: 1, status: 2, is_get: 0 } };
    const w = bubble();
    await flushPromises();
    // Both titles are empty, so the bubble falls back to its own greeting, which is not the
    // default title used when sending.
    expect(w.find('.packet__title').text()).toBe('大吉大利,恭喜发财');
    expect(w.find('.packet__amount').text()).toBe('10.00元');
    expect(w.find('[data-testid="packet-state"]').text()).toBe('拼手气【已抢完】');
    expect(w.find('.packet--dim').exists()).toBe(true);
    // The extension is not valid JSON, so there is no ID to ask for. The single request counted
    // below belongs to the first bubble.
    const bad = mount(PacketMessage as any, { props: { message: { ...envelopeMessage({}), payload: { data: 'RED_ENVELOPE', extension: '{oops' } } } });
    mounted.push(bad);
    await flushPromises();
    expect(sent('/api/chat/red_packet/getPacketInfo')).toHaveLength(1);
  });

  it('a tap on an active envelope opens the dialog; taking dims it at once and opens the result 500 ms later', async () => {
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { id: 5, title: '恭喜', amount: '10.00', type: 1, status: 1, is_get: 0, nickname: '阿财' } };
    replies['/api/chat/red_packet/getPacket'] = { code: 1, msg: '领取成功', data: '3.21' };
    const w = bubble();
    await flushPromises();
    await w.find('[data-testid="packet-bubble"]').trigger('click');
    await flushPromises();
    const dialog = document.querySelector('[data-testid="packet-dialog"]') as HTMLElement;
    expect(dialog.textContent).toContain('阿财发了个红包');
    expect(dialog.textContent).toContain('拼手气红包');
    // Fake timers must be in place before the tap that takes the share, because only a timeout
    // created after the switch can be moved by advanceTimersByTime.
    vi.useFakeTimers();
    (document.querySelector('[data-testid="packet-open"]') as HTMLElement).click();
    await flushPromises();
    expect(toasts()).toEqual(['恭喜你抢到3.21元']);
    // The backend reply still says status 1 and is_get 0, so this text can only come from the
    // bubble marking its own record after the take.
    expect(w.find('[data-testid="packet-state"]').text()).toBe('拼手气【已领取】');
    expect(nav.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/RedEnvelopeTakeResultPage?id=5');
  });

  it('a refused take toasts the reason and still opens the result; a failed one keeps the dialog', async () => {
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { id: 5, type: 2, status: 1, is_get: 0 } };
    // The first take fails as a request and the second is answered with a refusal, so one bubble
    // goes through both outcomes in order.
    replies['/api/chat/red_packet/getPacket'] = [new Error('请检查网络'), { code: 0, msg: '红包已抢完' }];
    const w = bubble();
    await flushPromises();
    // The test drives these instance members directly, so renaming them in the component breaks it
    // even when the screen behaves the same.
    const vm = w.vm as unknown as { fetch(t: boolean): Promise<void>; takeShare(): Promise<void>; dialogShown: boolean };
    await vm.fetch(true);
    expect(document.querySelector('[data-testid="packet-dialog"]')!.textContent).toContain('专属红包');
    // A failed request leaves it open whether a share was taken, so the dialog stays for another
    // attempt and no result page follows.
    await vm.takeShare();
    expect(vm.dialogShown).toBe(true);
    vi.useFakeTimers();
    // A refusal is a definite answer: the dialog closes, and the result page still opens after the
    // same 500 ms.
    await vm.takeShare();
    expect(vm.dialogShown).toBe(false);
    expect(toasts()).toEqual(['请检查网络', '红包已抢完']);
    vi.advanceTimersByTime(500);
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/RedEnvelopeTakeResultPage?id=5');
  });

  // Status 3 is not active, so there is nothing to open in a dialog. Real timers run here and only
  // promises are flushed, so the result page must open without the 500 ms delay that follows a
  // take.
  it('a tap on an expired envelope goes straight to the result page', async () => {
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { id: 5, type: 1, status: 3, is_get: 0 } };
    const w = bubble();
    await flushPromises();
    expect(w.find('[data-testid="packet-state"]').text()).toBe('拼手气【已过期】');
    await w.find('[data-testid="packet-bubble"]').trigger('click');
    await flushPromises();
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/RedEnvelopeTakeResultPage?id=5');
    expect(document.querySelector('.packet-open__card')).toBeNull();
  });
});

describe('RedEnvelopeTakeResultPage', () => {
  it('lists the takes with the best luck, or the empty picture without a count line', async () => {
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { nickname: '阿财', title: '', amount: '10.00', num: 3, get_count: 2 } };
    replies['/api/chat/red_packet/getPacketLog'] = {
      code: 1,
      msg: '',
      data: [
        { nickname: '小宝', amount: '1.00', createtime: 't1', is_good: 0 },
        { nickname: '丁丁', amount: '6.00', createtime: 't2', is_good: 1 },
      ],
    };
    const w = page(RedEnvelopeTakeResultPage, { id: '5' });
    await flushPromises();
    expect(w.find('[data-testid="packet-result-sender"]').text()).toBe('阿财的红包');
    // With an empty title this page falls back to "八方来财", unlike the bubble, which shows its own
    // greeting for the same record.
    expect(w.find('.packet-result__title').text()).toBe('八方来财');
    expect(w.find('[data-testid="packet-result-count"]').text()).toBe('已领取2个共3个');
    const rows = w.findAll('[data-testid="packet-result-row"]');
    expect(rows.map((r) => r.find('.packet-result__name').text())).toEqual(['小宝', '丁丁']);
    expect(rows[1].find('[data-testid="packet-result-best"]').text()).toBe('手气最佳');
    expect(rows[0].find('[data-testid="packet-result-best"]').exists()).toBe(false);

    // Only the log becomes empty; the packet record still says 2 of 3 were taken. The count line
    // therefore has to depend on the list having rows.
    replies['/api/chat/red_packet/getPacketLog'] = { code: 1, msg: '', data: [] };
    const empty = page(RedEnvelopeTakeResultPage, { id: '6' });
    await flushPromises();
    expect(empty.find('[data-testid="packet-result-empty"]').exists()).toBe(true);
    expect(empty.find('[data-testid="packet-result-count"]').exists()).toBe(false);
  });
});

describe('transfers', () => {
  it('the transfer page registers one share to the payee and emits the ID; closing removes the listener', async () => {
    // The payee lookup is refused on purpose: the page reports it in a toast, yet the transfer
    // below must still go through.
    replies['/api/user_ext/getOtherUserInfo'] = { code: 0, msg: 'x' };
    replies['/api/chat/red_packet/pushRedpacket'] = { code: 1, msg: '', data: 9 };
    const heard = vi.fn();
    events.once('push-transfer-money', heard);
    const w = page(TransferMoneyPage, { id: 'u2', u_id: 'u2', type: '2' });
    await flushPromises();
    expect(toasts()).toEqual(['用户信息异常']);
    await w.find('input[name="amount"]').setValue('8.88');
    await w.find('[data-testid="transfer-send"]').trigger('click');
    await flushPromises();
    // In a one-to-one chat the payee is sent as both user_id and transfer_user_id, and group_id
    // stays blank. The share count is fixed at 1.
    expect(sent('/api/chat/red_packet/pushRedpacket')[0]).toMatchObject({ type: '2', num: 1, amount: '8.88', group_id: '', user_id: 'u2', is_transfer: 1, transfer_user_id: 'u2', title: '' });
    expect(heard).toHaveBeenCalledWith({ id: 9, amount: '8.88', title: '八方来财', is_transfer: 1, type: '2' });
    // The listener registered with once above was used up by the emit, so a new one is needed to
    // show that closing the page removes it.
    events.once('push-transfer-money', () => {});
    fire(hooks.unload);
    expect(events.listenerCount('push-transfer-money')).toBe(0);
  });

  it('the chooser never lists the signed-in user and keeps the listener only when a member is chosen', async () => {
    localStorage.clear();
    const { pushUID } = await import('@/common/configs');
    // The chooser needs to know who is signed in: ID 10 matches the first member, who is left out,
    // and only member 11 remains.
    pushUID(10);
    replies['/api/chat/group/getGroupUserList'] = {
      code: 1,
      msg: '',
      data: [
        { user_id: 10, status: 1, status_text: '群主', user: { nickname: '我', avatar: '' } },
        { user_id: 11, status: 3, status_text: '成员', user: { nickname: '小宝', avatar: '' } },
      ],
    };
    events.once('push-transfer-money', () => {});
    const w = page(TransferMoneyChooseMemberPage, { id: 'g1', type: '1' });
    await flushPromises();
    const rows = w.findAll('[data-testid="payee-row"]');
    expect(rows.map((r) => r.text())).toEqual(['小宝']);
    await rows[0].trigger('click');
    // The group stays in id and the chosen member goes into u_id, so the transfer page knows both
    // the chat and the payee.
    expect(nav.redirect).toHaveBeenCalledWith('/pages/chat/TransferMoneyPage?id=g1&u_id=11&type=1');
    fire(hooks.unload);
    // The redirect replaces the chooser, so its unload runs while the transfer page still has to
    // emit. Removing the listener here would lose the transfer message.
    expect(events.listenerCount('push-transfer-money')).toBe(1);
  });

  it('the payee confirms on the result page; the bubble that opened it turns received', async () => {
    // User 7 equals transfer_user_id in the record, which is what makes this user the payee who
    // may confirm.
    useUserStore().user = { id: 7 };
    const waiting = { id: 9, title: '', amount: '8.88', status: 1, is_get: 0, nickname: '阿财', transfer_user_id: 7, transfer_user_name: '小宝', createtime: 't' };
    // This reply stays at status 1 for the whole test. The later change to received, on the page
    // and in the bubble, therefore cannot come from fetching the record again.
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: waiting };
    // The first confirmation is refused and the second accepted.
    replies['/api/chat/red_packet/getPacket'] = [{ code: 0, msg: '转账已过期' }, { code: 1, msg: '已收款', data: '8.88' }];
    const b = mount(TransferMessage as any, { props: { message: envelopeMessage({ id: 9, amount: '8.88', title: '八方来财' }, 'TRANSFER_ENVELOPE') } });
    mounted.push(b);
    await flushPromises();
    expect(b.find('.transfer__title').text()).toBe('大吉大利,恭喜发财');
    expect(b.find('[data-testid="transfer-state"]').text()).toBe('小宝请收款待收款');
    // The tap has to come before the confirmation, because the bubble that opened the page is the
    // one expected to follow its outcome.
    await b.find('[data-testid="transfer-bubble"]').trigger('click');
    await flushPromises();
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/TransferMoneyResultPage?id=9');

    const r = page(TransferMoneyResultPage, { id: '9' });
    await flushPromises();
    expect(r.find('[data-testid="transfer-result-status"]').text()).toBe('待收款方收款');
    await r.find('[data-testid="transfer-confirm"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['转账已过期']);
    // A refusal leaves status and button untouched, which the second click relies on.
    expect(r.find('[data-testid="transfer-result-status"]').text()).toBe('待收款方收款');
    await r.find('[data-testid="transfer-confirm"]').trigger('click');
    await flushPromises();
    expect(r.find('[data-testid="transfer-result-status"]').text()).toBe('收款方已收款');
    expect(r.find('[data-testid="transfer-confirm"]').exists()).toBe(false);
    expect(b.find('[data-testid="transfer-state"]').text()).toBe('小宝请收款已收款');
    expect(b.find('.transfer--dim').exists()).toBe(true);
    // Once the bubble has been updated its listener is gone, so opening the page repeatedly does
    // not pile listeners up.
    expect(events.listenerCount('refresh_transfer_money_item')).toBe(0);
  });

  // User 3 is not payee 7, so the confirm button is missing although the transfer is still waiting
  // at status 1. A waiting status alone must not be enough to offer it.
  it('the sender is told there is nothing to receive', async () => {
    useUserStore().user = { id: 3 };
    replies['/api/chat/red_packet/getPacketInfo'] = { code: 1, msg: '', data: { id: 9, status: 1, is_get: 0, transfer_user_id: 7 } };
    const r = page(TransferMoneyResultPage, { id: '9' });
    await flushPromises();
    expect(r.find('[data-testid="transfer-result-status"]').text()).toBe('转账你无需接收');
    expect(r.find('[data-testid="transfer-confirm"]').exists()).toBe(false);
  });
});
