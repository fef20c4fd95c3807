// The embedded IM service: the WebSocket endpoint /im and the in-process admin interface, on one store.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { ImAdmin } from './admin.js';
import { createAdmin } from './adminImpl.js';
import { DEFAULT_LIMITS, handleConnection, type Connection, type ConnectionLimits } from './connection.js';
import { Friends } from './friends.js';
import { Groups } from './groups.js';
import { Hub } from './hub.js';
import { Messaging } from './messaging.js';
import { buildOps } from './ops.js';
import { ImStore } from './store.js';
import { isPostgres, type PostgresDb } from '../db/postgres.js';
import { beforeTransactions, WriteBehind } from '../db/writeBehind.js';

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

/** the heart-beat interval is cut into this many slices; each connection is pinged in its own slice */
const BEAT_SLICES = 16;

/**
 * How batches of sends write. On the embedded SQLite file they commit on a writer thread while this one
 * goes on with the next requests; every other transaction of the database first waits for the batches
 * in flight. On PostgreSQL, where each statement is a round trip, a batch's sends read what they need
 * and write their rows together, in a few multi-row statements.
 */
export function writeBatches(db: Db, hub: Hub, store: ImStore, bus = false): void {
  if (isPostgres(db)) {
    const pg = db as unknown as PostgresDb;
    hub.holdWritesHere(store.heldWrites(), (on) => pg.refuseWrites(on), (reads) => store.preload(reads));
    return;
  }
  if (db.memory || bus) return;
  hub.writeBehind(store.heldWrites(), (onResult) => new WriteBehind(db.name, store.writeBehindStatements(), onResult));
  beforeTransactions(db, () => hub.drain());
}

export function createImService(ctx: ServerContext, options: ImServiceOptions = {}): ImService {
  const store = new ImStore(ctx.db);
  const hub = new Hub(ctx.db, store.journal, (err) => ctx.log.error({ err }, 'IM delivery failed'), () => store.flushDirty());
  // several IM processes: deliveries and sign-ins travel between them on the bus
  const bus = ctx.bus;
  const messaging = new Messaging(store, hub, (err, what) => ctx.log.error({ err }, what));
  writeBatches(ctx.db, hub, store, !!bus);
  const friends = new Friends(store, hub);
  const groups = new Groups(store, hub, messaging);
  const ops = buildOps({ store, messaging, friends, groups, hub });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // connections by heart-beat slice, so that one tick never walks every socket
  const slices = Array.from({ length: BEAT_SLICES }, () => new Set<Connection & { terminate(): void }>());
  let nextSlice = 0;
  let tick = 0;
  let beat: NodeJS.Timeout | undefined;

  return {
    admin: createAdmin(store, messaging, friends, groups, hub),
    async register(app) {
      if (bus) {
        await hub.connect(bus, ctx.log, {
          holder: (u) => store.sessionBus(u),
          hold: (u, b) => store.holdSession(u, b),
          release: (u, b) => store.releaseSession(u, b),
          handOver: (u, from, to) => store.handOverSession(u, from, to),
          beat: (b) => store.beatProcess(b, Date.now(), Date.now() - ctx.config.busProcessTimeoutMs),
          leave: (b) => store.dropProcess(b),
        }, Math.max(100, Math.floor(ctx.config.busProcessTimeoutMs / 4)));
      }
      app.get('/im', { websocket: true }, (socket) => {
        const c = handleConnection(socket, { secret: ctx.config.imSecret, hub, store, messaging, ops, limits, log: ctx.log });
        const entry = { ...c, terminate: () => socket.terminate() };
        const slice = slices[nextSlice++ % BEAT_SLICES];
        slice.add(entry);
        socket.on('close', () => slice.delete(entry));
      });
      beat = setInterval(() => {
        for (const c of slices[tick++ % BEAT_SLICES]) {
          if (!c.alive()) c.terminate();
          else c.ping();
        }
      }, Math.max(1, Math.floor((options.heartbeatMs ?? 30000) / BEAT_SLICES)));
      beat.unref();
    },
    async close() {
      if (beat) clearInterval(beat);
      await hub.stopWriter();
      hub.closeAll();
      for (const s of slices) for (const c of s) c.terminate();
      hub.disconnect();
    },
  };
}
