// The demo group among the demo accounts: the first owns it, the second administers it.
import type { ServerContext } from '../../context.js';
import { ObjectStore } from '../../storage/objectStore.js';
import { Users } from '../accounts/users.js';
import { clockOf } from '../clock.js';
import { DEFAULT_MAX_MEMBERS, GroupService } from './service.js';
import { GroupStore, ROLE } from './store.js';

/**
 * Makes one sample group for the given accounts and answers its ID, or undefined when the first
 * account is not active. The group is looked up by owner and by this name, so a repeated run finds
 * it and changes nothing.
 */
export const DEMO_GROUP_NAME = 'Talvenna 体验群';

export async function seedDemoGroup(ctx: ServerContext, userIds: number[], base: string): Promise<number | undefined> {
  const users = new Users(ctx.db);
  const owner = userIds.length ? users.activeById(userIds[0]) : undefined;
  if (!owner) return undefined;
  const store = new GroupStore(ctx.db);
  const existing = store.ownedNamed(owner.id, DEMO_GROUP_NAME);
  if (existing) return existing.id;
  const objects = new ObjectStore(ctx.config.dataDir);
  // the members' default pictures must be there to draw the group's
  objects.installDefaults();
  // The clock is looked up at each call, so one set later with useClock still takes effect.
  const groups = new GroupService(store, ctx.im, objects, () => clockOf(ctx).now(), ctx.log);
  const g = await groups.create(
    owner,
    { name: DEMO_GROUP_NAME, introduction: '演示用的群聊：试试发消息、@成员、发公告和换背景。', memberIds: userIds.slice(1), isPublic: 1, joinOption: 'FreeAccess', maxMembers: DEFAULT_MAX_MEMBERS },
    base,
  );
  // toggleAdmin switches the role both ways, so it is called only while the second account is
  // still a plain member.
  if (userIds[1] && store.member(g.id, userIds[1])?.status === ROLE.MEMBER) groups.toggleAdmin(owner.id, g.id, userIds[1]);
  groups.edit(owner.id, g.id, { notice: '欢迎来到 Talvenna 体验群，文明聊天，友善交流。' }, base);
  return g.id;
}
