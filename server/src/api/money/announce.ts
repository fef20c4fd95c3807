// Tells the people who can see an envelope or a transfer that it changed (a share taken, a transfer
// confirmed, what was left refunded when its time ran out), so every bubble of it follows at once. Online-only and best effort:
// a bubble that missed it reads the live state when it is drawn again.
import type { FastifyBaseLogger } from 'fastify';
import type { ImAdmin } from '../../im/admin.js';
import type { PacketRow } from './packets.js';

export const PACKET_NOTICE = 'packet';

export function packetAudience(im: ImAdmin, p: PacketRow): string[] {
  if (p.type === 1 && p.group_id) return (im.groupMembers(p.group_id) ?? []).map((m) => m.userID);
  return [p.sender_id, p.target_user_id, p.transfer_user_id].filter((u): u is number => typeof u === 'number' && u > 0).map(String);
}

export function announcePacket(im: ImAdmin, log: FastifyBaseLogger, p: PacketRow): void {
  try {
    im.notify(packetAudience(im, p), { t: PACKET_NOTICE, id: p.id, status: p.status });
  } catch (e) {
    log.warn({ err: e, packet: p.id }, 'packet change not announced');
  }
}
