import { describe, expect, it } from 'vitest';
import { toPostgres } from '../../src/db/sqlDialect.js';

describe('statements rewritten for PostgreSQL', () => {
  it.each([
    ['positional parameters in order', 'SELECT * FROM t WHERE a = ? AND b > ?', 'SELECT * FROM t WHERE a = $1 AND b > $2', null, 2],
    ['named parameters, a repeated name once', 'UPDATE t SET a = @a, b = @b WHERE id = @id OR a = @a', 'UPDATE t SET a = $1, b = $2 WHERE id = $3 OR a = $1', ['a', 'b', 'id'], 3],
    ['a planner hint dropped', 'SELECT m.* FROM im_inbox i INDEXED BY im_inbox_conversation_time JOIN m', 'SELECT m.* FROM im_inbox i  JOIN m', null, 0],
    ["LIKE keeps SQLite's case-blind match", "SELECT 1 FROM u WHERE nickname LIKE ? ESCAPE '\\' AND x NOT like ?", "SELECT 1 FROM u WHERE nickname ILIKE $1 ESCAPE '\\' AND x NOT ILIKE $2", null, 2],
    ['a mixed-case alias keeps its case', 'SELECT user_id AS userID, n AS count FROM t', 'SELECT user_id AS "userID", n AS count FROM t', null, 0],
    ['marks inside strings, names and comments stay', `SELECT '?', 'it''s @x', "a?b" FROM t -- where ?\nWHERE c = ? /* :y */`, `SELECT '?', 'it''s @x', "a?b" FROM t \nWHERE c = $1 `, null, 1],
  ])('%s', (_name, sql, text, names, count) => {
    expect(toPostgres(sql)).toEqual({ text, names, count });
  });

  it('refuses what it cannot read', () => {
    expect(() => toPostgres("SELECT 'open")).toThrow(/unterminated string/);
    expect(() => toPostgres('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });
});
