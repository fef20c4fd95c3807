// /api/sundry/feedback and /api/sundry/report.
import type { FastifyInstance } from 'fastify';
import { storedPath } from '../storage/addresses.js';
import { addressList, isMobile, digits, requiredInt, requiredText } from './input.js';
import { ok, refuse } from './reply.js';
import { signedInEndpoint, type Api } from './router.js';
import { Submissions } from './stores/submissions.js';

/**
 * Takes feedback and reports from signed-in users, validates the body field by field and stores
 * the result through Submissions. A refusal at any step throws before the insert, so no partial
 * submission is kept. The two constants are the accepted report modes, and they decide how re_id
 * is checked.
 */
const REPORT_USER = 5;
const REPORT_GROUP = 6;

export function registerSundry(app: FastifyInstance, api: Api): void {
  const submissions = new Submissions(api.ctx.db);

  signedInEndpoint(app, api, '/api/sundry/feedback', ({ user, body, base }) => {
    const info = requiredText(body, 'info', '意见或建议', { min: 10, max: 1000 });
    // Images are optional here, at most three, while a report requires them; both are converted
    // with storedPath, using the request's base, before they are stored.
    const images = addressList(body, 'info_images', '图片', { max: 3 }).map((a) => storedPath(base, a));
    const tel = digits(body, 'tel', '联系方式') as string;
    if (!isMobile(tel)) refuse('手机号格式不正确');
    submissions.addFeedback({ userId: user.id, info, images, tel }, api.now());
    return ok(null, '提交成功，感谢您的反馈');
  });

  signedInEndpoint(app, api, '/api/sundry/report', ({ user, body, base }) => {
    const mode = requiredInt(body, 'mode', '举报类型');
    if (mode !== REPORT_USER && mode !== REPORT_GROUP) refuse('举报类型不正确');
    const reId = requiredInt(body, 're_id', '举报对象', { min: 1 });
    const info = requiredText(body, 'info', '举报描述', { max: 200 });
    const images = addressList(body, 'info_images', '图片证据', { required: true, max: 3 }).map((a) => storedPath(base, a));
    // re_id is a user id only in this mode. The self check must stay inside the branch, since a
    // group's number may equal the reporter's own user id.
    if (mode === REPORT_USER) {
      if (!api.users.byId(reId)) refuse('举报的用户不存在');
      if (reId === user.id) refuse('不能举报自己');
    }
    submissions.addReport({ userId: user.id, mode, reId, info, images }, api.now());
    return ok(null, '举报成功，我们会尽快处理');
  });
}
