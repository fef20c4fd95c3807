// Who may take part in a group's activities: its members; who may run roll calls: its managers.
import type { GroupStore, MemberRow } from '../group/store.js';
import { ROLE } from '../group/store.js';
import { refuse } from '../reply.js';

export const NOT_MEMBER = '您不是该群成员';
export const GONE = '群聊不存在或已解散';

export function memberOf(groups: GroupStore, groupId: number, userId: number): MemberRow {
  if (!groups.liveGroup(groupId)) refuse(GONE);
  const m = groups.member(groupId, userId);
  if (!m) refuse(NOT_MEMBER);
  return m;
}

export function isManagerRole(m: MemberRow): boolean {
  return m.status === ROLE.OWNER || m.status === ROLE.ADMIN;
}
