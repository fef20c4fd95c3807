// The demo group made on a first start, once, among the demo accounts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_USERS, seedDemo } from '../../src/api/demoAccounts.js';
import { DEMO_GROUP_NAME } from '../../src/api/group/demo.js';
import { startTestServer } from '../helpers.js';
import { post } from '../api/support.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-demo-group-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a first start makes the demo group: the first demo user owns it, the second administers it, all four are in it', async () => {
  const s = await startTestServer({ dbFile: path.join(dir, 'talvenna.db'), demoPassword: 'demo-pass-2' });
  try {
    const login = await post(s, '/api/user/login', { account: DEMO_USERS[1].mobile, password: 'demo-pass-2' });
    const mine = await post(s, '/api/chat/group/getGroupList', { page: 1, limit: 20 }, login.data.token);
    expect(mine.data).toEqual([expect.objectContaining({ status: 2, status_text: '管理员', group: expect.objectContaining({ name: DEMO_GROUP_NAME, user_count: 4 }) })]);
    const id = mine.data[0].group_id;
    const info = await post(s, '/api/chat/group/getGroupInfo', { group_id: id }, login.data.token);
    expect(info.data.notice).not.toBe('');
    expect((await fetch(info.data.avatar)).status).toBe(200);
    expect(s.ctx.im.groupMembers(String(id))?.map((m) => m.role).sort()).toEqual(['Admin', 'Member', 'Member', 'Owner']);
    // seeding again makes no second group
    await seedDemo(s.ctx);
    const n = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_groups').get() as { n: number };
    expect(n.n).toBe(1);
  } finally {
    await s.close();
  }
});
