// The rules of money: who may register, take and confirm envelopes and transfers, and what moves where.
// Every change of money runs as one immediate transaction with its ledger journal, so concurrent takers
// (also from other processes on the same database file) are serialised by the database.
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/connection.js';
import type { ImAdmin } from '../../im/admin.js';
import { formatYuan } from './amounts.js';
import { Ledger } from './ledger.js';
import { Packets, type PacketRow, type ShareRow } from './packets.js';
import { luckySplit, cryptoRandomInt, type RandomInt } from './split.js';

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

const no = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

export interface Registration {
  senderId: number;
  type: 1 | 2;
  isTransfer: boolean;
  /** group of a type 1 envelope or transfer */
  groupId: string;
  /** other user of a type 2 envelope or transfer */
  targetUserId: number | null;
  /** payee of a transfer */
  transferUserId: number | null;
  title: string;
  fen: number;
  num: number;
}

export interface TakeResult {
  fen: number;
  packet: PacketRow;
}

export class MoneyRules {
  readonly ledger: Ledger;
  readonly packets: Packets;
  /** hears of every packet closed by its time running out, after the refund committed */
  onExpired: (p: PacketRow) => void = () => {};

  constructor(
    private db: Db,
    private im: ImAdmin,
    private config: ServerConfig,
    private randomInt: RandomInt = cryptoRandomInt,
  ) {
    this.ledger = new Ledger(db);
    this.packets = new Packets(db);
  }

  private isMember(groupId: string, userId: number): boolean {
    try {
      return this.im.isMember(groupId, String(userId));
    } catch {
      return false;
    }
  }

  /** checks what only the rules know (membership, counts, limits); the sender pays in the same step */
  register(r: Registration, now: number): Outcome<number> {
    if (r.isTransfer) {
      if (r.num !== 1) return no('转账只能是一笔');
      if (r.transferUserId === null) return no('请选择收款人');
      if (r.transferUserId === r.senderId) return no('不能转账给自己');
      if (r.fen > this.config.moneyTransferMaxFen) return no(`单笔转账不能超过${formatYuan(this.config.moneyTransferMaxFen)}元`);
    } else {
      if (r.fen > this.config.moneyPacketMaxFen) return no(`单个红包金额不能超过${formatYuan(this.config.moneyPacketMaxFen)}元`);
      if (r.num > this.config.moneyPacketMaxNum) return no(`红包个数不能超过${this.config.moneyPacketMaxNum}个`);
      if (r.fen < r.num) return no('每个红包至少0.01元');
    }
    if (r.type === 1) {
      if (!r.groupId) return no('请选择群聊');
      if (!this.isMember(r.groupId, r.senderId)) return no('你不是该群成员');
      if (r.isTransfer && !this.isMember(r.groupId, r.transferUserId!)) return no('收款人不是该群成员');
    } else {
      if (r.targetUserId === null) return no('请选择接收人');
      if (r.targetUserId === r.senderId) return no(r.isTransfer ? '不能转账给自己' : '不能给自己发红包');
      if (r.isTransfer && r.transferUserId !== r.targetUserId) return no('收款人不正确');
      if (!r.isTransfer && r.num !== 1) return no('单人红包只能是1个');
    }
    const shares = r.isTransfer ? [r.fen] : r.type === 1 ? luckySplit(r.fen, r.num, this.randomInt) : [r.fen];
    return this.db
      .transaction((): Outcome<number> => {
        if (this.ledger.balance(r.senderId) < r.fen) return no(`余额不足，当前余额${formatYuan(this.ledger.balance(r.senderId))}元，请先充值`);
        const id = this.packets.create(
          {
            senderId: r.senderId,
            type: r.type,
            isTransfer: r.isTransfer,
            groupId: r.type === 1 ? r.groupId : '',
            targetUserId: r.type === 2 ? r.targetUserId : null,
            transferUserId: r.isTransfer ? r.transferUserId : null,
            title: r.title,
            amount: r.fen,
            num: shares.length,
            expiresAt: now + this.config.moneyHoldMs,
          },
          now,
        );
        this.packets.addShares(id, shares);
        this.ledger.post('register', id, [{ kind: 'wallet', id: r.senderId, amount: -r.fen }, { kind: 'packet', id, amount: r.fen }], now);
        return { ok: true, value: id };
      })
      .immediate();
  }

