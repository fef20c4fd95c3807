// /api/common/upload: a file through the backend, for the server upload mode and the document picker.
// The token may come as the "token" form field or header; the stored name is always the server's.
import type { FastifyInstance } from 'fastify';
import { uploadExtension } from '../storage/contentTypes.js';
import { discard, receiveUpload } from '../storage/multipart.js';
import { newUploadKey, type ObjectStore } from '../storage/objectStore.js';
import { fail, ok } from './reply.js';
import { authenticate, tokenOf, unauthorized, type Api } from './router.js';
import { publicBase } from '../storage/addresses.js';

export function registerCommon(app: FastifyInstance, api: Api, store: ObjectStore): void {
  app.post('/api/common/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail('请以表单方式上传文件');
    const up = await receiveUpload(req, store);
    try {
      const token = tokenOf(req) || (up.fields.token ?? '').trim();
      const user = authenticate(api, token);
      if (!user) return unauthorized(reply);
      if (up.tooLarge) return fail('文件过大，最大 128 MB');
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

