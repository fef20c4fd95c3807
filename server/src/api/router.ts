// How endpoints are declared: one POST route per path, the body parsed once, the caller's session
// checked for protected ones, and every refusal turned into an ApiReply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { publicBase } from '../storage/addresses.js';
import type { SmsCodes } from '../sms/codes.js';
import type { SmsSender } from '../sms/sender.js';
import { Sessions } from './accounts/sessions.js';
import { Users, type UserRow } from './accounts/users.js';
import { clockOf } from './clock.js';
import { asBody, type Body } from './input.js';
import { fail, type ApiReply } from './reply.js';

export interface Api {
  ctx: ServerContext;
  users: Users;
  sessions: Sessions;
  codes: SmsCodes;
  sms: SmsSender;
  now(): number;
}

export interface Call {
  body: Body;
  req: FastifyRequest;
  /** base of full file addresses */
  base: string;
}

export interface SignedInCall extends Call {
  user: UserRow;
  token: string;
}

type Handler<C> = (call: C) => ApiReply | Promise<ApiReply>;

export function makeApi(ctx: ServerContext, codes: SmsCodes, sms: SmsSender): Api {
  return { ctx, users: new Users(ctx.db), sessions: new Sessions(ctx.db, (id) => ctx.im.endSessions(String(id))), codes, sms, now: () => clockOf(ctx).now() };
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

/** the signed-in user of a token, or undefined for a missing, unknown or ended one */
export function authenticate(api: Api, token: string): UserRow | undefined {
  if (!token) return undefined;
  const id = api.sessions.check(token, api.now());
  return id === undefined ? undefined : api.users.activeById(id);
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail('请先登录'));
}

export function publicEndpoint(app: FastifyInstance, api: Api, path: string, handler: Handler<Call>): void {
  app.post(path, async (req) => handler({ body: asBody(req.body), req, base: publicBase(api.ctx.config, req) }));
}

export function signedInEndpoint(app: FastifyInstance, api: Api, path: string, handler: Handler<SignedInCall>): void {
  app.post(path, async (req, reply) => {
    const token = tokenOf(req);
    const user = authenticate(api, token);
    if (!user) return unauthorized(reply);
    return handler({ body: asBody(req.body), req, base: publicBase(api.ctx.config, req), user, token });
  });
}
