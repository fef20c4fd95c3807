// Where verification codes go. Development and tests: the outbox, which prints each code on the
// console and keeps the latest one per phone for GET /dev/sms. Production: a provider.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';

export type SmsEvent = 'register' | 'changepwd';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** seconds since the epoch */
  time: number;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

export class SmsOutbox implements SmsSender {
  private latest = new Map<string, SmsMessage>();

  async send(msg: SmsMessage): Promise<void> {
    this.latest.set(msg.mobile, msg);
    console.log(`SMS code for ${msg.mobile} (${msg.event}): ${msg.code}`);
  }

  latestFor(mobile: string): SmsMessage | undefined {
    return this.latest.get(mobile);
  }
}

/**
 * The seam for a real SMS gateway. Put the gateway's client here (its key pair and template IDs
 * as settings) and send `code` with the template of `event`. Until one is wired in, nothing is sent
 * and the request is refused, so that no user waits for a code that never comes.
 */
export class SmsProvider implements SmsSender {
  constructor(private log: FastifyBaseLogger) {}

  async send(msg: SmsMessage): Promise<void> {
    this.log.error({ event: msg.event }, 'no SMS provider is configured; the code was not sent');
    throw new Error('SMS provider not configured');
  }
}

export function createSmsSender(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  return config.smsMode === 'outbox' ? new SmsOutbox() : new SmsProvider(log);
}
