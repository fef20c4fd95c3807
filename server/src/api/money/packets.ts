// Envelopes and transfers with their drawn shares. Each method that moves money runs in the caller's
// transaction together with the ledger journal it writes.
import type { Db } from '../../db/connection.js';
import { statementsOf, type Statements } from './statements.js';

/**
 * Amounts are in fen and times in milliseconds. Type 1 belongs to a group, type 2 to one other
 * user.
 */
export interface PacketRow {
  id: number;
  sender_id: number;
  type: 1 | 2;
  is_transfer: 0 | 1;
  group_id: string;
  target_user_id: number | null;
  transfer_user_id: number | null;
  title: string;
  amount: number;
  num: number;
  /**
   * What is still untaken: a packet of 1000 fen with a share of 300 taken has amount 1000 and held
   * 700. Ledger.post moves it together with the ledger rows.
   */
  held: number;
  /**
   * 1 is open, 2 fully taken or confirmed, 3 expired with the rest refunded.
   */
  status: 1 | 2 | 3;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
}

export interface NewPacket {
  senderId: number;
  type: 1 | 2;
  isTransfer: boolean;
  groupId: string;
  targetUserId: number | null;
  transferUserId: number | null;
  title: string;
  amount: number;
  num: number;
  expiresAt: number;
}

/**
 * taker_id and taken_at are null while the share is free, and claimShare sets both at once.
 */
export interface ShareRow {
  id: number;
  seq: number;
  amount: number;
  taker_id: number | null;
  taken_at: number | null;
}

export class Packets {
  private sql: Statements;

  constructor(db: Db) {
    this.sql = statementsOf(db);
  }

  /** a new packet holding nothing yet; the registering journal fills `held` */
  create(p: NewPacket, now: number): number {
    // held is the literal 0 between num and created_at, so twelve columns take eleven values; keep
    // the arguments in that order.
    const r = this.sql(
        `INSERT INTO money_packets (sender_id, type, is_transfer, group_id, target_user_id, transfer_user_id, title, amount, num, held, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
      )
      .get(p.senderId, p.type, p.isTransfer ? 1 : 0, p.groupId, p.targetUserId, p.transferUserId, p.title, p.amount, p.num, now, p.expiresAt) as { id: number };
    return r.id;
  }

  /**
   * Numbers the shares from 1 in list order: [250, 750] gives seq 1 with 250 and seq 2 with 750.
   * They must add up to the packet's amount, because take closes the packet when held equals the
   * share being claimed.
   */
  addShares(packetId: number, amounts: number[]): void {
    const ins = this.sql('INSERT INTO money_shares (packet_id, seq, amount) VALUES (?, ?, ?)');
    amounts.forEach((a, i) => ins.run(packetId, i + 1, a));
  }

  byId(id: number): PacketRow | undefined {
    return this.sql('SELECT * FROM money_packets WHERE id = ?').get(id) as PacketRow | undefined;
  }

  shareOf(packetId: number, userId: number): ShareRow | undefined {
    return this.sql('SELECT id, seq, amount, taker_id, taken_at FROM money_shares WHERE packet_id = ? AND taker_id = ?').get(packetId, userId) as
      | ShareRow
      | undefined;
  }

  nextFreeShare(packetId: number): ShareRow | undefined {
    // Amounts were fixed at registration, so the next taker gets the lowest free seq and no draw
    // happens here.
    return this.sql('SELECT id, seq, amount, taker_id, taken_at FROM money_shares WHERE packet_id = ? AND taker_id IS NULL ORDER BY seq LIMIT 1')
      .get(packetId) as ShareRow | undefined;
  }

  claimShare(shareId: number, userId: number, now: number): void {
    // The taker_id condition keeps a share from changing hands. The throw undoes the surrounding
    // take before any money is posted.
    const r = this.sql('UPDATE money_shares SET taker_id = ?, taken_at = ? WHERE id = ? AND taker_id IS NULL').run(userId, now, shareId);
    if (r.changes !== 1) throw new Error('share already taken');
  }

  takenCount(packetId: number): number {
    return (this.sql('SELECT COUNT(*) AS n FROM money_shares WHERE packet_id = ? AND taker_id IS NOT NULL').get(packetId) as { n: number }).n;
  }

  /** taken shares in the order they were taken */
  takenShares(packetId: number): ShareRow[] {
    // Takes in the same millisecond fall back to seq. packetLog relies on this order to give a tie
    // for best luck to the earliest.
    return this.sql('SELECT id, seq, amount, taker_id, taken_at FROM money_shares WHERE packet_id = ? AND taker_id IS NOT NULL ORDER BY taken_at, seq')
      .all(packetId) as ShareRow[];
  }

  close(packetId: number, status: 2 | 3, now: number): void {
    // A packet already closed keeps its first status and closing time; the call then changes
    // nothing.
    this.sql('UPDATE money_packets SET status = ?, closed_at = ? WHERE id = ? AND status = 1').run(status, now, packetId);
  }

  /** IDs of open packets whose time is up */
  dueIds(now: number, limit = 500): number[] {
    // The boundary must match expire(), which also treats expires_at equal to now as due.
    // MoneyRules.sweep asks again until the list is empty, so an ID that expire() declined would
    // come back forever.
    return (this.sql('SELECT id FROM money_packets WHERE status = 1 AND expires_at <= ? ORDER BY expires_at LIMIT ?').all(now, limit) as { id: number }[]).map(
      (r) => r.id,
    );
  }
}
