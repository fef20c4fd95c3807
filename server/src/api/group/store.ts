// The backend's group records and memberships. All SQL of the group endpoints lives here.
import type { Db } from '../../db/connection.js';

/**
 * Turns group and membership operations into SQL and defines the row types and value lists the
 * other group code builds on. A dismissed group keeps its row with dismissed_at set, so queries
 * meant for live groups have to filter on it. Methods that write several rows open no transaction
 * themselves; the caller provides one. Times come from the caller as well, so related rows can
 * share one value.
 */
export const ROLE = { OWNER: 1, ADMIN: 2, MEMBER: 3 } as const;
/**
 * The numbers form a ranking: role checks treat anything below MEMBER as a manager, and member
 * lists sort by them to put the owner first.
 */
export type Role = (typeof ROLE)[keyof typeof ROLE];

/**
 * The type is derived from this list, so a value added here extends both.
 */
export const JOIN_OPTIONS = ['FreeAccess', 'NeedPermission', 'DisableApply'] as const;
export type JoinOption = (typeof JOIN_OPTIONS)[number];

export const NOTIFY_TYPES = ['AcceptAndNotify', 'AcceptNotNotify'] as const;
export type NotifyType = (typeof NOTIFY_TYPES)[number];

/**
 * Mirrors the columns of chat_groups. Rows are cast to it unchecked, so a renamed column would go
 * unnoticed by the compiler.
 */
export interface GroupRow {
  id: number;
  /**
   * The owner, who also has a membership row with the role OWNER.
   */
  user_id: number;
  name: string;
  /**
   * A stored path; the answers turn it into a full address.
   */
  avatar: string;
  notice: string;
  notice_image: string;
  introduction: string;
  is_public: 0 | 1;
  max_members: number;
  join_option: JoinOption;
  /**
   * Filled with the group's own ID just after the insert.
   */
  homefeed_id: number | null;
  /**
   * Milliseconds; the answers divide by 1000.
   */
  created_at: number;
  updated_at: number;
  /**
   * Null while the group is live.
   */
  dismissed_at: number | null;
}

export interface MemberRow {
  id: number;
  group_id: number;
  user_id: number;
  status: Role;
  notify_type: NotifyType;
  is_top: 0 | 1;
  bg_image: string;
  /**
   * Holds a colour or the path of a stored picture.
   */
  bg_color: string;
  joined_at: number;
}

/** a member with the user's public face */
export interface MemberWithUser extends MemberRow {
  /**
   * Null when no active account matches the membership, which the answers use to report a missing
   * user.
   */
  nickname: string | null;
  avatar: string | null;
}

/**
 * Columns not named here, such as the notice, are left to the table's defaults.
 */
export interface NewGroup {
  user_id: number;
  name: string;
  avatar: string;
  introduction: string;
  is_public: 0 | 1;
  max_members: number;
  join_option: JoinOption;
}

/**
 * A key that is absent or undefined means no change.
 */
export type GroupPatch = Partial<Pick<GroupRow, 'name' | 'avatar' | 'notice' | 'notice_image' | 'introduction' | 'max_members' | 'join_option'>>;
export type MemberSettings = Partial<Pick<MemberRow, 'notify_type' | 'is_top' | 'bg_image' | 'bg_color'>>;

export interface Page {
  limit: number;
  /**
   * Rows to skip, not a page number: the third page of 20 has offset 40.
   */
  offset: number;
}

/**
 * Column names cannot be bound as parameters and go into the SQL text, so updates take them from
 * these sets alone. A field added to GroupPatch or MemberSettings needs its entry here, or it is
 * silently ignored.
 */
