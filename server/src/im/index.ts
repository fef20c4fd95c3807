// Placeholder wiring, replaced by the IM service.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { ImAdmin } from './admin.js';

export interface ImService {
  admin: ImAdmin;
  register(app: FastifyInstance): Promise<void>;
  close(): Promise<void>;
}

export function createImService(_ctx: ServerContext): ImService {
  const admin = new Proxy({} as ImAdmin, {
    get(_t, name) {
      return () => {
        console.warn(`IM admin ${String(name)} is not available yet`);
        return undefined;
      };
    },
  });
  return { admin, register: async () => {}, close: async () => {} };
}
