// Demo accounts for a first run: `npm run seed`, and automatically when a database file starts empty.
// They share the password config.demoPassword and are friends of each other.
import type { ServerContext } from '../context.js';
import { hashPassword } from './accounts/passwords.js';
import { Users } from './accounts/users.js';
import { AppMeta } from './stores/appMeta.js';
import { exclusively } from '../db/postgres.js';
import { syncImProfile } from './friendship.js';
import { fullUrl } from '../storage/addresses.js';
// money: the demo wallets' starting balance
import { creditDemoBalances } from './money/wallet.js';
import { DEMO_GROUP_NAME, seedDemoGroup } from './group/demo.js';
import { sendCardSamples } from './cardSamples.js';

export const DEMO_USERS = [
  { mobile: '13800000001', nickname: '小林', bio: '今天也要好好聊天', gender: 1, hometown: '浙江省 杭州市 西湖区' },
  { mobile: '13800000002', nickname: '阿杰', bio: '周末一起打球？', gender: 1, hometown: '广东省 深圳市 南山区' },
  { mobile: '13800000003', nickname: 'Mia', bio: '喜欢旅行和摄影', gender: 0, hometown: '四川省 成都市 武侯区' },
  { mobile: '13800000004', nickname: '老周', bio: '', gender: 1, hometown: '北京市 北京市 海淀区' },
];

/** creates the demo accounts that are missing and makes them friends; answers their IDs */
export async function seedDemo(ctx: ServerContext): Promise<number[]> {
  const users = new Users(ctx.db);
  const base = ctx.config.publicUrl || `http://${ctx.config.host}:${ctx.config.port}`;
  const ids: number[] = [];
  for (const d of DEMO_USERS) {
    let u = users.byMobile(d.mobile);
    if (!u) {
      const now = Date.now();
      u = users.create({ mobile: d.mobile, passwordHash: await hashPassword(ctx.config.demoPassword), nickname: d.nickname }, now);
      u = users.updateProfile(u.id, { bio: d.bio, gender: d.gender, hometown: d.hometown }, now);
    }
    syncImProfile(ctx, { id: u.id, nickname: u.nickname, avatar: fullUrl(base, u.avatar) });
    ids.push(u.id);
  }
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      try {
        if (ctx.im.areFriends(String(ids[i]), String(ids[j])) !== true) ctx.im.makeFriends(String(ids[i]), String(ids[j]));
      } catch (e) {
        ctx.log.warn({ err: e }, 'demo friendship could not be made');
      }
    }
  }
  // sample cards and notices, so a newcomer sees each kind (each account gets them once)
  sendCardSamples(ctx, base, ids);
  // money: every demo account starts with a balance, once
  creditDemoBalances(ctx, ids);
  console.log(`Demo accounts (password "${ctx.config.demoPassword}"):`);
  DEMO_USERS.forEach((d, i) => console.log(`  ${d.mobile}  ${d.nickname}  (ID ${ids[i]})`));
  // demo group
  try {
    const groupId = await seedDemoGroup(ctx, ids, base);
    if (groupId) console.log(`Demo group: ${DEMO_GROUP_NAME} (ID ${groupId})`);
  } catch (e) {
    ctx.log.warn({ err: e }, 'demo group could not be made');
  }
  return ids;
}

const DEMO_SEEDED = 'demo_seeded';
const SEED_LOCK = 7461737662;

/** on the first start of a database file; in-memory test databases start empty on purpose */
export async function seedDemoOnFirstStart(ctx: ServerContext): Promise<void> {
  if (!ctx.config.seedDemo || ctx.config.dbFile === ':memory:') return;
  // several processes starting together on one database: the first makes them, the others find them made
  await exclusively(ctx.db, SEED_LOCK, async () => {
    const meta = new AppMeta(ctx.db);
    if (meta.get(DEMO_SEEDED) !== undefined) return;
    if (new Users(ctx.db).count() === 0) await seedDemo(ctx);
    meta.set(DEMO_SEEDED, String(Date.now()));
  });
}

