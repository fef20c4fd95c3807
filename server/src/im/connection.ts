// One client connection: sign-in, request/response frames, rate and size limits, heart-beats.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { verifyTicket } from '../auth/ticket.js';
import { IM_CODES, ImError } from './errors.js';
import type { Hub, Session } from './hub.js';
import type { Messaging } from './messaging.js';
import { id, int, obj, str } from './parse.js';
import type { ImStore } from './store.js';

export interface ConnectionLimits {
  /** largest accepted frame, in characters */
  maxFrameChars: number;
  /** sustained requests per second and the burst allowed above it */
  ratePerSecond: number;
  burst: number;
  /** a socket that has not signed in by then is closed */
  loginTimeoutMs: number;
  /** above this much unsent data the client is too slow and is dropped (it catches up on reconnect) */
  maxBufferedBytes: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxFrameChars: 128 * 1024,
  ratePerSecond: 100,
  burst: 300,
  loginTimeoutMs: 15000,
  maxBufferedBytes: 16 * 1024 * 1024,
};

export interface ConnectionDeps {
  secret: string;
  hub: Hub;
  store: ImStore;
  messaging: Messaging;
  ops: Record<string, (user: string, a: Record<string, unknown>) => unknown>;
  limits: ConnectionLimits;
  log: FastifyBaseLogger;
}

export const CLOSE_KICKED = 4001;
export const CLOSE_LOGIN_FAILED = 4003;

export function handleConnection(ws: WebSocket, deps: ConnectionDeps): { alive(): boolean; ping(): void } {
  const { hub, limits } = deps;
  let session: Session | null = null;
  let tokens = limits.burst;
  let lastRefill = Date.now();
  let heardSincePing = true;

  const send = (frame: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > limits.maxBufferedBytes) {
      ws.terminate();
      return;
    }
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  const reply = (reqId: unknown, data: unknown) => send({ id: reqId, code: 0, data });
  const refuse = (reqId: unknown, code: number, message: string) => send({ id: reqId, code, message });

  const loginTimer = setTimeout(() => {
    if (!session) ws.close(CLOSE_LOGIN_FAILED, 'sign-in expected');
  }, limits.loginTimeoutMs);

  const login = (reqId: unknown, a: Record<string, unknown>) => {
    const userID = id(a, 'userID');
    const check = verifyTicket(deps.secret, userID, a.userSig);
    if (!check.ok) {
      const expired = check.reason === 'userSig has expired';
      refuse(reqId, expired ? IM_CODES.TICKET_EXPIRED : IM_CODES.TICKET_INVALID, check.reason ?? 'userSig is invalid');
      ws.close(CLOSE_LOGIN_FAILED, 'sign-in refused');
      return;
    }
    if (session) {
      if (session.userID === userID) return reply(reqId, { userID, seq: deps.store.headSeq(userID), repeatLogin: true });
      return refuse(reqId, IM_CODES.BAD_REQUEST, 'already signed in as another user');
    }
    clearTimeout(loginTimer);
    deps.store.ensureUser(userID);
    const s: Session = {
      userID,
      send,
      kick() {
        send({ push: 'kickedOut', data: { type: 'multipleAccount' } });
        session = null;
        ws.close(CLOSE_KICKED, 'signed in elsewhere');
      },
      close() {
        session = null;
        ws.close(1001, 'service stopping');
      },
    };
    session = s;
    hub.attach(s);
    reply(reqId, { userID, seq: deps.store.headSeq(userID), profile: deps.store.profileOrBlank(userID) });
  };

  const handle = (reqId: unknown, op: string, a: Record<string, unknown>) => {
    if (op === 'ping') return reply(reqId, { time: Date.now() });
    if (op === 'login') return login(reqId, a);
    if (!session) return refuse(reqId, IM_CODES.NOT_LOGGED_IN, 'sign in first');
    const user = session.userID;
    if (op === 'logout') {
      hub.detach(session);
      session = null;
      reply(reqId, {});
      ws.close(1000, 'signed out');
      return;
    }
    if (op === 'sync') return reply(reqId, deps.messaging.streamAfter(user, int(a, 'since', 0, 0, Number.MAX_SAFE_INTEGER), int(a, 'limit', 200, 1, 1000)));
    const fn = Object.prototype.hasOwnProperty.call(deps.ops, op) ? deps.ops[op] : undefined;
    if (!fn) return refuse(reqId, IM_CODES.BAD_REQUEST, `unknown operation ${op}`);
    reply(reqId, fn(user, a));
  };

  ws.on('message', (raw, isBinary) => {
    heardSincePing = true;
    const now = Date.now();
    tokens = Math.min(limits.burst, tokens + ((now - lastRefill) / 1000) * limits.ratePerSecond);
    lastRefill = now;
    const text = isBinary ? '' : raw.toString();
    let frame: any;
    try {
      if (!text || text.length > limits.maxFrameChars) throw new ImError(IM_CODES.MESSAGE_TOO_LARGE, 'frame is empty, binary or too large');
      frame = JSON.parse(text);
    } catch (e) {
      return refuse(null, e instanceof ImError ? e.code : IM_CODES.BAD_REQUEST, e instanceof ImError ? e.message : 'frame is not JSON');
    }
    const reqId = frame && typeof frame === 'object' && (typeof frame.id === 'number' || typeof frame.id === 'string') ? frame.id : null;
    if (tokens < 1) return refuse(reqId, IM_CODES.TRY_LATER, '请求过于频繁，请稍候重试');
    tokens -= 1;
    try {
      if (reqId === null || typeof frame.op !== 'string') throw new ImError(IM_CODES.BAD_REQUEST, 'a frame needs an id and an op');
      handle(reqId, str(frame, 'op', { max: 64 }), obj(frame.data));
    } catch (e) {
      if (e instanceof ImError) return refuse(reqId, e.code, e.message);
      deps.log.error({ err: e }, 'IM request failed');
      refuse(reqId, IM_CODES.TRY_LATER, 'service error, try again later');
    }
  });
  ws.on('pong', () => {
    heardSincePing = true;
  });
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearTimeout(loginTimer);
    if (session) hub.detach(session);
    session = null;
  });

  return {
    alive: () => heardSincePing,
    ping() {
      heardSincePing = false;
      if (ws.readyState === ws.OPEN) ws.ping();
    },
  };
}
