// Full addresses of stored files. Records keep "/uploads/..." paths; replies carry full addresses.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/** The address the app reaches this server at: the configured one, else the request's own. */
export function publicBase(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}

export function fullUrl(base: string, stored: string): string {
  return stored.startsWith('/uploads/') ? base + stored : stored;
}

/** Inverse of fullUrl for addresses on this server, so records survive a change of address. */
export function storedPath(base: string, address: string): string {
  for (const prefix of [base + '/oss', base]) {
    if (address.startsWith(prefix + '/uploads/')) return address.slice(prefix.length);
  }
  return address;
}

export const DEFAULT_AVATAR = '/uploads/default/avatar.png';
