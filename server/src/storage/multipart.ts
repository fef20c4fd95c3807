// Reading one multipart upload: the "file" part goes to a temporary file (counted and capped),
// the text fields are collected. Nothing is trusted from the part's name or path.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { MAX_OBJECT_BYTES, type ObjectStore } from './objectStore.js';

export interface ReceivedUpload {
  fields: Record<string, string>;
  file?: { temp: string; size: number; filename: string; mimetype: string };
  /** the file went over the size cap and was dropped */
  tooLarge: boolean;
}

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_OBJECT_BYTES, files: 1, fields: 20, fieldSize: 8192, parts: 30 },
    throwFileSizeLimit: false,
  });
}

export async function receiveUpload(req: FastifyRequest, store: ObjectStore): Promise<ReceivedUpload> {
  const out: ReceivedUpload = { fields: {}, tooLarge: false };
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
      const temp = store.tempFile();
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          size += chunk.length;
          cb(null, chunk);
        },
      });
      await pipeline(part.file, counter, fs.createWriteStream(temp));
      if (part.file.truncated) {
        fs.rmSync(temp, { force: true });
        out.tooLarge = true;
        continue;
      }
      out.file = { temp, size, filename: part.filename ?? '', mimetype: part.mimetype ?? '' };
    }
  } catch (e) {
    discard(out);
    throw e;
  }
  return out;
}

export function discard(u: ReceivedUpload): void {
  if (u.file) fs.rmSync(u.file.temp, { force: true });
  u.file = undefined;
}
