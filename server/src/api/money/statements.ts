// Prepared statements, compiled once per database and SQL text: money calls run hot under many takers.
import type Database from 'better-sqlite3';
import type { Db } from '../../db/connection.js';

export type Statements = (sql: string) => Database.Statement;

const byDb = new WeakMap<Db, Map<string, Database.Statement>>();

export function statementsOf(db: Db): Statements {
  let cache = byDb.get(db);
  if (!cache) byDb.set(db, (cache = new Map()));
  const c = cache;
  return (sql) => {
    let s = c.get(sql);
    if (!s) c.set(sql, (s = db.prepare(sql)));
    return s;
  };
}