  /** whether the user may see this packet at all: its people, and in a group the group's members */
  canSee(p: PacketRow, userId: number): boolean {
    if (p.sender_id === userId || p.target_user_id === userId || p.transfer_user_id === userId) return true;
    return p.type === 1 && this.isMember(p.group_id, userId);
  }

  /** the packet as it stands now: one whose time is up is expired (and refunded) before it is shown */
  current(id: number, now: number): PacketRow | undefined {
    const p = this.packets.byId(id);
    if (p && p.status === 1 && p.expires_at <= now) {
      this.expire(id, now);
      return this.packets.byId(id);
    }
    return p;
  }

  /** a share of an envelope, or the receipt of a transfer by its payee; "红包不存在" for those who may not see it */
  take(id: number, userId: number, now: number): Outcome<TakeResult> {
    const first = this.current(id, now);
    if (!first) return no('红包不存在');
    const word = first.is_transfer ? '转账' : '红包';
    if (first.is_transfer) {
      if (!this.canSee(first, userId)) return no('红包不存在');
      if (first.transfer_user_id !== userId) return no('只有收款人可以确认收款');
    } else if (first.type === 2) {
      if (first.target_user_id !== userId) return no(first.sender_id === userId ? '这是发给别人的专属红包' : '红包不存在');
    } else if (!this.isMember(first.group_id, userId)) {
      // also a sender who has left the group: the shares are for its members
      return no('红包不存在');
    }
    return this.db
      .transaction((): Outcome<TakeResult> => {
        const p = this.packets.byId(id)!;
        if (p.status === 3) return no(`${word}已过期`);
        if (p.is_transfer) {
          if (p.status === 2) return no('已确认收款');
        } else {
          if (this.packets.shareOf(id, userId)) return no('你已经领取过该红包');
          if (p.status === 2) return no('红包已抢完');
        }
        const share = this.packets.nextFreeShare(id);
        if (!share) return no(p.is_transfer ? '已确认收款' : '红包已抢完');
        this.packets.claimShare(share.id, userId, now);
        this.ledger.post(p.is_transfer ? 'confirm' : 'take', id, [{ kind: 'packet', id, amount: -share.amount }, { kind: 'wallet', id: userId, amount: share.amount }], now);
        // the last share leaves nothing held
        if (p.held === share.amount) this.packets.close(id, 2, now);
        return { ok: true, value: { fen: share.amount, packet: p } };
      })
      .immediate();
  }

  /** gives what is left back to the sender once; answers the fen refunded (0 when nothing was due) */
  expire(id: number, now: number): number {
    const refunded = this.db
      .transaction((): number | null => {
        const p = this.packets.byId(id);
        if (!p || p.status !== 1 || p.expires_at > now) return null;
        const left = p.held;
        if (left > 0) this.ledger.post('refund', id, [{ kind: 'packet', id, amount: -left }, { kind: 'wallet', id: p.sender_id, amount: left }], now);
        this.packets.close(id, 3, now);
        return left;
      })
      .immediate();
    if (refunded === null) return 0;
    const closed = this.packets.byId(id);
    if (closed) this.onExpired(closed);
    return refunded;
  }

  /** expires every packet whose time is up; answers how many were closed */
  sweep(now: number): number {
    let closed = 0;
    for (;;) {
      const ids = this.packets.dueIds(now);
      if (ids.length === 0) return closed;
      for (const id of ids) {
        this.expire(id, now);
        closed++;
      }
    }
  }

  topUp(userId: number, fen: number, provider: string, reference: string, now: number): void {
    this.db.transaction(() => this.ledger.topUp(userId, fen, provider, reference, now)).immediate();
  }

  takenShares(id: number): ShareRow[] {
    return this.packets.takenShares(id);
  }

  shareOf(id: number, userId: number): ShareRow | undefined {
    return this.packets.shareOf(id, userId);
  }

  takenCount(id: number): number {
    return this.packets.takenCount(id);
  }
}
