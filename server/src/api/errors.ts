// Errors of the /api scope become ApiReplies: refusals and bad requests answer code 0 with a message,
// anything unexpected is logged and answers a generic message without details.
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, fail } from './reply.js';

function messageFor(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件过大，最大 128 MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式不正确';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传文件';
    default:
      return '请求内容不正确';
  }
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, url: req.url }, 'bad request');
      return reply.code(200).send(fail(messageFor(err)));
    }
    req.log.error({ err, url: req.url }, 'request failed');
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });
}

/** JSON bodies; an empty body is an empty record rather than an error */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body);
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Refusal('请求内容不是有效的 JSON'), undefined);
    }
  });
}
