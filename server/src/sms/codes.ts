// Verification codes: 6 digits, valid 5 minutes, single use, one per minute per phone,
// voided after five wrong tries. Only a salted digest of each code is stored.
import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { SmsEvent } from './sender.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_TRIES = 5;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  closed_at: number | null;
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

function hash(code: string, salt: string): string {
  return salt + ':' + crypto.createHash('sha256').update(salt + code).digest('hex');
}

function matches(code: string, stored: string): boolean {
  const salt = stored.split(':')[0];
  const a = Buffer.from(hash(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export class SmsCodes {
  constructor(private db: Db) {}

  /** milliseconds until this phone may ask again (0 = now) */
  waitFor(mobile: string, now: number): number {
    const r = this.db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null };
    return r.t === null ? 0 : Math.max(0, r.t + RESEND_MS - now);
  }

  /** a new code; earlier open codes of the same phone and event stop counting */
  issue(mobile: string, event: SmsEvent, now: number): string {
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
    const salt = crypto.randomBytes(8).toString('hex');
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND event = ? AND closed_at IS NULL').run(now, mobile, event);
      this.db
        .prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, event, hash(code, salt), now, now + CODE_TTL_MS);
    })();
    return code;
  }

  /** takes back a code whose sending failed, so that the phone may ask again at once */
  withdraw(mobile: string, event: SmsEvent): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = (SELECT MAX(id) FROM sms_codes WHERE mobile = ? AND event = ?)').run(mobile, event);
  }

  /** checks and, when right, uses up the latest code; wrong tries are counted (call it in a transaction with the action it guards) */
  consume(mobile: string, event: SmsEvent, code: string, now: number): CheckResult {
    const row = this.db
      .prepare('SELECT id, code_hash, expires_at, attempts, closed_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as CodeRow | undefined;
    if (!row) return { ok: false, msg: '请先获取验证码' };
    if (row.closed_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (!matches(code, row.code_hash)) {
      const tries = row.attempts + 1;
      this.db.prepare('UPDATE sms_codes SET attempts = ?, closed_at = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? now : null, row.id);
      return { ok: false, msg: tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
    }
    this.db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true };
  }
}
