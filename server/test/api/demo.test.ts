/*
 * Starts a server twice on one database file in a temporary folder and checks what the first start
 * left in it. The first start gets a demo password and must create accounts that can log in with
 * it and are friends of each other; the second start must leave their number unchanged. A server
 * started without a file shows the opposite case, a users table with no rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../helpers.js';
import { DEMO_USERS } from '../../src/api/demoAccounts.js';
import { post } from './support.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-demo-'));
const dbFile = path.join(dir, 'talvenna.db');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('first start with an empty database file', () => {
  it('creates the demo accounts once, with the shared password, as friends of each other', async () => {
    const s = await startTestServer({ dbFile, demoPassword: 'demo-pass-1' });
    try {
      const logins = await Promise.all(DEMO_USERS.map((d) => post(s, '/api/user/login', { account: d.mobile, password: 'demo-pass-1' })));
      expect(logins.map((l) => l.code)).toEqual(DEMO_USERS.map(() => 1));
      const [a, b] = logins.map((l) => String(l.data.id));
      expect(s.ctx.im.areFriends(a, b)).toBe(true);
      expect(logins[0].data.nickname).toBe(DEMO_USERS[0].nickname);
    } finally {
      await s.close();
    }
    // No demoPassword this time: the rows counted below can only come from the file written by the
    // first start.
    const again = await startTestServer({ dbFile });
    try {
      const n = again.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      expect(n.n).toBe(DEMO_USERS.length);
    } finally {
      await again.close();
    }
  });

  it('leaves in-memory databases empty', async () => {
    const s = await startTestServer();
    try {
      expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0);
    } finally {
      await s.close();
    }
  });
});
