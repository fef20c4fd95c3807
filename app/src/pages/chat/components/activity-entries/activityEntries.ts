// What the group chat does with the activity entries of its panel, and who counts as the group's manager.
export const ACTIVITY_ENTRIES = ['礼物', '抓阄', '签到/签退'] as const;

export function isActivityEntry(name: string): boolean {
  return (ACTIVITY_ENTRIES as readonly string[]).includes(name);
}

export interface GroupRoleRecord {
  id?: number | string;
  homefeed_id?: number | string | null;
  group_user?: { status?: number | string } | null;
}

/** owner (1) or administrator (2); the server still decides who may publish */
export function isGroupManager(g: GroupRoleRecord | null | undefined): boolean {
  const s = Number(g?.group_user?.status);
  return s === 1 || s === 2;
}

export function drawLotsRoute(groupId: string): string {
  return `/pages/chat/DrawLotsCreatePage?group_id=${groupId}`;
}

export function organiserRoute(homefeedId: number | string): string {
  return `/pages/chat/GroupSignPage?id=${homefeedId}&role=1`;
}

export function memberSignRoute(homefeedId: number | string, type: 1 | 2): string {
  return `/pages/chat/GroupSignPage?id=${homefeedId}&role=0&type=${type}`;
}
