import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerStorage(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
