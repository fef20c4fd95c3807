// The forward chooser's rows and rules: filtering by the typed text and turning the chosen rows of one tab
// into the result handed to the chat page.
import type { ForwardChoice } from '../forwarding';

export const FRIENDS_TAB = 0;
export const GROUPS_TAB = 1;
export const CLOSED_TAB = -1;
export type RelayTab = typeof FRIENDS_TAB | typeof GROUPS_TAB | typeof CLOSED_TAB;

export interface FriendRow {
  id: string;
  nickname: string;
  avatar: string;
}

export interface GroupRow {
  avatar: string;
  name: string;
  group_id: string;
  id: string;
  status?: number | string;
  status_text?: string;
}

export type RelayRow = FriendRow | GroupRow;

export const isGroupRow = (r: RelayRow): r is GroupRow => 'group_id' in r;
export const rowKey = (r: RelayRow): string => (isGroupRow(r) ? r.group_id : r.id);
export const rowName = (r: RelayRow): string => (isGroupRow(r) ? r.name : r.nickname);

/** A row of the backend's list of the user's groups (one membership record each). */
export function groupRow(r: { group?: { avatar?: string; name?: string } | null; group_id?: unknown; id?: unknown; status?: number | string; status_text?: string }): GroupRow {
  return {
    avatar: String(r.group?.avatar ?? ''),
    name: String(r.group?.name ?? ''),
    group_id: String(r.group_id ?? ''),
    id: String(r.id ?? ''),
    status: r.status,
    status_text: r.status_text,
  };
}

/** plain, case-sensitive substring; the empty text keeps every row */
export function filterRows<T extends RelayRow>(rows: T[], text: string): T[] {
  return rows.filter((r) => rowName(r).includes(text));
}

export type ChooseOutcome = { choice: ForwardChoice } | { refusal: string };

/** only the chosen rows of the current tab are forwarded to */
export function chooseOutcome(tab: RelayTab, friends: Map<string, FriendRow>, groups: Map<string, GroupRow>): ChooseOutcome {
  if (tab === GROUPS_TAB) {
    return groups.size ? { choice: { type: 'GROUP', ids: [...groups.keys()] } } : { refusal: '请选择群' };
  }
  return friends.size ? { choice: { type: 'C2C', ids: [...friends.keys()] } } : { refusal: '请选择好友' };
}
