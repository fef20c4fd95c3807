// One client connection: sign-in, request/response frames, rate and size limits, heart-beats.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { verifyTicket } from '../auth/ticket.js';
import { IM_CODES, ImError } from './errors.js';
import type { Hub, Session } from './hub.js';
import type { Messaging } from './messaging.js';
import { sendReads } from './ops.js';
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

/**
 * Runs synchronously inside the batch's transaction. The result is serialised straight into the
 * answer's `data`, so a returned promise would go out as `{}`.
 */
export type Op = (user: string, a: Record<string, unknown>) => unknown;

export interface ConnectionDeps {
  secret: string;
  hub: Hub;
  store: ImStore;
  messaging: Messaging;
  ops: Record<string, Op>;
  limits: ConnectionLimits;
  log: FastifyBaseLogger;
}

/**
 * The WebSocket standard leaves close codes 4000 to 4999 to applications.
 */
export const CLOSE_KICKED = 4001;
/** the account's sessions ended: logout, a new password or cancellation */
export const CLOSE_SESSION_ENDED = 4002;
export const CLOSE_LOGIN_FAILED = 4003;

/**
 * `alive` tells whether a frame or pong has come in since the last `ping`, which resets that. Ask
 * `alive` before calling `ping` again.
 */
export interface Connection {
  alive(): boolean;
  ping(): void;
}

/**
 * The connection's state lives in this closure. A frame is charged, parsed and passed to `handle`,
 * which answers ping, login and logout at once and queues everything else on the hub, where the
 * answer waits for the commit.
 */
