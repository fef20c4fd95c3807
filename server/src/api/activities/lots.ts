// Draw lots: a member creates a draw for the group, members join until it is full, and then the server
// draws once, for good, from a cryptographic source.
import type { ImAdmin } from '../../im/admin.js';
import { fullUrl } from '../../storage/addresses.js';
import type { GroupStore } from '../group/store.js';
import { refuse } from '../reply.js';
import { memberOf } from './access.js';
import { chooseDistinct, seatGroup } from './draw.js';
import type { ActivityStore, LotRow, NewLot } from './store.js';

/**
 * Carries a draw from creation to result. create checks that the numbers fit together, stores the
 * draw and announces it in the group. join seats one member at a time, and the join that fills the
 * last seat picks the winners in the same transaction. detail only reads what was stored, so it
 * shows the same winners on each call. The number of join rows decides when to draw, and the
 * status change from 1 to 2 in markDrawn keeps it from happening twice.
 */
export interface LotInput {
  groupId: number;
  name: string;
  joinNum: number;
  selNum: number;
  groupNum: number;
  /** undefined when the participants are not split into groups */
  groupUnit?: number;
}

/**
 * The store finds users by a left join, so nickname and avatar can be null. The entry then keeps
 * its ID and the texts fall back to empty.
 */
const person = (base: string, u: { user_id: number; nickname: string | null; avatar: string | null }) => ({
  id: u.user_id,
  nickname: u.nickname ?? '',
  avatar: fullUrl(base, u.avatar ?? ''),
});

export class LotService {
  constructor(
    private store: ActivityStore,
    private groups: GroupStore,
    private im: ImAdmin,
    private now: () => number,
  ) {}

  create(userId: number, l: LotInput): number {
    memberOf(this.groups, l.groupId, userId);
    // Equal numbers are allowed, and then everyone wins. With more winners than participants,
    // chooseDistinct would silently return fewer than sel_num.
    if (l.selNum > l.joinNum) refuse('选中人数不能多于参与人数');
    const grouped = l.groupUnit !== undefined;
    // Seats may be left over but not lacking: 3 groups of 4 hold 12, so 12 participants pass and
    // 13 are refused. Otherwise seatGroup would throw at the 13th join.
    if (grouped && l.groupNum * l.groupUnit! < l.joinNum) refuse('分组数量×每组人数不能少于参与人数');
    // A group_unit of 0 marks an ungrouped draw, and join and detail test for exactly that. Any
    // group_num sent without a unit is replaced by 1.
    const row: NewLot = {
      group_id: l.groupId,
      user_id: userId,
      name: l.name,
      join_num: l.joinNum,
      sel_num: l.selNum,
      group_num: grouped ? l.groupNum : 1,
      group_unit: grouped ? l.groupUnit! : 0,
    };
    return this.im.transaction(() => {
      const id = this.store.insertLot(row, this.now());
      this.im.sendMessage({
        from: String(userId),
        conversationType: 'GROUP',
        to: String(l.groupId),
        type: 'TIMCustomElem',
        payload: { data: 'Lots', description: '', extension: JSON.stringify({ id, name: l.name, join_num: l.joinNum }) },
      });
      return id;
    });
  }

  /**
   * The membership check uses the group stored with the draw, not one named by the caller. Both
   * join and detail pass through here.
   */
  private readable(id: number, userId: number): LotRow {
    const lot = this.store.lot(id);
    if (!lot) refuse('抓阄不存在');
    memberOf(this.groups, lot.group_id, userId);
    return lot;
  }

  /** joins the draw; the last seat draws it */
  join(id: number, userId: number): { drawn: boolean } {
    return this.im.transaction(() => {
      const lot = this.readable(id, userId);
      if (lot.status === 2) refuse('抓阄已结束');
      if (this.store.hasJoined(id, userId)) refuse('您已参与抓阄');
      const count = this.store.joinCount(id);
      if (count >= lot.join_num) refuse('参与人数已满');
      // With 3 seats per group and [2, 0] taken, 1 and 3 seats are free, so group 2 is chosen
      // three times in four. An ungrouped draw puts everyone under label 1.
      const groupNo = lot.group_unit > 0 ? seatGroup(this.store.seatsTaken(id, lot.group_num), lot.group_unit) : 1;
      const now = this.now();
      this.store.join(id, userId, groupNo, now);
      // count was read before this join was written, hence the + 1. With join_num 5, a count of 4
      // goes on to the draw.
      if (count + 1 < lot.join_num) return { drawn: false };
      // Read after the insert, so the last member to join can win too.
      const everyone = this.store.joins(id).map((j) => j.user_id);
      const winners = chooseDistinct(everyone, lot.sel_num);
      // A refusal here leaves the transaction by an exception, so the join just written does not
      // remain without a result.
      if (!this.store.markDrawn(id, winners, now)) refuse('抓阄已结束');
      return { drawn: true };
    });
  }

  detail(id: number, userId: number, base: string) {
    const lot = this.readable(id, userId);
    const joins = this.store.joins(id);
    const byGroup: Record<string, { user: ReturnType<typeof person> }[]> = {};
    const labels = lot.group_unit > 0 ? lot.group_num : 1;
    // Labels are filled in advance so that groups nobody has joined appear as empty lists:
    // group_num 3 gives keys "1", "2" and "3".
    for (let g = 1; g <= labels; g++) byGroup[String(g)] = [];
    for (const j of joins) (byGroup[String(j.group_no)] ??= []).push({ user: person(base, j) });
    // Winners are listed in the order they joined, not the order in which they were picked.
    const winners = joins.filter((j) => j.is_win === 1).map((j) => person(base, j));
    return {
      id: lot.id,
      group_id: lot.group_id,
      name: lot.name,
      is_join: joins.some((j) => j.user_id === userId) ? 1 : 0,
      status: lot.status,
      this_num: joins.length,
      join_num: lot.join_num,
      win_users_count: winners.length,
      sel_num: lot.sel_num,
      group_num: lot.group_num,
      group_unit: lot.group_unit,
      join_user: byGroup,
      sel_user: winners,
    };
  }
}
