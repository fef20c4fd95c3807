// /api/index/*: configuration texts and switches, regions, banners; and the agreement pages.
import type { FastifyInstance } from 'fastify';
import { fullUrl } from '../storage/addresses.js';
import { documentHtml, documentPage, isDocumentName } from './documents.js';
import { int, requiredInt, text } from './input.js';
import { ok } from './reply.js';
import { childrenOf } from './regions.js';
import { publicEndpoint, type Api } from './router.js';
import { Slides } from './stores/slides.js';

/**
 * Serves what the app reads before sign-in: configuration texts, regions and banners as POST
 * endpoints in the reply envelope, and two agreement pages as plain HTML over GET. The POST
 * handlers get the parsed body and the address base from publicEndpoint; the GET pages bypass it.
 * One Slides store, made at registration, answers each banner request.
 */
export function registerSite(app: FastifyInstance, api: Api): void {
  const { config } = api.ctx;
  const slides = new Slides(api.ctx.db);

  publicEndpoint(app, api, '/api/index/getConfig', ({ body }) => {
    const name = text(body, 'name', '配置名称', { max: 64 }) ?? '';
    // Document names are tested first, so the two config switches are reached only by other names.
    if (isDocumentName(name)) return ok(documentHtml(name), '获取成功');
    if (name === 'is_examine') return ok(config.isExamine, '获取成功');
    if (name === 'app_check_versions') return ok(config.appLatestVersion, '获取成功');
    // An unknown or omitted name is a success with empty text, not a refusal.
    return ok('', '获取成功');
  });

  publicEndpoint(app, api, '/api/index/getChildrenByPid', ({ body }) => {
    // Without a pid the parent is 0, whose children are the provinces.
    const pid = int(body, 'pid', '上级地区', { min: 0 }) ?? 0;
    return ok(childrenOf(pid).map(({ id, code, name }) => ({ id, code, name })), '获取成功');
  });

  publicEndpoint(app, api, '/api/index/getSlideshow', ({ body, base }) => {
    const type = requiredInt(body, 'type', '类型');
    return ok(slides.ofType(type).map((r) => ({ ...r, cover_image: fullUrl(base, r.cover_image) })), '获取成功');
  });

  app.get('/index/index/userAgreement', async (_req, reply) => reply.type('text/html; charset=utf-8').send(documentPage('用户协议', 'user_agreement')));
  app.get('/index/index/privacyAgreement', async (_req, reply) => reply.type('text/html; charset=utf-8').send(documentPage('隐私协议', 'privacy_agreement')));
}
