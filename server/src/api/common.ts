// /api/common/upload: a file through the backend, for the server upload mode and the document picker.
// The token may come as the "token" header or as a form field before the file; either way it is checked
// before a byte of the file is read. The stored name is always the server's.
import type { FastifyInstance } from 'fastify';
import { uploadExtension } from '../storage/contentTypes.js';
import { discard, receiveUpload, sizeText, stopReading } from '../storage/multipart.js';
import { newUploadKey, type ObjectStore } from '../storage/objectStore.js';
import { fail, ok } from './reply.js';
import { authenticate, tokenOf, unauthorized, type Api } from './router.js';
import { publicBase } from '../storage/addresses.js';
import type { UserRow } from './accounts/users.js';

export function registerCommon(app: FastifyInstance, api: Api, store: ObjectStore): void {
  const maxBytes = api.ctx.config.uploadMaxBytes;
  app.post('/api/common/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail('请以表单方式上传文件');
    const header = tokenOf(req);
    let user: UserRow | undefined;
    if (header) {
      user = authenticate(api, header);
      if (!user) {
        stopReading(req, reply);
        return unauthorized(reply);
      }
    }
    const up = await receiveUpload(req, reply, store, {
      maxBytes,
      admit: (fields) => Boolean(user ??= authenticate(api, (fields.token ?? '').trim())),
    });
    try {
      if (up.refused || !user) return unauthorized(reply);
      if (up.malformed) return fail('上传的表单不完整，请重新上传');
      if (up.tooLarge) return fail(`文件过大，最大 ${sizeText(maxBytes)}`);
      if (!up.file) return fail('请选择要上传的文件');
      if (up.file.size === 0) return fail('文件内容为空');
      const ext = uploadExtension(up.file.filename, up.file.mimetype);
      // a fresh key is taken only in the unlikely case that the same one was handed out in the same millisecond
      let key = newUploadKey(ext, new Date(api.now()));
      while (!store.put(key, up.file.temp)) key = newUploadKey(ext, new Date(api.now()));
      up.file = undefined;
      const url = `${publicBase(api.ctx.config, req)}/${key}`;
      req.log.info({ userID: user.id, key }, 'file uploaded');
      return ok({ url, fullurl: url, path: '/' + key }, '上传成功');
    } finally {
      discard(up);
    }
  });
}
