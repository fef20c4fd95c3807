// Roles of a group's members and who may do what. One place for each rule; every endpoint asks here.
import type { ImMemberRole } from '../../im/admin.js';
import { ROLE, type GroupRow, type MemberRow, type Role } from './store.js';

export const MAX_ADMINS = 4;

export const ROLE_NAMES: Record<Role, string> = { 1: '群主', 2: '管理员', 3: '成员' };

const TO_IM: Record<Role, ImMemberRole> = { 1: 'Owner', 2: 'Admin', 3: 'Member' };
const FROM_IM: Record<ImMemberRole, Role> = { Owner: ROLE.OWNER, Admin: ROLE.ADMIN, Member: ROLE.MEMBER };

export function imRoleOf(r: Role): ImMemberRole {
  return TO_IM[r];
}

export function roleOfIm(r: string): Role {
  return FROM_IM[r as ImMemberRole] ?? ROLE.MEMBER;
}

export function isManager(m: MemberRow | undefined): boolean {
  return !!m && m.status < ROLE.MEMBER;
}

export function isOwner(m: MemberRow | undefined): boolean {
  return !!m && m.status === ROLE.OWNER;
}

/** why `actor` may not remove `target`, or undefined when it may */
export function kickRefusal(actor: MemberRow | undefined, target: MemberRow | undefined): string | undefined {
  if (!isManager(actor)) return '只有群主或管理员可以移除成员';
  if (!target) return '该用户不是群成员';
  if (target.user_id === actor!.user_id) return '不能移除自己';
  if (target.status === ROLE.OWNER) return '不能移除群主';
  if (target.status === ROLE.ADMIN && actor!.status !== ROLE.OWNER) return '管理员不能移除其他管理员';
  return undefined;
}

/** why `actor` may not switch `target` between administrator and member, or undefined */
export function setAdminRefusal(actor: MemberRow | undefined, target: MemberRow | undefined, admins: number): string | undefined {
  if (!isOwner(actor)) return '只有群主可以设置管理员';
  if (!target) return '该用户不是群成员';
  if (target.status === ROLE.OWNER) return '不能更改群主的身份';
  if (target.status === ROLE.MEMBER && admins >= MAX_ADMINS) return `最多设置${MAX_ADMINS}位管理员`;
  return undefined;
}

/** why `actor` may not invite into the group, or undefined */
export function inviteRefusal(actor: MemberRow | undefined, g: GroupRow, imInviteOption: string | undefined): string | undefined {
  if (!actor) return '您不是该群成员';
  if (isManager(actor)) return undefined;
  if (g.join_option === 'NeedPermission' || imInviteOption === 'NeedPermission') return '该群只有群主或管理员可以邀请成员';
  if (imInviteOption === 'DisableInvite') return '该群不允许成员邀请';
  return undefined;
}

export function quitRefusal(m: MemberRow | undefined): string | undefined {
  if (!m) return '您不是该群成员';
  if (m.status === ROLE.OWNER) return '群主不能退出群聊，请先解散群聊';
  return undefined;
}

export function dismissRefusal(m: MemberRow | undefined): string | undefined {
  return isOwner(m) ? undefined : '只有群主可以解散群聊';
}
