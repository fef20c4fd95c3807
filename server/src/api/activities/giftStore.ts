// Records of gifts: the configured list and the gives, each charged by its own ledger journal.
import type { Db } from '../../db/connection.js';

export interface GiftRow {
  id: number;
  name: string;
  show_image: string;
  /** whole coins */
  price: number;
}

export interface NewGive {
  gift_id: number;
  group_id: number;
  user_id: number;
  num: number;
  /** fen */
  amount: number;
  request_key: string | null;
}

export class GiftStore {
  constructor(private db: Db) {}

  list(): GiftRow[] {
    return this.db.prepare('SELECT id, name, show_image, price FROM activity_gifts WHERE enabled = 1 ORDER BY sort, id').all() as GiftRow[];
  }

  gift(id: number): GiftRow | undefined {
    return this.db.prepare('SELECT id, name, show_image, price FROM activity_gifts WHERE id = ? AND enabled = 1').get(id) as GiftRow | undefined;
  }

  /** the give's ID, or undefined when this user's request key was used before (nothing written then) */
  insertGive(g: NewGive, now: number): number | undefined {
    const r = this.db
      .prepare('INSERT INTO activity_gift_gives (gift_id, group_id, user_id, num, amount, request_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id')
      .get(g.gift_id, g.group_id, g.user_id, g.num, g.amount, g.request_key, now) as { id: number } | undefined;
    return r?.id;
  }

  /** the earlier give of a request key, to answer a repeated request alike */
  giveByKey(userId: number, key: string): { gift_id: number; group_id: number } | undefined {
    return this.db.prepare('SELECT gift_id, group_id FROM activity_gift_gives WHERE user_id = ? AND request_key = ?').get(userId, key) as
      | { gift_id: number; group_id: number }
      | undefined;
  }
}
