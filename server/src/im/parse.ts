// Checks of the arguments that arrive in frames: outside input is parsed here once, then trusted.
import { IM_CODES, fail } from './errors.js';

export type Args = Record<string, unknown>;

/**
 * Absent input becomes {}, which leaves it to the field parsers to apply defaults or complain.
 * Arrays need their own test because typeof reports them as objects. The result is the caller's
 * object, not a copy.
 */
export function obj(v: unknown, name = 'data'): Args {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) fail(IM_CODES.BAD_REQUEST, `${name} must be an object`);
  return v as Args;
}

/**
 * An empty string counts as absent, so it fails when required and otherwise yields the default.
 * The number 0 is not absent and becomes "0".
 */
export function str(a: Args, key: string, opt: { max?: number; required?: boolean; def?: string } = {}): string {
  const v = a[key];
  const max = opt.max ?? 1000;
  if (v === undefined || v === null || v === '') {
    if (opt.required) fail(IM_CODES.BAD_REQUEST, `${key} is required`);
    return opt.def ?? '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') fail(IM_CODES.BAD_REQUEST, `${key} must be text`);
  const s = String(v);
  if (s.length > max) fail(IM_CODES.BAD_REQUEST, `${key} is longer than ${max} characters`);
  return s;
}

export function id(a: Args, key: string): string {
  const s = str(a, key, { required: true, max: 128 });
  if (/[\u0000-\u001f]/.test(s)) fail(IM_CODES.BAD_REQUEST, `${key} contains control characters`);
  return s;
}

/**
 * Each entry is wrapped in a one-key object so that id() can name it in errors, as in
 * "userIDList[2] is required". Duplicates go, first positions stay; an empty list passes, a
 * missing one doesn't.
 */
export function idList(a: Args, key: string, max = 500): string[] {
  const v = a[key];
  if (!Array.isArray(v)) fail(IM_CODES.BAD_REQUEST, `${key} must be a list`);
  if (v.length > max) fail(IM_CODES.BAD_REQUEST, `${key} holds more than ${max} entries`);
  const out = v.map((x, i) => id({ [`${key}[${i}]`]: x }, `${key}[${i}]`));
  return [...new Set(out)];
}

export function bool(a: Args, key: string): boolean {
  const v = a[key];
  if (typeof v !== 'boolean') fail(IM_CODES.BAD_REQUEST, `${key} must be true or false`);
  return v;
}

/**
 * Out-of-range numbers are clamped, not refused: with limits 1 and 100, 500 gives 100 and 0 gives
 * 1. The default is returned unclamped.
 */
export function int(a: Args, key: string, def: number, min: number, max: number): number {
  const v = a[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(IM_CODES.BAD_REQUEST, `${key} must be a whole number`);
  return Math.min(max, Math.max(min, v));
}

/** "C2C{userID}", "GROUP{groupID}" or "@TIM#SYSTEM" */
export function conversationID(a: Args, key = 'conversationID'): { conversationID: string; type: 'C2C' | 'GROUP' | '@TIM#SYSTEM'; peerID: string } {
  const c = id(a, key);
  if (c === '@TIM#SYSTEM') return { conversationID: c, type: '@TIM#SYSTEM', peerID: '' };
  // "C2Calice" gives type C2C and peerID "alice"; a bare "GROUP" fails because at least one
  // character must follow. The prefix counts towards id()'s 128 characters.
  const m = /^(C2C|GROUP)(.+)$/.exec(c);
  if (!m) fail(IM_CODES.BAD_REQUEST, `${key} must start with C2C or GROUP`);
  return { conversationID: c, type: m[1] as 'C2C' | 'GROUP', peerID: m[2] };
}
