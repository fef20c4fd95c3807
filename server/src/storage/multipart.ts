// Reading one multipart upload: the "file" part goes to a temporary file (counted and capped while it
// streams), the text fields are collected. Nothing is trusted from the part's name or path, and no
// temporary file outlives the request, whether the form was complete, broken, refused or aborted.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ObjectStore } from './objectStore.js';

export interface ReceivedUpload {
  fields: Record<string, string>;
  file?: { temp: string; size: number; filename: string; mimetype: string };
  /** the file went over the size cap: reading stopped there and nothing was kept */
  tooLarge: boolean;
  /** the form's fields before the file were refused by the caller: the file was never read */
  refused: boolean;
  /** the form could not be read as multipart (broken boundary, truncated, too many parts) */
  malformed: boolean;
  /** the size cap the file was read under */
  limit: number;
}

export interface UploadRules {
  maxBytes: number;
  /**
   * called with the fields read so far when the file part starts (or at the end without one): false stops
   * the read, a smaller maxBytes tightens the cap for this file
   */
  admit?: (fields: Record<string, string>) => boolean | { maxBytes: number };
}

class TooLarge extends Error {}

/** a size limit as users read it */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`;
}

export async function registerMultipart(app: FastifyInstance, maxBytes: number): Promise<void> {
  await app.register(multipart, {
    // one byte over the cap is enough to know; the counter below stops the stream itself
    limits: { fileSize: maxBytes + 1, files: 1, fields: 20, fieldSize: 8192, parts: 30 },
    throwFileSizeLimit: false,
  });
}

/** the answer comes before the rest of the body: parse no more of it, and close the connection after the reply */
export function stopReading(req: FastifyRequest, reply: FastifyReply): void {
  req.raw.unpipe();
  req.raw.resume();
  reply.header('Connection', 'close');
}

export async function receiveUpload(req: FastifyRequest, reply: FastifyReply, store: ObjectStore, rules: UploadRules): Promise<ReceivedUpload> {
  const out: ReceivedUpload = { fields: {}, tooLarge: false, refused: false, malformed: false, limit: rules.maxBytes };
  let temp: string | undefined;
  let sink: fs.WriteStream | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') out.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || out.file) {
        part.file.resume();
        continue;
      }
      const verdict = rules.admit ? rules.admit(out.fields) : true;
      if (!verdict) {
        out.refused = true;
        part.file.destroy();
        break;
      }
      if (typeof verdict === 'object') out.limit = Math.min(out.limit, verdict.maxBytes);
      const limit = out.limit;
      temp = store.tempFile();
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          size += chunk.length;
          cb(size > limit ? new TooLarge() : null, chunk);
        },
      });
      sink = fs.createWriteStream(temp);
      await pipeline(part.file, counter, sink);
      out.file = { temp, size, filename: part.filename ?? '', mimetype: part.mimetype ?? '' };
      temp = undefined;
    }
    if (!out.refused && !out.file && rules.admit && !rules.admit(out.fields)) out.refused = true;
  } catch (e) {
    discard(out);
    if (e instanceof TooLarge) out.tooLarge = true;
    else if (isFormError(e)) out.malformed = true;
    else throw e;
  } finally {
    if (temp) {
      // a stream cut off early may still be opening its file: remove it only once it is closed
      if (sink && !sink.closed) await new Promise<void>((resolve) => sink!.once('close', () => resolve()));
      fs.rmSync(temp, { force: true });
    }
  }
  if (out.tooLarge || out.refused || out.malformed) stopReading(req, reply);
  return out;
}

/** errors of a broken or aborted form, as opposed to faults of this server */
function isFormError(e: unknown): boolean {
  const err = e as { statusCode?: number; code?: string; message?: string };
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return true;
  if (err?.code === 'ECONNRESET' || err?.code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  return /multipart|boundary|unexpected end|part terminated|aborted/i.test(err?.message ?? '');
}

export function discard(u: ReceivedUpload): void {
  if (u.file) fs.rmSync(u.file.temp, { force: true });
  u.file = undefined;
}
