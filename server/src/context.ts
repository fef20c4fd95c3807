// What every module of the embedded services is given at start.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db } from './db/connection.js';
import type { ImAdmin } from './im/admin.js';
import type { Bus } from './im/bus/index.js';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
  /** set once the IM service is created; the backend reaches the IM service only through it */
  im: ImAdmin;
  /** the channel to the other server processes (BUS_URL); absent for a process on its own */
  bus?: Bus;
}
