// IM user tickets: "{userID}.{expiresAt}.{hmac}", issued by the backend and verified by the IM service.
import crypto from 'node:crypto';

export interface TicketCheck {
  ok: boolean;
  userID?: string;
  reason?: string;
}

function mac(secret: string, userID: string, expiresAt: number): string {
  return crypto.createHmac('sha256', secret).update(`${userID}.${expiresAt}`).digest('base64url');
}

export function issueTicket(secret: string, userID: string, ttlSeconds: number, now = Date.now()): string {
  const expiresAt = Math.floor(now / 1000) + ttlSeconds;
  return `${userID}.${expiresAt}.${mac(secret, userID, expiresAt)}`;
}

export function verifyTicket(secret: string, userID: string, ticket: unknown, now = Date.now()): TicketCheck {
  if (typeof ticket !== 'string' || ticket === '') return { ok: false, reason: 'userSig is missing' };
  const parts = ticket.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'userSig is malformed' };
  const [uid, exp, sig] = parts;
  const expiresAt = Number(exp);
  if (!Number.isInteger(expiresAt)) return { ok: false, reason: 'userSig is malformed' };
  const want = Buffer.from(mac(secret, uid, expiresAt));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return { ok: false, reason: 'userSig signature is invalid' };
  if (uid !== String(userID)) return { ok: false, reason: 'userSig was issued for another user' };
  if (expiresAt * 1000 <= now) return { ok: false, reason: 'userSig has expired' };
  return { ok: true, userID: uid };
}
