// Top-ups through the payment seam: the development outbox credits at once and says it is simulated;
// a production installation without a provider refuses. The wallet shows in the own record.
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { expectBooksBalanced, makeUsers, post, startMoneyServer, tempDir, type MoneyServer } from './support.js';

const open: MoneyServer[] = [];
afterEach(async () => {
  // The books are checked while the database is still open, then the server closes, and only then
  // its directory goes.
  for (const s of open.splice(0)) {
    expectBooksBalanced(s);
    await s.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

async function server(payMode: 'outbox' | 'provider') {
  // Each call gets a fresh directory and an in-memory database, so every wallet starts empty.
  // Passing undefined keeps the default clock.
  const s = await startMoneyServer(tempDir(), '', undefined, { payMode });
  open.push(s);
  return s;
}

it('the outbox credits at once; the wallet shows in getUserInfo', async () => {
  const s = await server('outbox');
  const [u] = makeUsers(s, 1);
  const about = await post(s, '/api/money/rechargeInfo', {}, u.token);
  expect(about.data).toMatchObject({ enabled: 1, money: '0.00', notice: expect.stringContaining('模拟') });
  // The reply already carries the new balance, so the credit happens within the request and needs
  // no later confirmation.
  expect(await post(s, '/api/money/recharge', { amount: '100.50' }, u.token)).toMatchObject({ code: 1, msg: '充值成功', data: { money: '100.50' } });
  expect((await post(s, '/api/user/getUserInfo', {}, u.token)).data.money).toBe('100.50');
  // every reply that carries the own record reads the same wallet
  expect((await post(s, '/api/user/profile', { nickname: '钱包' }, u.token)).data.money).toBe('100.50');
});

it.each([
  ['', '请填写充值金额'],
  ['0', '金额必须大于0'],
  ['5000.01', '金额不能超过5000.00元'],
  ['1.001', '金额最多保留两位小数'],
])('refuses a top-up of %j', async (amount, msg) => {
  // '5000.01' is a single fen above the limit, and '1.001' must be refused rather than rounded to
  // 1.00.
  const s = await server('outbox');
  const [u] = makeUsers(s, 1);
  expect(await post(s, '/api/money/recharge', { amount }, u.token)).toMatchObject({ code: 0, msg });
});

it('without a payment provider every top-up is refused', async () => {
  const s = await server('provider');
  const [u] = makeUsers(s, 1);
  // The same refusal text appears as the notice and as the answer to a top-up, so the page and the
  // action agree.
  expect((await post(s, '/api/money/rechargeInfo', {}, u.token)).data).toMatchObject({ enabled: 0, notice: '充值暂未开放' });
  expect(await post(s, '/api/money/recharge', { amount: '10' }, u.token)).toMatchObject({ code: 0, msg: '充值暂未开放' });
  // A refused top-up must leave no credit behind.
  expect((await post(s, '/api/user/getUserInfo', {}, u.token)).data.money).toBe('0.00');
});

it('asks for a session', async () => {
  const s = await server('outbox');
  // No token is passed here. That is answered with status 401, unlike the refusals above, which
  // are ordinary replies with code 0.
  expect((await post(s, '/api/money/recharge', { amount: '1' })).status).toBe(401);
  expect((await post(s, '/api/chat/red_packet/pushRedpacket', { amount: '1' })).status).toBe(401);
});
