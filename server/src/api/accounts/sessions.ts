// Session tokens: random, handed out once, stored only as their SHA-256 digest.
import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';

function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  /** `onEnd` hears of every ending of a user's sessions (the IM service closes the user's access there) */
  constructor(
    private db: Db,
    private onEnd: (userId: number) => void = () => {},
  ) {}

  open(userId: number, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, now, now);
    return token;
  }

  /** the user ID of a live token, or undefined */
  check(token: string, now: number): number | undefined {
    if (!token || token.length > 200) return undefined;
    const h = digest(token);
    const row = this.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(h) as { user_id: number } | undefined;
    if (!row) return undefined;
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, h);
    return row.user_id;
  }

  close(token: string): void {
    const row = this.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id').get(digest(token)) as { user_id: number } | undefined;
    if (row) this.onEnd(row.user_id);
  }

  closeAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    this.onEnd(userId);
  }
}
