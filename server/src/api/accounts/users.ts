// The users table and the two shapes a user record is shown in: to its owner and to others.
import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { DEFAULT_AVATAR, fullUrl } from '../../storage/addresses.js';

/**
 * Reads and writes user rows and turns them into the records that the API shows. Lookups return
 * whole rows, password hash included, so a row should pass through publicRecord or ownRecord
 * before it leaves the server. A cancelled account keeps its row: byId and count still include it,
 * while the other lookups skip it. The caller passes in the current time in milliseconds, and each
 * change to a user row also sets updated_at.
 */
export interface UserRow {
  id: number;
  mobile: string | null;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number | null;
  bio: string;
  hometown: string;
  invite_code: string;
  inviter_id: number | null;
  money_cents: number;
  cid: string;
  status: 'active' | 'cancelled';
  created_at: number;
  updated_at: number;
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  inviterId?: number | null;
}

/**
 * The keys double as column names in updateProfile, so each must match a column of the users
 * table.
 */
export interface ProfilePatch {
  nickname?: string;
  avatar?: string;
  bio?: string;
  gender?: number | null;
  hometown?: string;
}

export function defaultNickname(mobile: string): string {
  // A number ending in 1234 gives 用户1234.
  return '用户' + mobile.slice(-4);
}

export class Users {
  constructor(private db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  activeById(id: number): UserRow | undefined {
    const u = this.byId(id);
    return u && u.status === 'active' ? u : undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE mobile = ? AND status = 'active'").get(mobile) as UserRow | undefined;
  }

  byInviteCode(code: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE invite_code = ? AND status = 'active'").get(code) as UserRow | undefined;
  }

  /** exact matches of a public number, a user ID or a phone number; never a partial match */
  search(keyword: string, limit: number, offset: number): UserRow[] {
    // At most 15 digits, so the number stays exact as a JavaScript integer. Other keywords search
    // for ID -1, which is meant to match nobody, and can still hit an invite code or a mobile
    // number.
    const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1;
    return this.db
      .prepare("SELECT * FROM users WHERE status = 'active' AND (invite_code = ? OR id = ? OR mobile = ?) ORDER BY id LIMIT ? OFFSET ?")
      .all(keyword, id, keyword, limit, offset) as UserRow[];
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  create(u: NewUser, now: number): UserRow {
    const info = this.db
      .prepare(
        'INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, inviter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(u.mobile, u.passwordHash, u.nickname || defaultNickname(u.mobile), DEFAULT_AVATAR, this.freeInviteCode(), u.inviterId ?? null, now, now) as { id: number };
    // Read back so that the caller also gets the columns the database filled in itself.
    return this.byId(info.id)!;
  }

  private freeInviteCode(): string {
    for (;;) {
      // The upper bound is exclusive, so codes run from 10000000 to 99999999 and have eight digits
      // without padding.
      const code = String(crypto.randomInt(10000000, 100000000));
      if (!this.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
    }
  }

  updateProfile(id: number, p: ProfilePatch, now: number): UserRow {
    const sets: string[] = [];
    const args: unknown[] = [];
    for (const [k, v] of Object.entries(p)) {
      // An undefined value leaves the column alone, while null is written, which is how gender is
      // cleared.
      if (v === undefined) continue;
      // The key becomes part of the SQL text and only the value is bound, so callers must pass no
      // keys besides those of ProfilePatch.
      sets.push(`${k} = ?`);
      args.push(v);
    }
    // Always present, so the SET list is valid even for an empty patch. The arguments must keep
    // this order: values, time, ID.
    sets.push('updated_at = ?');
    args.push(now, id);
    this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...args);
    return this.byId(id)!;
  }

  setPassword(id: number, passwordHash: string, now: number): void {
    // Only the row changes; the user's open sessions are left to Sessions.
    this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, id);
  }

  setCid(id: number, cid: string, now: number): void {
    this.db.prepare('UPDATE users SET cid = ?, updated_at = ? WHERE id = ?').run(cid, now, id);
  }

  /** the phone number is released so that it can open a new account; the old one never signs in again */
  cancel(id: number, now: number): void {
    // All assignments read the old row, so cancelled_mobile receives the number although the same
    // statement sets mobile to NULL.
    this.db
      .prepare("UPDATE users SET status = 'cancelled', cancelled_mobile = mobile, mobile = NULL, cancelled_at = ?, updated_at = ? WHERE id = ?")
      .run(now, now, id);
  }

  setRemark(userId: number, peerId: number, remark: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO friend_remarks (user_id, peer_id, remark, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, peer_id) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at`,
      )
      .run(userId, peerId, remark, now);
  }

  remarkOf(userId: number, peerId: number): string {
    const r = this.db.prepare('SELECT remark FROM friend_remarks WHERE user_id = ? AND peer_id = ?').get(userId, peerId) as { remark: string } | undefined;
    // No row and an empty remark look the same to the caller.
    return r?.remark ?? '';
  }
}

function genderText(g: number | null): string {
  // Tests for null and not for falsiness, so that 0 becomes "0" and only an unset gender is empty.
  return g === null ? '' : String(g);
}

/** the signed-in user's own record, less the wallet's balance (`money`), which the money area adds */
export function ownRecord(u: UserRow, base: string) {
  // Milliseconds become whole seconds: 1700000000123 gives 1700000000. A cancelled account has no
  // mobile and shows an empty string.
  return { ...publicRecord(u, base), mobile: u.mobile ?? '', create_time: Math.floor(u.created_at / 1000) };
}

/** what another user may see */
export function publicRecord(u: UserRow, base: string) {
  // The fields are picked by name, so a column added to the table stays hidden until it is listed
  // here.
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: fullUrl(base, u.avatar),
    gender: genderText(u.gender),
    invite_code: u.invite_code,
    bio: u.bio,
    hometown: u.hometown,
  };
}