export function handleConnection(ws: WebSocket, deps: ConnectionDeps): Connection {
  const { hub, limits } = deps;
  let session: Session | null = null;
  let tokens = limits.burst;
  let lastRefill = Date.now();
  let heardSincePing = true;
  // A private field of ws, hence the cast; without it, corking does nothing.
  const socket = (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;

  const send = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    // Tested before the frame is added, so one frame may carry the buffer past the limit; the next
    // send then drops the client.
    if (ws.bufferedAmount > limits.maxBufferedBytes) {
      ws.terminate();
      return;
    }
    ws.send(text);
  };
  const answer = (reqId: unknown, data: unknown) => JSON.stringify({ id: reqId, code: 0, data });
  const refusal = (reqId: unknown, code: number, message: string) => JSON.stringify({ id: reqId, code, message });
  const reply = (reqId: unknown, data: unknown) => send(answer(reqId, data));
  const refuse = (reqId: unknown, code: number, message: string) => send(refusal(reqId, code, message));
  /** the refusal frame of a failed request, logged when `log` (a request that is run again is not) */
  const failure = (reqId: unknown, e: unknown, log = true) => {
    // An ImError's code and text reach the client as they are; any other error is logged and
    // hidden behind a general answer.
    if (e instanceof ImError) return refusal(reqId, e.code, e.message);
    if (log) deps.log.error({ err: e }, 'IM request failed');
    return refusal(reqId, IM_CODES.TRY_LATER, 'service error, try again later');
  };

  const loginTimer = setTimeout(() => {
    if (!session) ws.close(CLOSE_LOGIN_FAILED, 'sign-in expected');
  }, limits.loginTimeoutMs);

  const login = (reqId: unknown, a: Record<string, unknown>) => {
    const userID = id(a, 'userID');
    const check = verifyTicket(deps.secret, userID, a.userSig);
    // 0 stands for accepted. A ticket that verifies is still refused when its generation differs
    // from the account's current one.
    let code = 0;
    let why = check.reason ?? 'userSig is invalid';
    if (!check.ok) code = check.reason === 'userSig has expired' ? IM_CODES.TICKET_EXPIRED : IM_CODES.TICKET_INVALID;
    else if (deps.store.isCancelled(userID)) [code, why] = [IM_CODES.TICKET_INVALID, 'the account has been cancelled'];
    else if (check.generation !== deps.store.sessionGeneration(userID)) [code, why] = [IM_CODES.TICKET_EXPIRED, 'userSig has expired: the session has ended'];
    // Comes before the repeated sign-in check, so a bad ticket closes a socket that is already
    // signed in too.
    if (code) {
      refuse(reqId, code, why);
      ws.close(CLOSE_LOGIN_FAILED, 'sign-in refused');
      return;
    }
    if (session) {
      // Answered without attaching again, as the session is already registered.
      if (session.userID === userID) return reply(reqId, { userID, seq: deps.store.headSeq(userID), repeatLogin: true });
      return refuse(reqId, IM_CODES.BAD_REQUEST, 'already signed in as another user');
    }
    clearTimeout(loginTimer);
    hub.tx(() => deps.store.ensureUser(userID));
    const s: Session = {
      userID,
      send,
      kick() {
        // Sent before closing, because `send` drops frames once the socket is no longer open. The
        // hub has already let go of this session, so clearing `session` keeps the close handler
        // from detaching it.
        send(JSON.stringify({ push: 'kickedOut', data: { type: 'multipleAccount' } }));
        session = null;
        ws.close(CLOSE_KICKED, 'signed in elsewhere');
      },
      end() {
        send(JSON.stringify({ push: 'kickedOut', data: { type: 'userSigExpired' } }));
        session = null;
        ws.close(CLOSE_SESSION_ENDED, 'session ended');
      },
      close() {
        session = null;
        ws.close(1001, 'service stopping');
      },
      cork: () => socket?.cork(),
      uncork: () => socket?.uncork(),
    };
    session = s;
    hub.attach(s);
    reply(reqId, { userID, seq: deps.store.headSeq(userID), profile: deps.store.profileOrBlank(userID) });
  };

  const handle = (reqId: unknown, op: string, a: Record<string, unknown>) => {
    if (op === 'ping') return reply(reqId, { time: Date.now() });
    if (op === 'login') return login(reqId, a);
    if (!session) return refuse(reqId, IM_CODES.NOT_LOGGED_IN, 'sign in first');
    // Captured now: the request runs in a later turn, when `session` may already be null.
    const s = session;
    const user = s.userID;
    if (op === 'logout') {
      // Takes effect at once, ahead of requests still queued. Those still run, but their answers
      // are dropped because the socket is closing.
      hub.detach(s);
      session = null;
      reply(reqId, {});
      ws.close(1000, 'signed out');
      return;
    }
    // Only own properties of `ops` count: an op named `toString` would otherwise find the function
    // inherited from Object.prototype.
    let fn: Op | undefined;
    if (op === 'sync') {
      const since = int(a, 'since', 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = int(a, 'limit', 200, 1, 1000);
      fn = () => deps.messaging.streamAfter(user, since, limit);
    } else fn = Object.prototype.hasOwnProperty.call(deps.ops, op) ? deps.ops[op] : undefined;
    if (!fn) return refuse(reqId, IM_CODES.BAD_REQUEST, `unknown operation ${op}`);
    const run = fn;
    // a batch that lost a race runs again: only the failure whose answer goes out is logged
    let lastFailure: { frame: string; err: unknown } | null = null;
    hub.submit({
      owner: s,
      // a send writes only its message, stream entries and conversation rows
      deferrable: op === 'sendMessage',
      reads: op === 'sendMessage' ? () => sendReads(user, a) : undefined,
      // May be called more than once. Serialising here means a result that cannot be written as
      // JSON fails this request while its changes can still be undone.
      run: () => answer(reqId, run(user, a)),
      failed: (e) => (lastFailure = { frame: failure(reqId, e, false), err: e }).frame,
      done: (frame) => {
        // `done` gets the frame that finally counts. If a later run succeeded, it differs from the
        // remembered refusal and the old error stays unlogged.
        if (lastFailure?.frame === frame && !(lastFailure.err instanceof ImError)) deps.log.error({ err: lastFailure.err }, 'IM request failed');
        send(frame);
      },
    });
  };

  ws.on('message', (raw, isBinary) => {
    heardSincePing = true;
    const now = Date.now();
    // Refills by the time passed, fractions included: with the default limits, 40 tokens become 65
    // after 250 ms, and never more than 300.
    tokens = Math.min(limits.burst, tokens + ((now - lastRefill) / 1000) * limits.ratePerSecond);
    lastRefill = now;
    // A binary frame becomes empty text, so the check below refuses it.
    const text = isBinary ? '' : raw.toString();
    let frame: any;
    try {
      if (!text || text.length > limits.maxFrameChars) throw new ImError(IM_CODES.MESSAGE_TOO_LARGE, 'frame is empty, binary or too large');
      frame = JSON.parse(text);
    } catch (e) {
      return refuse(null, e instanceof ImError ? e.code : IM_CODES.BAD_REQUEST, e instanceof ImError ? e.message : 'frame is not JSON');
    }
    // JSON may also be null, a number or an array; without a usable id the refusal carries a null
    // id.
    const reqId = frame && typeof frame === 'object' && (typeof frame.id === 'number' || typeof frame.id === 'string') ? frame.id : null;
    // signing in is not charged: it happens once per socket, and a refusal closes the socket
    const free = !session && frame?.op === 'login';
    if (!free) {
      if (tokens < 1) return refuse(reqId, IM_CODES.TRY_LATER, '请求过于频繁，请稍候重试');
      tokens -= 1;
    }
    // Catches what `handle` throws before queueing, such as a bad argument; failures inside a
    // batch are answered through the job's `failed`.
    try {
      if (reqId === null || typeof frame.op !== 'string') throw new ImError(IM_CODES.BAD_REQUEST, 'a frame needs an id and an op');
      handle(reqId, str(frame, 'op', { max: 64 }), obj(frame.data));
    } catch (e) {
      send(failure(reqId, e));
    }
  });
  ws.on('pong', () => {
    heardSincePing = true;
  });
  // Without a listener, Node would throw the error event as an uncaught exception.
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearTimeout(loginTimer);
    // Still set only when the socket dropped without a logout, kick or ended session.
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
