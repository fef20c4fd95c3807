// Roll calls of a group's activity: a manager publishes a sign-in or sign-out, members sign it once each
// with a picture of our own storage; both are announced in the group as the one who did it.
import type { ImAdmin } from '../../im/admin.js';
import type { GroupStore } from '../group/store.js';
import { refuse } from '../reply.js';
import { isManagerRole, memberOf } from './access.js';
import type { ActivityStore } from './store.js';

/**
 * Publishes roll calls and records members' signatures. The three public methods first resolve the
 * activity to its live group and check the caller's membership there. info and sign then work on
 * the newest roll call of the wanted kind, so publishing another one replaces it without closing
 * anything. release and sign write their record and the group message inside one transaction, the
 * record first.
 */
export type SignKind = 1 | 2;

const kindName = (type: SignKind) => (type === 2 ? '签退' : '签到');

export class SignService {
  constructor(
    private store: ActivityStore,
    private groups: GroupStore,
    private im: ImAdmin,
    private now: () => number,
  ) {}

  /**
   * An activity whose group was dismissed is refused just like an unknown one, because the store
   * looks only at live groups.
   */
  private groupOf(homefeedId: number): number {
    const g = this.store.groupOfFeed(homefeedId);
    if (g === undefined) refuse('活动不存在');
    return g;
  }

  info(homefeedId: number, type: SignKind, userId: number) {
    memberOf(this.groups, this.groupOf(homefeedId), userId);
    const s = this.store.currentSign(homefeedId, type);
    // Nothing published yet is a normal state for a reader, so the answer is an empty object. sign
    // refuses in the same case.
    if (!s) return {};
    // is_sign concerns this roll call alone: after a new release it is 0 again until the member
    // signs the new one.
    return { id: s.id, type: s.type, demand: s.demand, slogan: s.slogan, is_sign: this.store.hasSigned(s.id, userId) ? 1 : 0, create_time: s.created_at };
  }

  release(homefeedId: number, type: SignKind, userId: number, demand: string, slogan: string): number {
    const groupId = this.groupOf(homefeedId);
    // memberOf runs first, so an outsider is told they are not a member, and only members without
    // a manager role see this text.
    if (!isManagerRole(memberOf(this.groups, groupId, userId))) refuse(`只有群主或管理员可以发布${kindName(type)}`);
    return this.im.transaction(() => {
      const id = this.store.insertSign({ homefeed_id: homefeedId, type, user_id: userId, demand, slogan }, this.now());
      this.im.sendMessage({
        from: String(userId),
        conversationType: 'GROUP',
        to: String(groupId),
        type: 'TIMCustomElem',
        payload: { data: 'ACTIVITY_START_SIGIN', description: '', extension: JSON.stringify({ activity_id: homefeedId, type }) },
      });
      return id;
    });
  }

  sign(homefeedId: number, type: SignKind, user: { id: number; nickname: string }, e: { image: string; slogan: string; city: string }): void {
    const groupId = this.groupOf(homefeedId);
    memberOf(this.groups, groupId, user.id);
    const s = this.store.currentSign(homefeedId, type);
    if (!s) refuse(`${kindName(type)}未开始`);
    // An empty slogan takes the published one. The resolved value goes both into the entry, where
    // it must follow the spread of e to override it, and into the message.
    const slogan = e.slogan || s.slogan;
    this.im.transaction(() => {
      // The insert itself detects a second signature. Refusing before sendMessage means a repeated
      // tap is not announced again.
      if (!this.store.addSignEntry(s.id, user.id, { ...e, slogan }, this.now())) refuse(`您已${kindName(type)}`);
      this.im.sendMessage({
        from: String(user.id),
        conversationType: 'GROUP',
        to: String(groupId),
        type: 'TIMCustomElem',
        payload: {
          data: 'ACTIVITY_MEMBER_SIGIN',
          description: '',
          extension: JSON.stringify({ activity_id: homefeedId, type, nickname: user.nickname, slogan, image: e.image, city: e.city, user_id: user.id }),
        },
      });
    });
  }
}
