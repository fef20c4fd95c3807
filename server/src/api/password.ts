// The password rule of every form that sets one.
import type { Body } from './input.js';
import { refuse } from './reply.js';

/**
 * Returns the new password exactly as typed, or throws a Refusal at the first broken rule, so
 * callers hash only a value that passed every check.
 */
export function newPassword(body: Body, name: string, repeatName: string): string {
  const p = body[name];
  const again = body[repeatName];
  if (p === undefined || p === null || p === '') refuse('请填写密码');
  if (typeof p !== 'string') refuse('密码格式不正确');
  // Spreading counts code points, so an emoji made of one surrogate pair counts once.
  const n = [...p].length;
  if (n < 6) refuse('请填写6位以上密码');
  if (n > 64) refuse('密码不能超过64位');
  if (again === undefined || again === null || again === '') refuse('请确认密码');
  if (again !== p) refuse('两次密码不一致');
  return p;
}
