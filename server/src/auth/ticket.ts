// IM user tickets: "{userID}.{expiresAt}.{generation}.{hmac}", issued by the backend and verified by the IM
// service. The generation is the account's session generation: ending the account's sessions bumps it,
// and a ticket of an older generation no longer signs in.
import crypto from 'node:crypto';

export interface TicketCheck {
  ok: boolean;
  userID?: string;
  generation?: number;
  reason?: string;
}

function mac(secret: string, userID: string, expiresAt: number, generation: number): string {
  return crypto.createHmac('sha256', secret).update(`${userID}.${expiresAt}.${generation}`).digest('base64url');
}

export function issueTicket(secret: string, userID: string, ttlSeconds: number, now = Date.now(), generation = 0): string {
  const expiresAt = Math.floor(now / 1000) + ttlSeconds;
  return `${userID}.${expiresAt}.${generation}.${mac(secret, userID, expiresAt, generation)}`;
}

export function verifyTicket(secret: string, userID: string, ticket: unknown, now = Date.now()): TicketCheck {
  if (typeof ticket !== 'string' || ticket === '') return { ok: false, reason: 'userSig is missing' };
  const parts = ticket.split('.');
  if (parts.length !== 4) return { ok: false, reason: 'userSig is malformed' };
  const [uid, exp, gen, sig] = parts;
  const expiresAt = Number(exp);
  const generation = Number(gen);
  if (!Number.isInteger(expiresAt) || !/^\d{1,15}$/.test(gen)) return { ok: false, reason: 'userSig is malformed' };
  const want = Buffer.from(mac(secret, uid, expiresAt, generation));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return { ok: false, reason: 'userSig signature is invalid' };
  if (uid !== String(userID)) return { ok: false, reason: 'userSig was issued for another user' };
  if (expiresAt * 1000 <= now) return { ok: false, reason: 'userSig has expired' };
  return { ok: true, userID: uid, generation };
}
