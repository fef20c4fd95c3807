// Records of draws and roll calls. Callers run a change and its IM announcement in one transaction.
import type { Db } from '../../db/connection.js';

/**
 * Holds the SQL for draws, their participants, roll calls and signatures. A draw is one lot row
 * plus a join row per participant, and drawing it changes the lot's status and flags the winning
 * join rows. A roll call is one sign row with an entry per member who signed. The methods check no
 * rights and open no transaction, so callers must do both, and they pass in the time to be stored.
 * Rows are cast to these interfaces without a runtime check, so the interfaces must follow the
 * table columns.
 */
export interface LotRow {
  id: number;
  group_id: number;
  user_id: number;
  name: string;
  join_num: number;
  sel_num: number;
  group_num: number;
  /** 0 when the participants are not split into groups */
  group_unit: number;
  status: 1 | 2;
  created_at: number;
  drawn_at: number | null;
}

/**
 * One participant with the user's data joined on. nickname and avatar are null when no user row is
 * found, and group_no counts from 1.
 */
export interface LotJoinRow {
  user_id: number;
  group_no: number;
  is_win: 0 | 1;
  nickname: string | null;
  avatar: string | null;
}

/**
 * A published roll call, not a member's signature. user_id is the manager who published it, and
 * type is 1 for sign-in or 2 for sign-out.
 */
export interface SignRow {
  id: number;
  homefeed_id: number;
  type: 1 | 2;
  user_id: number;
  demand: string;
  slogan: string;
  created_at: number;
}

/**
 * The fields a creator supplies. The insert leaves status and drawn_at to the table, and markDrawn
 * later sets both.
 */
export type NewLot = Pick<LotRow, 'group_id' | 'user_id' | 'name' | 'join_num' | 'sel_num' | 'group_num' | 'group_unit'>;

export class ActivityStore {
  constructor(private db: Db) {}

  insertLot(l: NewLot, now: number): number {
    const r = this.db
      .prepare('INSERT INTO activity_lots (group_id, user_id, name, join_num, sel_num, group_num, group_unit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id')
      .get(l.group_id, l.user_id, l.name, l.join_num, l.sel_num, l.group_num, l.group_unit, now) as { id: number };
    return r.id;
  }

  lot(id: number): LotRow | undefined {
    return this.db.prepare('SELECT * FROM activity_lots WHERE id = ?').get(id) as LotRow | undefined;
  }

  /**
   * The left join keeps participants without a user row, so the length of the list still equals
   * joinCount. rowid settles the order of joins with the same time.
   */
  joins(lotId: number): LotJoinRow[] {
    return this.db
      .prepare(
        `SELECT j.user_id, j.group_no, j.is_win, u.nickname, u.avatar FROM activity_lot_joins j
         LEFT JOIN users u ON u.id = j.user_id WHERE j.lot_id = ? ORDER BY j.joined_at, j.rowid`,
      )
      .all(lotId) as LotJoinRow[];
  }

  hasJoined(lotId: number, userId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM activity_lot_joins WHERE lot_id = ? AND user_id = ?').get(lotId, userId);
  }

  /** members per group label, index 0 for group 1 */
  seatsTaken(lotId: number, groups: number): number[] {
    // GROUP BY returns no row for an empty group, so the array starts at zero. With 3 groups, 2
    // members in group 1 and 1 in group 3, the result is [2, 0, 1]. seatGroup takes the array's
    // length as the number of groups.
    const taken = new Array<number>(groups).fill(0);
    const rows = this.db.prepare('SELECT group_no, COUNT(*) AS n FROM activity_lot_joins WHERE lot_id = ? GROUP BY group_no').all(lotId) as { group_no: number; n: number }[];
    // Labels outside 1..groups are skipped, as they would write beyond the array and distort the
    // free seats.
    for (const r of rows) if (r.group_no >= 1 && r.group_no <= groups) taken[r.group_no - 1] = r.n;
    return taken;
  }

