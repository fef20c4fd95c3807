// The profile editor's form: five texts filled from the user record.
import type { CityPickerResult } from '@/components/city-picker-view.vue';

export interface ProfileForm {
  nickname: string;
  avatar: string;
  bio: string;
  gender: string;
  hometown: string;
}

/** picker order */
export const GENDERS = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
] as const;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function formFromRecord(record: unknown): ProfileForm {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const gender = asText(r.gender);
  return {
    nickname: asText(r.nickname),
    avatar: asText(r.avatar),
    bio: asText(r.bio),
    gender: gender === '0' || gender === '1' ? gender : '',
    hometown: asText(r.hometown),
  };
}

export function genderText(gender: unknown): string {
  const g = asText(gender);
  return g === '0' ? '女' : g === '1' ? '男' : '请选择';
}

/** province, city and district names joined by single spaces (empty levels stay empty parts) */
export function hometownOf(r: CityPickerResult): string {
  return [r.province, r.city, r.district].map((x) => asText(x?.name)).join(' ');
}
