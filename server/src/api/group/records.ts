// The shapes in which groups and memberships are answered. Stored paths become full addresses here.
import { fullUrl } from '../../storage/addresses.js';
import { ROLE_NAMES } from './roles.js';
import type { GroupRow, MemberRow, MemberWithUser } from './store.js';

const seconds = (ms: number) => Math.floor(ms / 1000);

/** the active background is a colour or a stored picture */
function background(base: string, v: string): string {
  return v.startsWith('/uploads/') ? fullUrl(base, v) : v;
}

/** the signed-in user's own membership, with the settings only they see */
export function ownMembership(m: MemberRow, base: string) {
  return {
    id: m.id,
    group_id: m.group_id,
    user_id: m.user_id,
    status: m.status,
    status_text: ROLE_NAMES[m.status],
    notify_type: m.notify_type,
    is_top: m.is_top,
    bg_image: m.bg_image ? fullUrl(base, m.bg_image) : '',
    bg_color: background(base, m.bg_color),
    create_time: seconds(m.joined_at),
  };
}

/** another member as the member lists show them; `user` is null for a cancelled account */
export function memberRecord(m: MemberWithUser, base: string) {
  return {
    id: m.id,
    group_id: m.group_id,
    user_id: m.user_id,
    status: m.status,
    status_text: ROLE_NAMES[m.status],
    create_time: seconds(m.joined_at),
    user: m.nickname === null ? null : { id: m.user_id, nickname: m.nickname, avatar: fullUrl(base, m.avatar ?? '') },
  };
}

export function joinEnable(g: GroupRow, count: number): 0 | 1 {
  return count < g.max_members ? 1 : 0;
}

/** a group's card: what the square, the search and the group lists show */
export function groupCard(g: GroupRow, count: number, base: string) {
  return {
    id: g.id,
    name: g.name,
    avatar: fullUrl(base, g.avatar),
    introduction: g.introduction,
    user_id: g.user_id,
    user_count: count,
    max_members: g.max_members,
    join_enable: joinEnable(g, count),
    is_public: g.is_public,
    join_option: g.join_option,
  };
}

/** the whole group with the signed-in user's membership (`group_user`, null for a non-member) */
export function groupRecord(g: GroupRow, count: number, me: MemberRow | undefined, base: string) {
  const own = me ? ownMembership(me, base) : null;
  return {
    ...groupCard(g, count, base),
    notice: g.notice,
    notice_image: g.notice_image,
    homefeed_id: g.homefeed_id,
    create_time: seconds(g.created_at),
    is_join: me ? 1 : 0,
    group_user: own,
    // the user's own background, also at the top for pages that read it there
    bg_image: own?.bg_image ?? '',
    bg_color: own?.bg_color ?? '',
  };
}
