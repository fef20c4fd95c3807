// The embedded IM service: the WebSocket endpoint /im and the in-process admin interface, on one store.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { ImAdmin } from './admin.js';
import { createAdmin } from './adminImpl.js';
import { DEFAULT_LIMITS, handleConnection, type ConnectionLimits } from './connection.js';
import { Friends } from './friends.js';
import { Groups } from './groups.js';
import { Hub } from './hub.js';
import { Messaging } from './messaging.js';
import { buildOps } from './ops.js';
import { ImStore } from './store.js';

export interface ImService {
  admin: ImAdmin;
  register(app: FastifyInstance): Promise<void>;
  close(): Promise<void>;
}

export interface ImServiceOptions {
  limits?: Partial<ConnectionLimits>;
  /** interval of the server's heart-beat pings; a client that misses one whole interval is dropped */
  heartbeatMs?: number;
}

export function createImService(ctx: ServerContext, options: ImServiceOptions = {}): ImService {
  const store = new ImStore(ctx.db);
  const hub = new Hub(ctx.db);
  const messaging = new Messaging(store, hub);
  const friends = new Friends(store, hub);
  const groups = new Groups(store, hub, messaging);
  const ops = buildOps({ store, messaging, friends, groups, hub });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const connections = new Set<{ alive(): boolean; ping(): void; terminate(): void }>();
  let beat: NodeJS.Timeout | undefined;

  return {
    admin: createAdmin(store, messaging, friends, groups, hub),
    async register(app) {
      app.get('/im', { websocket: true }, (socket) => {
        const c = handleConnection(socket, { secret: ctx.config.imSecret, hub, store, messaging, ops, limits, log: ctx.log });
        const entry = { ...c, terminate: () => socket.terminate() };
        connections.add(entry);
        socket.on('close', () => connections.delete(entry));
      });
      beat = setInterval(() => {
        for (const c of connections) {
          if (!c.alive()) c.terminate();
          else c.ping();
        }
      }, options.heartbeatMs ?? 30000);
      beat.unref();
    },
    async close() {
      if (beat) clearInterval(beat);
      hub.closeAll();
      for (const c of connections) c.terminate();
    },
  };
}
