// Members also join at the IM service itself (a join request there, an invitation, an approved
// application). Before the backend answers about a group it takes over what the IM service holds, so
// that both always name the same members in the same roles.
import type { ImAdmin } from '../../im/admin.js';
import { roleOfIm } from './roles.js';
import { JOIN_OPTIONS, type GroupStore, type JoinOption } from './store.js';

export class ImMirror {
  constructor(
    private store: GroupStore,
    private im: ImAdmin,
    private now: () => number,
  ) {}

  /** brings one live group's members, roles and join option in line with the IM service */
  group(groupId: number): void {
    const g = this.store.liveGroup(groupId);
    if (!g) return;
    const members = this.im.groupMembers(String(groupId));
    if (!members) return;
    const info = this.im.getGroup(String(groupId));
    this.store.tx(() => {
      const ours = new Map(this.store.allMembers(groupId).map((m) => [m.user_id, m]));
      const ids = members.filter((m) => /^\d{1,15}$/.test(m.userID)).map((m) => Number(m.userID));
      const known = this.store.activeUserIds(ids.filter((id) => !ours.has(id)));
      const theirs = new Set<number>();
      for (const m of members) {
        if (!/^\d{1,15}$/.test(m.userID)) continue;
        const id = Number(m.userID);
        theirs.add(id);
        const role = roleOfIm(m.role);
        const mine = ours.get(id);
        if (!mine) {
          if (known.has(id)) this.store.addMember(groupId, id, role, this.now());
        } else if (mine.status !== role) {
          this.store.setRole(groupId, id, role);
        }
        if (m.role === 'Owner' && g.user_id !== id) this.store.setOwner(groupId, id, this.now());
      }
      for (const id of ours.keys()) if (!theirs.has(id)) this.store.removeMember(groupId, id);
      if (info && info.joinOption !== g.join_option && (JOIN_OPTIONS as readonly string[]).includes(info.joinOption)) {
        this.store.updateGroup(groupId, { join_option: info.joinOption as JoinOption }, this.now());
      }
    });
  }

  /** every group the user is in on either side */
  user(userId: number): void {
    const ids = new Set(this.store.groupIdsOf(userId));
    for (const id of this.im.groupIDsOf(String(userId))) if (/^\d{1,15}$/.test(id)) ids.add(Number(id));
    for (const id of ids) this.group(id);
  }
}
