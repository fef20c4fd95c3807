// The stores write their statements once, in the SQL both engines share. What SQLite reads differently
// from PostgreSQL is rewritten here, on the tokens outside string literals and quoted names:
// - parameters: `?` (in order) and `@name` / `:name` / `$name` (from an object) become `$1, $2, …`;
// - `INDEXED BY index` (a planner hint only SQLite has) is dropped;
// - `LIKE` becomes `ILIKE`: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not;
// - an unquoted alias after AS keeps its case (PostgreSQL would fold `AS userID` to `userid`).

export interface PgStatement {
  text: string;
  /** the parameter names in `$n` order for a statement with named parameters, or null for `?` ones */
  names: string[] | null;
  /** how many `$n` the statement takes */
  count: number;
}

const IDENT = /[A-Za-z_][A-Za-z0-9_]*/y;

export function toPostgres(sql: string): PgStatement {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  let lastWord = '';
  while (i < sql.length) {
    const c = sql[i];
    // string literal or quoted name: copied as is ('' and "" escape themselves)
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k < 0) throw new Error(`unterminated ${c === "'" ? 'string' : 'name'} in SQL: ${sql}`);
        if (sql[k + 1] === c) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      out += sql.slice(i, j);
      i = j;
      lastWord = '';
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i);
      i = k < 0 ? sql.length : k;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2);
      i = k < 0 ? sql.length : k + 2;
      continue;
    }
    if (c === '?') {
      out += `$${++positional}`;
      i++;
      continue;
    }
    if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      IDENT.lastIndex = i + 1;
      const name = IDENT.exec(sql)![0];
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i += 1 + name.length;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      IDENT.lastIndex = i;
      const word = IDENT.exec(sql)![0];
      const upper = word.toUpperCase();
      i += word.length;
      if (upper === 'INDEXED' && /^\s+BY\s+[A-Za-z_][A-Za-z0-9_]*/i.test(sql.slice(i))) {
        i += /^\s+BY\s+[A-Za-z_][A-Za-z0-9_]*/i.exec(sql.slice(i))![0].length;
        lastWord = '';
        continue;
      }
      if (upper === 'LIKE') out += 'ILIKE';
      else if (lastWord === 'AS' && word !== word.toLowerCase()) out += `"${word}"`;
      else out += word;
      lastWord = upper;
      continue;
    }
    if (!/\s/.test(c)) lastWord = '';
    out += c;
    i++;
  }
  if (positional && names.length) throw new Error(`SQL mixes ? and named parameters: ${sql}`);
  return { text: out, names: names.length ? names : null, count: positional || names.length };
}
