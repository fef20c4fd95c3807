// What users send in for the operators to read: feedback and reports.
import type { Db } from '../../db/connection.js';

/**
 * Stores feedback and reports as inserted rows stamped with the caller's time. Values are written
 * as given, so the endpoints must validate them first.
 */
export interface Feedback {
  userId: number;
  info: string;
  images: string[];
  tel: string;
}

export interface Report {
  userId: number;
  mode: number;
  reId: number;
  info: string;
  images: string[];
}

export class Submissions {
  constructor(private db: Db) {}

  addFeedback(f: Feedback, now: number): void {
    // Image paths share one column: two paths a and b become "a,b", and an empty list becomes an
    // empty string.
    this.db.prepare('INSERT INTO feedback (user_id, info, info_images, tel, created_at) VALUES (?, ?, ?, ?, ?)').run(f.userId, f.info, f.images.join(','), f.tel, now);
  }

  addReport(r: Report, now: number): void {
    this.db
      .prepare('INSERT INTO reports (user_id, mode, re_id, info, info_images, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.userId, r.mode, r.reId, r.info, r.images.join(','), now);
  }
}
