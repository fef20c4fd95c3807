// Reading a draw's detail record as the backend sends it; every field may be absent.
export interface LotPerson {
  id?: number | string;
  avatar?: string;
  nickname?: string;
}

export interface LotDetail {
  name?: string;
  is_join?: number | string;
  status?: number | string;
  this_num?: number | string;
  join_num?: number | string;
  win_users_count?: number | string;
  sel_num?: number | string;
  join_user?: Record<string, { user?: LotPerson }[]> | null;
  sel_user?: LotPerson[] | null;
}

const n = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);

export function headLine(d: LotDetail): string {
  return `${n(d.this_num)}/${n(d.join_num)}已参与，${n(d.win_users_count)}/${n(d.sel_num)}个幸运儿被抽中`;
}

/** the groups in the collection's order, keys as they come */
export function joinGroups(joinUser: LotDetail['join_user']): { key: string; members: { user?: LotPerson }[] }[] {
  if (!joinUser || typeof joinUser !== 'object') return [];
  return Object.entries(joinUser).map(([key, members]) => ({ key, members: Array.isArray(members) ? members : [] }));
}
