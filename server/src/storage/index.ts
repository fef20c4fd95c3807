// The object-storage stand-in at /oss: PostObject form uploads checked against the signed policy,
// objects served at /oss/{key} (and /uploads/... for stored paths), with the processing parameters.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from '../context.js';
import { clockOf } from '../api/clock.js';
import { contentTypeOf } from './contentTypes.js';
import { discard, receiveUpload, registerMultipart, sizeText } from './multipart.js';
import { ObjectStore, isUploadKey } from './objectStore.js';
import { checkPostForm, policyMaxBytes } from './postPolicy.js';
import { Processor, ProcessingRefused, parseProcess } from './processing.js';

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;". Messages may
 * quote object keys and query text from the request, which would otherwise break the XML.
 */
function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns the reply itself, so a handler can end with "return ossError(...)" and Fastify knows the
 * answer has been sent.
 */
function ossError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>\n`);
}

function allowCors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  reply.header('Access-Control-Allow-Headers', '*');
  reply.header('Access-Control-Expose-Headers', 'ETag, Content-Length');
}

/**
 * The order matters: the store's constructor creates the folders, and clearTemp empties the
 * scratch folder while no route exists yet that could be writing to it.
 */
export async function registerStorage(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = new ObjectStore(ctx.config.dataDir);
  store.installDefaults();
  store.clearTemp();
  const processor = new Processor(ctx.config.dataDir, ctx.config.ffmpegPath, ctx.log, { maxPixels: ctx.config.imageMaxPixels, cacheBytes: ctx.config.processCacheBytes });

  // Fastify keeps what is registered inside this function to itself, so the XML error handler and
  // the upload limits do not reach the server's other routes.
  await root.register(async (app) => {
    await registerMultipart(app, ctx.config.uploadMaxBytes);
    // With serve off the plugin adds no routes and only provides reply.sendFile, so reads go
    // through serve() and its key check below.
    await app.register(fastifyStatic, {
      root: store.root,
      serve: false,
      // the type comes from our own allow-list in setHeaders, never from the file name alone
      contentType: false,
      // Runs for processed results as well as stored objects: a cached "….png" gets image/png from
      // its own extension.
      setHeaders(res, file) {
        const type = contentTypeOf(file);
        res.setHeader('Content-Type', type);
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // pictures, media and documents open as themselves; anything else could never run scripts here
        if (type === 'application/octet-stream' || type.startsWith('text/')) res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
        // Set here because the GET routes do not call allowCors.
        res.setHeader('Access-Control-Allow-Origin', '*');
      },
    });
    // An error without a status counts as 500. Lower ones, such as a 413, are all answered as 400;
    // from 500 up the details go to the log and the client gets only a general text.
    app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status < 500) return ossError(reply, 400, 'InvalidArgument', 'the request is malformed');
      req.log.error({ err, url: req.url }, 'storage request failed');
      return ossError(reply, 500, 'InternalError', 'the storage service could not complete the request');
    });

    app.options('/oss', async (_req, reply) => {
      allowCors(reply);
      return reply.code(204).send();
    });
    app.options('/oss/*', async (_req, reply) => {
      allowCors(reply);
      return reply.code(204).send();
    });

    // An upload passes checkPostForm twice: in admit, before the file is read and without a size,
    // and again once the size is known. The CORS headers are set first so that a browser page can
    // read the refusals too.
    const postObject = async (req: FastifyRequest, reply: FastifyReply) => {
      allowCors(reply);
      if (!req.isMultipart()) return ossError(reply, 400, 'InvalidArgument', 'a multipart form upload is expected');
      const cred = { accessKeyId: ctx.config.ossAccessKeyId, accessKeySecret: ctx.config.ossAccessKeySecret };
      // Missing fields become empty strings, which checkPostForm refuses where it requires a
      // value.
      const formOf = (f: Record<string, string>, size?: number) => ({
        key: f.key ?? '',
        policy: f.policy ?? '',
        accessKeyId: f.OSSAccessKeyId ?? '',
        signature: f.Signature ?? f.signature ?? '',
        fields: f,
        size,
      });
      // the fields come before the file: an unsigned form is refused before a byte of the file is stored
      let early: { code: string; reason: string } | undefined;
      const up = await receiveUpload(req, reply, store, {
        maxBytes: ctx.config.uploadMaxBytes,
        // Sees only the fields sent ahead of the file, so key, policy and signature must precede
        // it. receiveUpload reports a refusal as a bare flag; early keeps the reason for the
        // reply.
        admit: (f) => {
          const c = checkPostForm(formOf(f), cred, clockOf(ctx).now());
          if (!c.ok) {
            early = c;
            return false;
          }
          // the policy's own size range stops the stream too, not only the check afterwards
          return { maxBytes: policyMaxBytes(f.policy ?? '') ?? ctx.config.uploadMaxBytes };
        },
      });
      // From here this handler owns the temporary file, and the finally block removes it on every
      // path that has not given it away.
      try {
        const f = up.fields;
        // The three flags are tested before up.file: in these cases there is no file either, and
        // the client would be told that the part is missing.
        if (up.refused && early) return ossError(reply, 403, early.code, early.reason);
        if (up.malformed) return ossError(reply, 400, 'MalformedPOSTRequest', 'the multipart form cannot be read');
        if (up.tooLarge) {
          // limit is the smaller of the server's cap and the policy's maximum. With a 50 MB cap
          // and a policy maximum of 1048576 it is 1048576, and the message names the policy.
          const why = up.limit < ctx.config.uploadMaxBytes ? `the file is above the policy's content-length-range maximum ${up.limit}` : `the file is larger than ${sizeText(ctx.config.uploadMaxBytes)}`;
          return ossError(reply, 403, 'EntityTooLarge', why);
        }
        if (!up.file) return ossError(reply, 403, 'InvalidArgument', 'the form has no "file" part');
        const key = f.key ?? '';
        // Not a mere repeat: fields after the file may have replaced earlier ones, the policy may
        // have expired during the transfer, and the minimum size can be tested only now.
        const check = checkPostForm(formOf(f, up.file.size), cred, clockOf(ctx).now());
        if (!check.ok) return ossError(reply, 403, check.code, check.reason);
        // Narrower than what is served: "uploads/default/avatar.png" can be read but not uploaded,
        // as "default" is not eight digits.
        if (!isUploadKey(key)) return ossError(reply, 403, 'InvalidObjectName', 'the object key must look like uploads/{8 digits}/{digits}.{ext}');
        // nobody may replace another user's object (nor their own: stored records point at it)
        if (!store.put(key, up.file.temp)) return ossError(reply, 409, 'FileAlreadyExists', 'an object with this key exists already');
        // put has moved the file to its key, so discard must find nothing left. After a 409 the
        // field is still set and the temporary file is removed.
        up.file = undefined;
        // Form fields are text, hence the string comparison. Any other value, or none, gets 204.
        const status = f.success_action_status;
        if (status === '200') return reply.code(200).send('');
        if (status === '201') {
          return reply
            .code(201)
            .type('application/xml')
            .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${xmlEscape(key)}</Key></PostResponse>\n`);
        }
        return reply.code(204).send();
      } finally {
        discard(up);
      }
    };
    app.post('/oss', postObject);
    app.post('/oss/', postObject);

    // A key outside the served pattern and a key without a file get the same 404.
    const serve = async (key: string, req: FastifyRequest, reply: FastifyReply) => {
      const file = store.fileOf(key);
      if (!file || !fs.existsSync(file)) return ossError(reply, 404, 'NoSuchKey', 'the object does not exist');
      const q = req.query as Record<string, unknown>;
      const proc = q['x-oss-process'];
      // sendFile takes names relative to the plugin's root, so the absolute path is cut back.
      if (proc === undefined) return reply.sendFile(path.relative(store.root, file));
      const p = parseProcess(String(proc));
      if ('error' in p) return ossError(reply, 400, 'InvalidArgument', p.error);
      try {
        // The result lies in the cache folder or among the static pictures, not under store.root,
        // so its own folder is passed as the root. cacheControl: false keeps the plugin from
        // overwriting the header set here.
        const out = await processor.run(file, p);
        // a stand-in is not kept: the next view asks again and may get the real frame
        return reply
          .header('Cache-Control', out.placeholder ? 'no-store' : 'public, max-age=86400')
          .sendFile(path.basename(out.file), path.dirname(out.file), { cacheControl: false });
      } catch (e) {
        // Only these messages are written for the client; other failures are logged and answered
        // in general terms.
        if (e instanceof ProcessingRefused) return ossError(reply, 400, 'InvalidArgument', e.message);
        req.log.warn({ err: e, key }, 'object processing failed');
        return ossError(reply, 400, 'InvalidArgument', 'the object cannot be processed that way');
      }
    };
    app.get('/oss/*', async (req, reply) => serve((req.params as { '*': string })['*'], req, reply));
    // The wildcard leaves out the "uploads/" prefix, so it is put back: /uploads/a/b.png and
    // /oss/uploads/a/b.png name the same key.
    app.get('/uploads/*', async (req, reply) => serve('uploads/' + (req.params as { '*': string })['*'], req, reply));
  });
}
