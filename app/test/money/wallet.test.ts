// The wallet: the mine tab's row with the balance, and the top-up page in front of the payment seam.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
// The stores and pages under test are real; balances reach them only through the mocked post
// below.
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import { pushToken, pushUID } from '@/common/configs';
import mine from '@/pages/main/mine.vue';
import RechargePage from '@/pages/mine/RechargePage.vue';
import { fire, hooks, nav, resetFakes, toasts } from '../auth/pageFakes';

/**
 * There is no Error variant here, so requests in these tests are answered or refused but never
 * rejected.
 */
type Reply = { code: number; msg: string; data?: unknown };
let replies: Record<string, Reply> = {};
const mounted: VueWrapper[] = [];

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  replies = {};
  vi.mocked(post).mockReset();
  // Replies are looked up at call time, which lets the first test change the user record between
  // two showings.
  vi.mocked(post).mockImplementation(async (path: string) => (replies[path] ?? { code: 0, msg: `no reply for ${path}` }) as never);
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

async function show(page: unknown, query: Record<string, string> = {}) {
  // The query has to be set before mounting, so that mode is there when the page reads it.
  Object.assign(hooks.query, query);
  const w = mount(page as never, { attachTo: document.body });
  mounted.push(w);
  fire(hooks.show);
  await flushPromises();
  return w;
}

it('the mine tab shows the balance and opens the top-up; signed out there is no wallet row', async () => {
  pushToken('tok');
  pushUID('42');
  // The balance is a string and appears as sent, with only the currency sign in front: '12.34'
  // becomes ￥12.34.
  replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: { id: 42, nickname: '阿财', money: '12.34' } };
  const w = await show(mine);
  expect(w.find('[data-testid="mine-money"]').text()).toBe('￥12.34');
  await w.find('[data-testid="mine-wallet"]').trigger('click');
  expect(nav.open).toHaveBeenCalledWith('/pages/mine/RechargePage?mode=1');

  // The test leaves the token in place and only empties the user record, so the wallet row has to
  // follow the record.
  replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: {} };
  fire(hooks.show);
  await flushPromises();
  expect(w.find('[data-testid="mine-wallet"]').exists()).toBe(false);
});

it('the top-up page labels the simulated provider, tops up and shows the new balance', async () => {
  replies['/api/money/rechargeInfo'] = { code: 1, msg: '', data: { enabled: 1, notice: '开发环境模拟支付：充值立即到账，不会真实扣款', money: '0.00' } };
  replies['/api/money/recharge'] = { code: 1, msg: '充值成功', data: { money: '50.00' } };
  const w = await show(RechargePage, { mode: '1' });
  expect(w.find('[data-testid="recharge-notice"]').text()).toContain('模拟支付');
  await w.find('[data-testid="recharge-submit"]').trigger('click');
  // Nothing is sent for the empty amount: the first recharge request found below already carries
  // 50.
  expect(toasts()).toEqual(['请填写充值金额']);
  // Index 1 is the second preset, and choosing it submits the string '50'.
  await w.findAll('.recharge__preset')[1].trigger('click');
  await w.find('[data-testid="recharge-submit"]').trigger('click');
  await flushPromises();
  expect(vi.mocked(post).mock.calls.find((c) => c[0] === '/api/money/recharge')?.[1]).toEqual({ amount: '50' });
  expect(toasts()).toEqual(['请填写充值金额', '充值成功']);
  // The info reply still says 0.00, so the new balance comes from the answer to the top-up itself.
  expect(w.find('[data-testid="recharge-money"]').text()).toBe('50.00');
});

it('without a provider the page says top-ups are closed and shows the refusal', async () => {
  replies['/api/money/rechargeInfo'] = { code: 1, msg: '', data: { enabled: 0, notice: '充值暂未开放', money: '3.00' } };
  replies['/api/money/recharge'] = { code: 0, msg: '充值暂未开放' };
  const w = await show(RechargePage, { mode: '1' });
  expect(w.find('.recharge__notice--closed').text()).toBe('充值暂未开放');
  await w.find('input[name="amount"]').setValue('10');
  // The button has to stay enabled with top-ups closed, because test-utils does not dispatch a
  // click on a disabled element and no toast would appear.
  await w.find('[data-testid="recharge-submit"]').trigger('click');
  await flushPromises();
  expect(toasts()).toEqual(['充值暂未开放']);
  // The refusal carries no balance, so the 3.00 from the info reply must remain.
  expect(w.find('[data-testid="recharge-money"]').text()).toBe('3.00');
});