const GROUP_PATCH_COLUMNS = new Set(['name', 'avatar', 'notice', 'notice_image', 'introduction', 'max_members', 'join_option']);
const SETTING_COLUMNS = new Set(['notify_type', 'is_top', 'bg_image', 'bg_color']);

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern */
function likePattern(keyword: string): string {
  // For example, 50%_a becomes %50\%\_a%. It works only in a query that names the backslash with
  // ESCAPE.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class GroupStore {
  constructor(private db: Db) {}

  /** runs `fn` in one transaction (nested calls join the outer one) */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  insertGroup(g: NewGroup, now: number): GroupRow {
    // The ID is known only after the insert, hence the second statement; run both in one
    // transaction, or a failure between them leaves homefeed_id unset.
    const info = this.db
      .prepare(
        `INSERT INTO chat_groups (user_id, name, avatar, introduction, is_public, max_members, join_option, created_at, updated_at)
         VALUES (@user_id, @name, @avatar, @introduction, @is_public, @max_members, @join_option, @now, @now) RETURNING id`,
      )
      .get({ ...g, now }) as { id: number };
    const id = info.id;
    // one activity per group, named by the group's own ID
    this.db.prepare('UPDATE chat_groups SET homefeed_id = ? WHERE id = ?').run(id, id);
    // Read back so that the result includes homefeed_id and the table's defaults.
    return this.group(id)!;
  }

  /**
   * Finds dismissed groups too; use liveGroup where those must not count.
   */
  group(id: number): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
  }

  /** a live group of that owner and name, the oldest */
  ownedNamed(userId: number, name: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM chat_groups WHERE user_id = ? AND name = ? AND dismissed_at IS NULL ORDER BY id LIMIT 1').get(userId, name) as
      | GroupRow
      | undefined;
  }

  liveGroup(id: number): GroupRow | undefined {
    const g = this.group(id);
    return g && g.dismissed_at === null ? g : undefined;
  }

  updateGroup(id: number, patch: GroupPatch, now: number): void {
    // A patch of a name and an undefined notice yields one column, name.
    const cols = Object.keys(patch).filter((k) => GROUP_PATCH_COLUMNS.has(k) && (patch as Record<string, unknown>)[k] !== undefined);
    // Without columns the SET list would start with a comma and be invalid. updated_at stays
    // untouched as well.
    if (!cols.length) return;
    this.db
      .prepare(`UPDATE chat_groups SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`)
      .run({ ...patch, now, id });
  }

  /** the record stays, its memberships go */
  dismiss(id: number, now: number): void {
    this.db.prepare('DELETE FROM chat_group_members WHERE group_id = ?').run(id);
    this.db.prepare('UPDATE chat_groups SET dismissed_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
  }

  member(groupId: number, userId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as MemberRow | undefined;
  }

  /** adds a member (no change when already one); answers whether it was added */
  addMember(groupId: number, userId: number, status: Role, now: number): boolean {
    // On a conflict the existing row keeps its role and joining time, and changes is 0.
    return (
      this.db.prepare('INSERT INTO chat_group_members (group_id, user_id, status, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(groupId, userId, status, now)
        .changes > 0
    );
  }

  removeMember(groupId: number, userId: number): void {
    this.db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
  }

  setRole(groupId: number, userId: number, status: Role): void {
    this.db.prepare('UPDATE chat_group_members SET status = ? WHERE group_id = ? AND user_id = ?').run(status, groupId, userId);
  }

  /**
   * Changes the owner on the group's row alone; the roles in the two membership rows have to be
   * moved with setRole.
   */
  setOwner(groupId: number, userId: number, now: number): void {
    this.db.prepare('UPDATE chat_groups SET user_id = ?, updated_at = ? WHERE id = ?').run(userId, now, groupId);
  }

  updateSettings(groupId: number, userId: number, s: MemberSettings): void {
    const cols = Object.keys(s).filter((k) => SETTING_COLUMNS.has(k) && (s as Record<string, unknown>)[k] !== undefined);
    // An empty SET list is not valid SQL.
    if (!cols.length) return;
    this.db
      .prepare(`UPDATE chat_group_members SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE group_id = @groupId AND user_id = @userId`)
      .run({ ...s, groupId, userId });
  }

  memberCount(groupId: number): number {
    // Cancelled accounts count too, since users are not consulted.
    return (this.db.prepare('SELECT COUNT(*) AS n FROM chat_group_members WHERE group_id = ?').get(groupId) as { n: number }).n;
  }

  countWithRole(groupId: number, status: Role): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM chat_group_members WHERE group_id = ? AND status = ?').get(groupId, status) as { n: number }).n;
  }

  /** every member, owner first, then administrators, then by joining */
  allMembers(groupId: number): MemberRow[] {
    return this.db.prepare('SELECT * FROM chat_group_members WHERE group_id = ? ORDER BY status, joined_at, id').all(groupId) as MemberRow[];
  }

  /** a page of members with their users, optionally of one role and matching a nickname */
  members(groupId: number, filter: { status?: Role; keyword?: string }, page: Page): MemberWithUser[] {
    const where = ['m.group_id = @groupId'];
    if (filter.status !== undefined) where.push('m.status = @status');
    // This also drops members without an active account, as their nickname is null and matches no
    // pattern.
    if (filter.keyword) where.push("u.nickname LIKE @pattern ESCAPE '\\'");
    // The test for active accounts stands in the join, not in WHERE, where it would remove the
    // members it is meant to return with null names.
    return this.db
      .prepare(
        `SELECT m.*, u.nickname AS nickname, u.avatar AS avatar FROM chat_group_members m
         LEFT JOIN users u ON u.id = m.user_id AND u.status = 'active'
         WHERE ${where.join(' AND ')} ORDER BY m.status, m.joined_at, m.id LIMIT @limit OFFSET @offset`,
      )
      .all({ groupId, status: filter.status, pattern: filter.keyword ? likePattern(filter.keyword) : undefined, ...page }) as MemberWithUser[];
  }

  avatarOf(userId: number): string {
    // An unknown user gives an empty string. The account's status is not looked at.
    return (this.db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined)?.avatar ?? '';
  }

  /** the user's memberships of live groups, pinned first, then the newest */
  memberships(userId: number, keyword: string, page: Page): (MemberRow & { group: GroupRow })[] {
    // Both tables have id and user_id, so the membership's columns get an m_ prefix; unprefixed,
    // one would overwrite the other in the row object.
    const rows = this.db
      .prepare(
        `SELECT m.id AS m_id, g.* , m.status AS m_status, m.notify_type AS m_notify_type, m.is_top AS m_is_top,
                m.bg_image AS m_bg_image, m.bg_color AS m_bg_color, m.joined_at AS m_joined_at
         FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
         WHERE m.user_id = @userId AND g.dismissed_at IS NULL ${keyword ? "AND g.name LIKE @pattern ESCAPE '\\'" : ''}
         ORDER BY m.is_top DESC, m.joined_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ userId, pattern: keyword ? likePattern(keyword) : undefined, ...page }) as Record<string, any>[];
    return rows.map((r) => {
      // Once the prefixed columns are taken out, the rest is the group's row. Its user_id is the
      // owner, so the membership's user_id comes from the argument.
      const { m_id, m_status, m_notify_type, m_is_top, m_bg_image, m_bg_color, m_joined_at, ...g } = r;
      return {
        id: m_id,
        group_id: g.id,
        user_id: userId,
        status: m_status,
        notify_type: m_notify_type,
        is_top: m_is_top,
        bg_image: m_bg_image,
        bg_color: m_bg_color,
        joined_at: m_joined_at,
        group: g as GroupRow,
      };
    });
  }

  /** IDs of the live groups the user belongs to */
  groupIdsOf(userId: number): number[] {
    return (
      this.db
        .prepare('SELECT m.group_id FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id WHERE m.user_id = ? AND g.dismissed_at IS NULL')
        .all(userId) as { group_id: number }[]
    ).map((r) => r.group_id);
  }

  /** public live groups whose name contains the keyword or whose ID it is, the largest first */
  square(keyword: string, page: Page): (GroupRow & { user_count: number })[] {
    // "123" searches for ID 123 as well as the name, while "12a" gives -1, which matches no
    // generated ID. Fifteen digits stay within the integers a number holds exactly.
    const byId = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1;
    // The ID breaks ties between groups of equal size, so the order of pages is definite. Without
    // a keyword all public live groups are listed.
    return this.db
      .prepare(
        `SELECT g.*, (SELECT COUNT(*) FROM chat_group_members m WHERE m.group_id = g.id) AS user_count
         FROM chat_groups g
         WHERE g.is_public = 1 AND g.dismissed_at IS NULL ${keyword ? "AND (g.name LIKE @pattern ESCAPE '\\' OR g.id = @byId)" : ''}
         ORDER BY user_count DESC, g.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ pattern: keyword ? likePattern(keyword) : undefined, byId, ...page }) as (GroupRow & { user_count: number })[];
  }

  /** the user IDs among `ids` that are active accounts */
  activeUserIds(ids: number[]): Set<number> {
    if (!ids.length) return new Set();
    // One placeholder per ID, so a long list counts against SQLite's limit on bound parameters.
    // Repeated IDs collapse in the result.
    const rows = this.db.prepare(`SELECT id FROM users WHERE status = 'active' AND id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: number }[];
    return new Set(rows.map((r) => r.id));
  }
}
