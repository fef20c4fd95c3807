// The follow relations (`attention`): who follows whom, and which follows are returned.
import type { Db } from '../../db/connection.js';

/**
 * Reads and writes the attention table, where one row means user_id follows to_user_id. A mutual
 * follow is not stored as such: it is worked out on reading from the row in the opposite
 * direction, so following or unfollowing touches a single row. is_huguan carries that result.
 */
export interface FollowRow {
  user_id: number;
  to_user_id: number;
  is_huguan: 0 | 1;
}

/** the three lists: the user's follows that are followed back, the user's followers, the user's follows */
export type FollowList = 'mutual' | 'fans' | 'followed';

/**
 * Correlated with the outer row a: for a row 3 to 8 it looks for a row 8 to 3.
 */
const followedBack = 'EXISTS (SELECT 1 FROM attention b WHERE b.user_id = a.to_user_id AND b.to_user_id = a.user_id)';
/**
 * Each query binds one user id; only fans matches it against to_user_id, so there user_id is the
 * follower.
 */
const LISTS: Record<FollowList, string> = {
  mutual: `SELECT a.user_id, a.to_user_id, 1 AS is_huguan FROM attention a WHERE a.user_id = ? AND ${followedBack} ORDER BY a.created_at DESC`,
  fans: `SELECT a.user_id, a.to_user_id, ${followedBack} AS is_huguan FROM attention a WHERE a.to_user_id = ? ORDER BY a.created_at DESC`,
  followed: `SELECT a.user_id, a.to_user_id, ${followedBack} AS is_huguan FROM attention a WHERE a.user_id = ? ORDER BY a.created_at DESC`,
};

export class Follows {
  constructor(private db: Db) {}

  list(which: FollowList, userId: number): FollowRow[] {
    return this.db.prepare(LISTS[which]).all(userId) as FollowRow[];
  }

  follows(userId: number, toUserId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM attention WHERE user_id = ? AND to_user_id = ?').get(userId, toUserId);
  }

  /** both follow each other */
  mutual(a: number, b: number): boolean {
    return this.follows(a, b) && this.follows(b, a);
  }

  follow(userId: number, toUserId: number, now: number): void {
    // A follow that conflicts with an existing row is dropped silently, and that row keeps its
    // created_at and its place in the lists.
    this.db.prepare('INSERT INTO attention (user_id, to_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, toUserId, now);
  }

  unfollow(userId: number, toUserId: number): void {
    this.db.prepare('DELETE FROM attention WHERE user_id = ? AND to_user_id = ?').run(userId, toUserId);
  }
}
