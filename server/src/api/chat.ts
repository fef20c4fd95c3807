// /api/chat/chat/userSignV2: the IM ticket of the signed-in user.
import type { FastifyInstance } from 'fastify';
import { issueTicket } from '../auth/ticket.js';
import { ok } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';

/**
 * Answers a signed-in user with a ticket made from their own ID, the configured lifetime, the
 * current time and the session generation the IM store holds at that moment.
 */
export function registerChat(app: FastifyInstance, api: Api): void {
  const { config, im } = api.ctx;
  signedInEndpoint(app, api, '/api/chat/chat/userSignV2', ({ user }) => {
    const userId = String(user.id);
    return ok({ sign: issueTicket(config.imSecret, userId, config.imTicketTtl, api.now(), im.sessionGeneration(userId)), user_id: userId }, '获取成功');
  });
}