  /**
   * Checks neither for a full draw nor for an earlier join. The caller must ask joinCount and
   * hasJoined first, in the same transaction.
   */
  join(lotId: number, userId: number, groupNo: number, now: number): void {
    this.db.prepare('INSERT INTO activity_lot_joins (lot_id, user_id, group_no, joined_at) VALUES (?, ?, ?, ?)').run(lotId, userId, groupNo, now);
  }

  joinCount(lotId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM activity_lot_joins WHERE lot_id = ?').get(lotId) as { n: number }).n;
  }

  /** fixes the result: only an open draw can be drawn, once */
  markDrawn(lotId: number, winners: number[], now: number): boolean {
    // The status condition is the gate: a second call changes no row and returns false before any
    // winner is flagged.
    const r = this.db.prepare('UPDATE activity_lots SET status = 2, drawn_at = ? WHERE id = ? AND status = 1').run(now, lotId);
    if (r.changes !== 1) return false;
    const win = this.db.prepare('UPDATE activity_lot_joins SET is_win = 1 WHERE lot_id = ? AND user_id = ?');
    // Flags follow the status change one by one, so the caller's transaction is what prevents a
    // drawn lot with only some winners marked. A user without a join row would be passed over
    // silently.
    for (const u of winners) win.run(lotId, u);
    return true;
  }

  /**
   * Older roll calls stay untouched. The new one takes over because currentSign picks the highest
   * ID.
   */
  insertSign(s: Omit<SignRow, 'id' | 'created_at'>, now: number): number {
    const r = this.db
      .prepare('INSERT INTO activity_signs (homefeed_id, type, user_id, demand, slogan, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .get(s.homefeed_id, s.type, s.user_id, s.demand, s.slogan, now) as { id: number };
    return r.id;
  }

  /** the running roll call of a kind: the newest one published */
  currentSign(homefeedId: number, type: 1 | 2): SignRow | undefined {
    // Ordered by ID rather than time, so two roll calls published in the same instant still have a
    // definite newest.
    return this.db.prepare('SELECT * FROM activity_signs WHERE homefeed_id = ? AND type = ? ORDER BY id DESC LIMIT 1').get(homefeedId, type) as SignRow | undefined;
  }

  /**
   * Looks at one roll call, so signatures under an earlier one of the same activity do not count.
   */
  hasSigned(signId: number, userId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM activity_sign_entries WHERE sign_id = ? AND user_id = ?').get(signId, userId);
  }

  /** false when the user had signed already */
  addSignEntry(signId: number, userId: number, e: { image: string; slogan: string; city: string }, now: number): boolean {
    // A conflicting row is skipped instead of raising an error, and changes is then 0. This lets
    // the caller answer a repeat without a separate check beforehand.
    const r = this.db
      .prepare('INSERT INTO activity_sign_entries (sign_id, user_id, image, slogan, city, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(signId, userId, e.image, e.slogan, e.city, now);
    return r.changes === 1;
  }

  /**
   * Signatures in the order they were made. Entries of users without a row remain, with a null
   * nickname.
   */
  signEntries(signId: number): { user_id: number; image: string; slogan: string; city: string; nickname: string | null }[] {
    return this.db
      .prepare('SELECT e.user_id, e.image, e.slogan, e.city, u.nickname FROM activity_sign_entries e LEFT JOIN users u ON u.id = e.user_id WHERE e.sign_id = ? ORDER BY e.created_at, e.rowid')
      .all(signId) as { user_id: number; image: string; slogan: string; city: string; nickname: string | null }[];
  }

  /** the live group whose activity this is */
  groupOfFeed(homefeedId: number): number | undefined {
    // Dismissed groups do not match, so an activity's roll calls become unreachable once its group
    // is dismissed.
    const r = this.db.prepare('SELECT id FROM chat_groups WHERE homefeed_id = ? AND dismissed_at IS NULL').get(homefeedId) as { id: number } | undefined;
    return r?.id;
  }
}
