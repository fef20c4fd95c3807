// The draw-lots creation form: counts stepped by one and never below 1, and the request it posts.

/** the count after one minus (-1) or plus (+1); "1" texts become numbers once stepped */
export function stepCount(value: number | string, by: 1 | -1): number {
  const n = Number(value);
  const current = Number.isFinite(n) ? n : 1;
  return Math.max(1, current + by);
}

export interface LotsForm {
  name: string;
  join_num: number | string;
  sel_num: number | string;
  is_open: boolean;
  group_num: number;
  group_unit: number | string;
  source_group_id: string;
}

export function newLotsForm(groupId: string): LotsForm {
  return { name: '', join_num: '1', sel_num: '1', is_open: false, group_num: 1, group_unit: '1', source_group_id: groupId };
}

/** the createLot body: `group_num` always, `group_unit` only when the participants are split into groups */
export function createLotBody(f: LotsForm): Record<string, unknown> {
  const body: Record<string, unknown> = { source_group_id: f.source_group_id, name: f.name, sel_num: f.sel_num, join_num: f.join_num, group_num: f.group_num };
  if (f.is_open) body.group_unit = f.group_unit;
  return body;
}
