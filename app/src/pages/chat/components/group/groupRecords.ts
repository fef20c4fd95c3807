// The backend's group records as the group pages read them, and the few rules they share: who is a
// manager, which member rows are shown, how a new group is named.
import { looseEq } from '@/common/kits/count';

/** roles by `status`: 1 owner, 2 administrator, 3 ordinary member */
export const ROLE_ADMIN = 2;
export const ROLE_MEMBER = 3;
export const MAX_ADMINS = 4;

export const NOTIFY_ON = 'AcceptAndNotify';
export const NOTIFY_OFF = 'AcceptNotNotify';

export interface GroupUserRecord {
  status?: number | string;
  notify_type?: string;
  is_top?: number | string;
  bg_image?: string;
  bg_color?: string;
}

export interface GroupRecord {
  id: number | string;
  name?: string;
  avatar?: string;
  user_id?: number | string;
  is_join?: number | string;
  notice?: string;
  notice_image?: string;
  introduction?: string;
  user_count?: number | string;
  homefeed_id?: number | string;
  group_user?: GroupUserRecord | null;
}

export interface GroupMemberRecord {
  user_id: number | string;
  status?: number | string;
  status_text?: string;
  user?: { nickname?: string; avatar?: string } | null;
}

export interface MemberEntry {
  nickname: string;
  avatar: string;
  user_id: string;
  role: number;
  role_name: string;
}

/** Rows without a user (a cancelled account) are left out; the rest keep their order. */
export function memberEntries(data: unknown): MemberEntry[] {
  if (!Array.isArray(data)) return [];
  return (data as GroupMemberRecord[])
    .filter((r) => r && r.user)
    .map((r) => ({
      nickname: String(r.user?.nickname ?? ''),
      avatar: String(r.user?.avatar ?? ''),
      user_id: String(r.user_id),
      role: Number(r.status) || ROLE_MEMBER,
      role_name: String(r.status_text ?? ''),
    }));
}

/** The badge over a member's avatar: the role's name for the owner and administrators, none for members. */
export function roleBadge(m: Pick<MemberEntry, 'role' | 'role_name'>): string {
  return m.role === ROLE_MEMBER ? '' : m.role_name;
}

export function isOwner(g: Pick<GroupRecord, 'user_id'> | null | undefined, uid: string | number): boolean {
  return !!g && uid !== '' && looseEq(g.user_id, uid);
}

/** Owner or administrator, and still in the group. */
export function isManager(g: Pick<GroupRecord, 'is_join' | 'group_user'> | null | undefined): boolean {
  return !!g && looseEq(g.is_join, 1) && statusIsManager(g.group_user);
}

/** Manager by the own membership alone (the pages opened from the detail page). */
export function statusIsManager(u: GroupUserRecord | null | undefined): boolean {
  if (!u || u.status === undefined || u.status === null || u.status === '') return false;
  return Number(u.status) < ROLE_MEMBER;
}

export const GROUP_NAME_MAX = 20;

/** The ticked nicknames joined by ",", cut to 20 UTF-16 units; with nobody ticked, "{nickname}聊天群". */
export function newGroupName(chosenNames: readonly string[], ownNickname: string | null | undefined): string {
  if (chosenNames.length) return chosenNames.join(',').slice(0, GROUP_NAME_MAX);
  return `${ownNickname ?? ''}聊天群`;
}

/** The other value of the do-not-disturb switch; a missing value counts as "off". */
export function nextNotifyType(current: string | null | undefined): string {
  return current === NOTIFY_ON ? NOTIFY_OFF : NOTIFY_ON;
}

export const SYSTEM_BACKGROUNDS = ['#F7F6FA', '#F8F6DF'] as const;
export const DEFAULT_BACKGROUND = SYSTEM_BACKGROUNDS[0];

/** A background value is a colour ("#" and six hex digits) or a picture address. */
export function isColour(value: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(value);
}

/** The CSS of the chat's background; only our colours or http(s) picture addresses are used. */
export function backgroundStyle(value: string | null | undefined): Record<string, string> {
  const v = String(value ?? '').trim();
  if (v === '') return {};
  if (isColour(v)) return { background: v };
  if (/^https?:\/\/[^\s"'()\\]+$/i.test(v)) return { backgroundImage: `url("${v}")`, backgroundSize: 'cover', backgroundPosition: 'center' };
  return {};
}

export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  const r = (e as { message?: unknown; msg?: unknown; errMsg?: unknown }) ?? {};
  const t = r.message ?? r.msg ?? r.errMsg;
  return typeof t === 'string' ? t : '';
}
