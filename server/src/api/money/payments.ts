// Where top-up money comes from. Development and tests: the outbox, which takes every payment as made at
// once and says so, so nobody mistakes it for real money. Production: a payment provider.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../../config.js';

export interface PaymentRequest {
  userId: number;
  fen: number;
}

export type PaymentResult = { ok: true; reference: string } | { ok: false; msg: string };

export interface PaymentProvider {
  /** stored with each top-up */
  readonly name: string;
  /** shown on the top-up page; empty for a real provider */
  readonly notice: string;
  readonly enabled: boolean;
  charge(req: PaymentRequest): Promise<PaymentResult>;
}

export const TOPUP_CLOSED = '充值暂未开放';

export class PaymentOutbox implements PaymentProvider {
  readonly name = 'outbox';
  readonly notice = '开发环境模拟支付：充值立即到账，不会真实扣款';
  readonly enabled = true;
  readonly paid: (PaymentRequest & { reference: string })[] = [];

  async charge(req: PaymentRequest): Promise<PaymentResult> {
    const reference = 'dev-' + crypto.randomBytes(8).toString('hex');
    this.paid.push({ ...req, reference });
    console.log(`Simulated top-up of ${req.fen} fen for user ${req.userId} (${reference})`);
    return { ok: true, reference };
  }
}

/**
 * The seam for a real payment provider: create the order with the provider's client here (its keys as
 * settings) and credit only after the provider confirms it. Until one is wired in every top-up is refused.
 */
export class UnconfiguredPaymentProvider implements PaymentProvider {
  readonly name = 'provider';
  readonly notice = '';
  readonly enabled = false;

  constructor(private log: FastifyBaseLogger) {}

  async charge(): Promise<PaymentResult> {
    this.log.warn('a top-up was asked for but no payment provider is configured');
    return { ok: false, msg: TOPUP_CLOSED };
  }
}

export function createPaymentProvider(config: ServerConfig, log: FastifyBaseLogger): PaymentProvider {
  return config.payMode === 'outbox' ? new PaymentOutbox() : new UnconfiguredPaymentProvider(log);
}
