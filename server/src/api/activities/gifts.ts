// Gifts: a member gives the group a gift paid in coins from the wallet. The charge, its journal and the
// GIFT message into the group are one transaction, so a give is charged exactly once or not at all.
import type { Db } from '../../db/connection.js';
import type { ImAdmin } from '../../im/admin.js';
import { formatYuan } from '../money/amounts.js';
import { Ledger } from '../money/ledger.js';
import type { GroupStore } from '../group/store.js';
import { refuse } from '../reply.js';
import { memberOf } from './access.js';
import type { GiftRow, GiftStore } from './giftStore.js';

export const FEN_PER_COIN = 100;

/** a gift as the app reads it: its picture as a full address of the app's own files */
export function giftRecord(base: string, g: GiftRow) {
  return { id: g.id, name: g.name, show_image: g.show_image.startsWith('/') ? base + g.show_image : g.show_image, price: g.price };
}

export interface GiveInput {
  giftId: number;
  groupId: number;
  num: number;
  /** the app's key of one tap; a repeated key is answered without a second charge */
  requestKey: string | null;
}

export class GiftService {
  private ledger: Ledger;

  constructor(
    db: Db,
    private store: GiftStore,
    private groups: GroupStore,
    private im: ImAdmin,
    private now: () => number,
  ) {
    this.ledger = new Ledger(db);
  }

  list(base: string) {
    return this.store.list().map((g) => giftRecord(base, g));
  }

  /** answers whether this request charged (false: the same tap had been charged before) */
  give(user: { id: number; nickname: string }, g: GiveInput, base: string): { charged: boolean } {
    memberOf(this.groups, g.groupId, user.id);
    const gift = this.store.gift(g.giftId);
    if (!gift) refuse('礼物不存在');
    const fen = gift.price * g.num * FEN_PER_COIN;
    return this.im.transaction(() => {
      const now = this.now();
      // the write comes first, so the transaction holds the database's write lock before it reads the balance
      const giveId = this.store.insertGive({ gift_id: gift.id, group_id: g.groupId, user_id: user.id, num: g.num, amount: fen, request_key: g.requestKey }, now);
      if (giveId === undefined) {
        const earlier = this.store.giveByKey(user.id, g.requestKey!);
        if (earlier?.gift_id !== gift.id || earlier.group_id !== g.groupId) refuse('请求重复');
        return { charged: false };
      }
      const balance = this.ledger.balance(user.id);
      if (balance < fen) refuse(`余额不足，当前余额${formatYuan(balance)}币，请先充值`);
      this.ledger.post('gift', null, [{ kind: 'wallet', id: user.id, amount: -fen }, { kind: 'revenue', id: giveId, amount: fen }], now);
      this.im.sendMessage({
        from: String(user.id),
        conversationType: 'GROUP',
        to: String(g.groupId),
        type: 'TIMCustomElem',
        payload: { data: 'GIFT', description: '', extension: JSON.stringify({ ...giftRecord(base, gift), count: g.num, nickname: user.nickname }) },
      });
      return { charged: true };
    });
  }
}
