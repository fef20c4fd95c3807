// Shared steps of the group tests: accounts with friendships, groups made through the endpoints, and
// the check that the backend and the IM service name the same members in the same roles.
import { expect } from 'vitest';
import { Users } from '../../src/api/accounts/users.js';
import { GroupStore } from '../../src/api/group/store.js';
import { post, register, type Account } from '../api/support.js';
import type { Harness } from '../im/imHarness.js';

export async function accounts(h: Harness, n: number, names: string[] = []): Promise<Account[]> {
  const out: Account[] = [];
  for (let i = 0; i < n; i++) {
    const a = await register(h.server);
    if (names[i]) new Users(h.server.ctx.db).updateProfile(a.id, { nickname: names[i] }, Date.now());
    out.push(a);
  }
  return out;
}

export function befriendAll(h: Harness, owner: Account, others: Account[]): void {
  for (const o of others) if (!h.server.ctx.im.areFriends(String(owner.id), String(o.id))) h.server.ctx.im.makeFriends(String(owner.id), String(o.id));
}

export async function createGroup(h: Harness, owner: Account, members: Account[], extra: Record<string, unknown> = {}): Promise<number> {
  befriendAll(h, owner, members);
  const r = await post(h.server, '/api/chat/group/createGroup', { name: '测试群', introduction: '', user_ids: members.map((m) => m.id).join(','), ...extra }, owner.token);
  expect(r, r.msg).toMatchObject({ code: 1, msg: '创建成功' });
  return Number(r.data);
}

const IM_ROLE: Record<number, string> = { 1: 'Owner', 2: 'Admin', 3: 'Member' };

/** members and roles of a group at the backend, as the IM service's role names, sorted by user */
export function backendMembers(h: Harness, groupId: number): [string, string][] {
  return new GroupStore(h.server.ctx.db)
    .allMembers(groupId)
    .map((m): [string, string] => [String(m.user_id), IM_ROLE[m.status]])
    .sort();
}

export function imMembers(h: Harness, groupId: number): [string, string][] {
  return (h.server.ctx.im.groupMembers(String(groupId)) ?? []).map((m): [string, string] => [m.userID, m.role]).sort();
}

export function expectAgree(h: Harness, groupId: number): void {
  expect(backendMembers(h, groupId)).toEqual(imMembers(h, groupId));
}

export const g = (h: Harness, name: string, body: Record<string, unknown>, who: Account) => post(h.server, `/api/chat/group/${name}`, body, who.token);
