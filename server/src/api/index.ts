// The backend's /api endpoints, one module per area, all in one scope with its own error handling.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { SmsCodes } from '../sms/codes.js';
import { createSmsSender } from '../sms/sender.js';
import { registerMultipart } from '../storage/multipart.js';
import { ObjectStore } from '../storage/objectStore.js';
import { seedDemoOnFirstStart } from './demoAccounts.js';
import { registerChat } from './chat.js';
import { registerCommon } from './common.js';
import { installErrorHandler, installJsonParser } from './errors.js';
import { makeApi } from './router.js';
import { registerSite } from './site.js';
import { registerSms } from './sms.js';
import { registerSundry } from './sundry.js';
import { registerUser } from './user.js';
import { registerUserExt } from './user_ext.js';
import { registerFriend } from './friend.js';
import { registerHistory } from './history.js';
import { registerActivities } from './activities/index.js';
import { registerMoney } from './money/index.js';
import { registerGroup } from './group/index.js';

/**
 * Builds what the endpoints share, registers the areas in a Fastify scope of their own, and then
 * seeds the demo data. The areas get the same api object, so they work with one set of SMS codes
 * and one sender. Callers should await it, since a failed registration or seeding rejects the
 * promise.
 */
export async function registerApi(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  const api = makeApi(ctx, new SmsCodes(ctx.db), createSmsSender(ctx.config, ctx.log));
  // Handed to the common endpoints alone; the other areas are given just api.
  const store = new ObjectStore(ctx.config.dataDir);
  await root.register(async (app) => {
    // Set on the scope's instance, so routes registered on root keep their own error handling and
    // parsing.
    installErrorHandler(app);
    installJsonParser(app);
    await registerMultipart(app, ctx.config.uploadMaxBytes);
    registerSms(app, api);
    registerUser(app, api);
    registerUserExt(app, api);
    registerSite(app, api);
    registerChat(app, api);
    registerCommon(app, api, store);
    registerSundry(app, api);
    registerFriend(app, api);
    registerHistory(app, api);
    registerActivities(app, api);
    registerMoney(app, api);
    registerGroup(app, api);
  });
  // Reached once the scope has loaded; a failed registration skips the seeding.
  await seedDemoOnFirstStart(ctx);
}
