// The map stand-in at /maps: the hosted map web service's static map pictures (/v3/staticmap) and reverse
// geocoding (/v3/geocode/regeo), both behind the service's web key, with its error replies.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { ParamError, parseLngLat, parseStaticMapQuery } from './params.js';
import { regeo } from './regeo.js';
import { MapPictureCache, cacheKey, renderStaticMap } from './staticMap.js';

type Query = Record<string, unknown>;

/** The service answers its errors with HTTP 200 and a status "0" body. */
export const MAP_ERRORS = {
  key: { info: 'INVALID_USER_KEY', infocode: '10001' },
  params: { info: 'INVALID_PARAMS', infocode: '20000' },
  missing: { info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  unknown: { info: 'UNKNOWN_ERROR', infocode: '20003' },
} as const;

/**
 * The HTTP code stays at its default of 200, so a client has to read `status` in the body.
 * `detail` is added only when a non-empty text is passed.
 */
function fail(reply: FastifyReply, e: (typeof MAP_ERRORS)[keyof typeof MAP_ERRORS], detail?: string): FastifyReply {
  return reply.send({ status: '0', info: e.info, infocode: e.infocode, ...(detail ? { detail } : {}) });
}

/**
 * Both keys are hashed first because timingSafeEqual throws on inputs of unequal length, while two
 * SHA-256 digests are 32 bytes each. An empty configured key refuses every request, and a key
 * given twice in the query arrives as an array and is refused too.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export async function registerMaps(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pictures = new MapPictureCache();

  // Fastify keeps hooks of a registered child to that child, so the CORS headers and the /maps
  // prefix apply to the routes declared inside and not to the rest of the server.
  await root.register(
    async (app) => {
      app.addHook('onRequest', async (_req, reply) => {
        // the hosted service is reached from any origin
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
      });
      // Answers CORS preflights with an empty reply; the headers they look for were already set by
      // the onRequest hook.
      app.options('/*', async (_req, reply) => reply.code(204).send());

      app.get('/v3/staticmap', async (req, reply) => {
        const q = req.query as Query;
        if (!sameKey(q.key, ctx.config.mapKey)) return fail(reply, MAP_ERRORS.key);
        let parsed;
        try {
          parsed = parseStaticMapQuery(q);
        } catch (e) {
          // Bad input becomes a status "0" body; anything else is rethrown and left to Fastify's
          // error handling.
          if (e instanceof ParamError) return fail(reply, MAP_ERRORS.params, e.message);
          throw e;
        }
        try {
          // The cache key comes from the parsed query, so the web key plays no part in it and a
          // request without zoom shares its picture with one that says zoom=15.
          const png = await pictures.get(cacheKey(parsed), () => renderStaticMap(parsed));
          return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
        } catch (e) {
          req.log.error({ err: e }, 'static map drawing failed');
          return fail(reply, MAP_ERRORS.unknown);
        }
      });

      app.get('/v3/geocode/regeo', async (req, reply) => {
        const q = req.query as Query;
        if (!sameKey(q.key, ctx.config.mapKey)) return fail(reply, MAP_ERRORS.key);
        // Absent or empty text gets the "missing" code here; malformed text reaches parseLngLat
        // and gets the "params" code.
        if (q.location === undefined || q.location === '') return fail(reply, MAP_ERRORS.missing, 'location is missing');
        try {
          return reply.send(regeo(parseLngLat(q.location), q.extensions === 'all'));
        } catch (e) {
          if (e instanceof ParamError) return fail(reply, MAP_ERRORS.params, e.message);
          throw e;
        }
      });
    },
    { prefix: '/maps' },
  );
}
