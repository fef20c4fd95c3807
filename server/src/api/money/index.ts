// /api/chat/red_packet/*: red envelopes and transfers; /api/money/*: the wallet's top-up.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts/users.js';
import { clockOf } from '../clock.js';
import { int, requiredInt, text, type Body } from '../input.js';
import { fail, ok, refuse } from '../reply.js';
import { signedInEndpoint, type Api } from '../router.js';
import { formatYuan, parseYuan } from './amounts.js';
import { createPaymentProvider, TOPUP_CLOSED, type PaymentProvider } from './payments.js';
import { packetInfo, packetLog } from './records.js';
import { MoneyRules, type Registration } from './rules.js';
import { ExpirySweep } from './sweep.js';
import { TakeBatcher } from './batch.js';
import { announcePacket } from './announce.js';

export interface MoneyOptions {
  /**
   * When given, it replaces the provider that createPaymentProvider would pick from the config.
   */
  payments?: PaymentProvider;
}

/**
 * The range makes the cast true: requiredInt refuses a missing field and anything outside 1 to 2.
 */
function oneOrTwo(body: Body, name: string, label: string): 1 | 2 {
  return requiredInt(body, name, label, { min: 1, max: 2 }) as 1 | 2;
}

/**
 * An absent, null or empty field becomes null; zero or a negative number is refused.
 */
function optionalUserId(body: Body, name: string, label: string): number | null {
  return int(body, name, label, { min: 1 }) ?? null;
}

/**
 * The type and the transfer flag are read first because the amount limit, the labels and the IDs
 * to read depend on them. A type 1 body must name a group and its user_id is ignored; a type 2
 * body gets an empty group. A missing payee or receiver stays null here, and rules.register turns
 * it down.
 */
function registration(body: Body, senderId: number, maxFen: (isTransfer: boolean) => number): Registration {
  const type = oneOrTwo(body, 'type', '红包类型');
  const isTransfer = (int(body, 'is_transfer', '转账标记', { min: 0, max: 1 }) ?? 0) === 1;
  const amount = parseYuan(body.amount, maxFen(isTransfer));
  if (!amount.ok) refuse(amount.msg);
  // A missing count means one share. The million is only a coarse bound; rules.register applies
  // the configured one.
  const num = int(body, 'num', isTransfer ? '转账笔数' : '红包个数', { min: 1, max: 1_000_000 }) ?? 1;
  return {
    senderId,
    type,
    isTransfer,
    groupId: type === 1 ? (text(body, 'group_id', '群聊', { required: true, max: 64 }) as string) : '',
    targetUserId: type === 2 ? optionalUserId(body, 'user_id', '接收人') : null,
    transferUserId: isTransfer ? optionalUserId(body, 'transfer_user_id', '收款人') : null,
    title: text(body, 'title', isTransfer ? '转账说明' : '祝福语', { max: 30 }) ?? '',
    fen: amount.fen,
    num,
  };
}

/**
 * The routes, the batcher and the sweep share one MoneyRules, which is returned so the caller can
 * work with the same instance.
 */
export function registerMoney(app: FastifyInstance, api: Api, options: MoneyOptions = {}): MoneyRules {
  const { ctx, users } = api;
  const config = ctx.config;
  const rules = new MoneyRules(ctx.db, ctx.im, config);
  // an envelope given back by its time running out changes every bubble of it, as a take does
  rules.onExpired = (p) => announcePacket(ctx.im, ctx.log, p);
  const payments = options.payments ?? createPaymentProvider(config, ctx.log);
  const takes = new TakeBatcher(ctx.db, rules);
  // The clock goes in as a function, so the time can be read anew rather than fixed at
  // registration.
  const sweep = new ExpirySweep(rules, () => clockOf(ctx), config.moneySweepMs, ctx.log);
  app.addHook('onReady', async () => sweep.start());
  app.addHook('onClose', async () => sweep.stop());

  const userOf = (id: number): UserRow | undefined => users.byId(id);
  const packetId = (body: Body) => requiredInt(body, 'id', '红包ID', { min: 1 });

  signedInEndpoint(app, api, '/api/chat/red_packet/pushRedpacket', ({ user, body }) => {
    const r = registration(body, user.id, (t) => (t ? config.moneyTransferMaxFen : config.moneyPacketMaxFen));
    // Accounts are looked up here because rules.register checks membership and the pairing of IDs,
    // not whether a user exists.
    if (r.targetUserId !== null && !users.activeById(r.targetUserId)) return fail('接收人不存在');
    if (r.transferUserId !== null && !users.activeById(r.transferUserId)) return fail('收款人不存在');
    const out = rules.register(r, api.now());
    return out.ok ? ok(out.value, r.isTransfer ? '转账成功' : '红包已发出') : fail(out.msg);
  });

  signedInEndpoint(app, api, '/api/chat/red_packet/getPacketInfo', ({ user, body, base }) => {
    // Reading through current() first refunds a packet whose time is up, so the answer shows
    // status 3 rather than a stale 1. A hidden packet gets the same answer as an absent one.
    const p = rules.current(packetId(body), api.now());
    if (!p || !rules.canSee(p, user.id)) return fail('红包不存在');
    return ok(packetInfo(p, user.id, rules.shareOf(p.id, user.id), rules.takenCount(p.id), userOf, base), '获取成功');
  });

  signedInEndpoint(app, api, '/api/chat/red_packet/getPacket', async ({ user, body }) => {
    const out = await takes.take(packetId(body), user.id, api.now());
    if (!out.ok) return fail(out.msg);
    // The packet in the result was read before the share was claimed, so after the last take it
    // still says status 1. It is read again so that the notice carries the new status.
    announcePacket(ctx.im, ctx.log, rules.current(out.value.packet.id, api.now()) ?? out.value.packet);
    return ok(formatYuan(out.value.fen), out.value.packet.is_transfer ? '已收款' : '领取成功');
  });

  signedInEndpoint(app, api, '/api/chat/red_packet/getPacketLog', ({ user, body, base }) => {
    const p = rules.current(packetId(body), api.now());
    if (!p || !rules.canSee(p, user.id)) return fail('红包不存在');
    return ok(packetLog(p, rules.takenShares(p.id), userOf, base), '获取成功');
  });

  signedInEndpoint(app, api, '/api/money/rechargeInfo', ({ user }) =>
    ok(
      {
        enabled: payments.enabled ? 1 : 0,
        notice: payments.enabled ? payments.notice : TOPUP_CLOSED,
        money: formatYuan(rules.ledger.balance(user.id)),
        max: formatYuan(config.moneyTopupMaxFen),
      },
      '获取成功',
    ),
  );

  signedInEndpoint(app, api, '/api/money/recharge', async ({ user, body }) => {
    if (!payments.enabled) return fail(TOPUP_CLOSED);
    const amount = parseYuan(body.amount, config.moneyTopupMaxFen);
    // This compares the exact text parseYuan gives for an empty amount; change it there and the
    // top-up page shows the envelope wording.
    if (!amount.ok) return fail(amount.msg === '请设置总金额' ? '请填写充值金额' : amount.msg);
    const paid = await payments.charge({ userId: user.id, fen: amount.fen });
    if (!paid.ok) return fail(paid.msg);
    // The wallet is credited only after the charge succeeded, and the provider's reference is
    // stored with the top-up.
    rules.topUp(user.id, amount.fen, payments.name, paid.reference, api.now());
    return ok({ money: formatYuan(rules.ledger.balance(user.id)) }, '充值成功');
  });

  return rules;
}
