// Parsing of request bodies: each endpoint reads its fields once through these, and gets typed values
// or a Refusal with a message the user can act on. The device fields of every body are simply not read.
import { refuse } from './reply.js';

export type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

interface TextRule {
  required?: boolean;
  max?: number;
  min?: number;
}

/** A text field; numbers are not texts here (a nickname of 123 is a client bug, not a name). */
export function text(body: Body, name: string, label: string, rule: TextRule = {}): string | undefined {
  const v = body[name];
  if (!present(v)) {
    if (rule.required) refuse(`请填写${label}`);
    return v === '' ? '' : undefined;
  }
  if (typeof v !== 'string') refuse(`${label}格式不正确`);
  const s = v.trim();
  if (rule.required && s === '') refuse(`请填写${label}`);
  if (rule.min !== undefined && [...s].length < rule.min) refuse(`${label}不能少于${rule.min}个字`);
  if (rule.max !== undefined && [...s].length > rule.max) refuse(`${label}不能超过${rule.max}个字`);
  return s;
}

export function requiredText(body: Body, name: string, label: string, rule: Omit<TextRule, 'required'> = {}): string {
  return text(body, name, label, { ...rule, required: true }) as string;
}

/** Digits that may arrive as a number or as text (phone numbers, codes). */
export function digits(body: Body, name: string, label: string, required = true): string | undefined {
  const v = body[name];
  if (!present(v)) {
    if (required) refuse(`请填写${label}`);
    return undefined;
  }
  const s = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? String(v) : typeof v === 'string' ? v.trim() : null;
  if (s === null || !/^\d{1,32}$/.test(s)) refuse(`${label}格式不正确`);
  return s;
}

/** A whole number, as a number or its digits. */
export function int(body: Body, name: string, label: string, rule: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
  const v = body[name];
  if (!present(v)) {
    if (rule.required) refuse(`请填写${label}`);
    return undefined;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n)) refuse(`${label}格式不正确`);
  if (rule.min !== undefined && n < rule.min) refuse(`${label}格式不正确`);
  if (rule.max !== undefined && n > rule.max) refuse(`${label}格式不正确`);
  return n;
}

export function requiredInt(body: Body, name: string, label: string, rule: { min?: number; max?: number } = {}): number {
  return int(body, name, label, { ...rule, required: true }) as number;
}

const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(s: string): boolean {
  return MOBILE.test(s);
}

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export function mobile(body: Body, name = 'mobile', label = '手机号'): string {
  const s = digits(body, name, label) as string;
  if (!isMobile(s)) refuse('手机号格式不正确');
  return s;
}

/** A stored list of picture addresses ("a,b,c"): empty entries dropped, each entry a short address. */
export function addressList(body: Body, name: string, label: string, rule: { required?: boolean; max: number }): string[] {
  const s = text(body, name, label, { max: 4096 }) ?? '';
  const list = s.split(',').map((x) => x.trim()).filter((x) => x !== '');
  if (rule.required && list.length === 0) refuse(`请上传${label}`);
  if (list.length > rule.max) refuse(`${label}最多${rule.max}张`);
  for (const a of list) if (!isAddress(a)) refuse(`${label}地址不正确`);
  return list;
}

/** A picture address: a web address or a stored path beginning with "/uploads". */
export function isAddress(s: string): boolean {
  if (s.length > 1024) return false;
  if (s.startsWith('/uploads/')) return !s.includes('..');
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
