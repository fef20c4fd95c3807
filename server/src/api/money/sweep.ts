// The expiry sweep: at start and then on a timer, every envelope or transfer whose time is up gives what
// is left back to its sender. Each refund closes its packet in the same transaction, so a sweep that is
// cut short, repeated or run by two processes at once refunds every packet exactly once.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { MoneyRules } from './rules.js';

export class ExpirySweep {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private rules: MoneyRules,
    private clock: () => Clock,
    private everyMs: number,
    private log: FastifyBaseLogger,
  ) {}

  runOnce(): number {
    try {
      const n = this.rules.sweep(this.clock().now());
      if (n) this.log.info({ closed: n }, 'expired envelopes and transfers refunded');
      return n;
    } catch (err) {
      this.log.error({ err }, 'money expiry sweep failed');
      return 0;
    }
  }

  start(): void {
    this.runOnce();
    if (this.everyMs > 0 && !this.timer) {
      this.timer = setInterval(() => this.runOnce(), this.everyMs);
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
