// Facts about this installation kept in the database (such as whether the demo accounts were made).
import type { Db } from '../../db/connection.js';

export class AppMeta {
  constructor(private db: Db) {}

  get(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  }

  set(key: string, value: string): void {
    this.db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }
}
