// /api/sms/send and, outside production, the outbox reader GET /dev/sms.
import type { FastifyInstance } from 'fastify';
import { SmsOutbox, type SmsEvent } from '../sms/sender.js';
import { mobile, text } from './input.js';
import { fail, ok, refuse } from './reply.js';
import { publicEndpoint, type Api } from './router.js';

/**
 * Issues a verification code for registration or a password change and passes it to the configured
 * sender. Registration needs an unused number and a password change a registered one; then the
 * wait between sends is checked, and only then is a code issued. Outside production, an outbox
 * sender can be read back over GET /dev/sms.
 */
const EVENTS: readonly SmsEvent[] = ['register', 'changepwd'];

export function registerSms(app: FastifyInstance, api: Api): void {
  publicEndpoint(app, api, '/api/sms/send', async ({ body }) => {
    const phone = mobile(body);
    const event = text(body, 'event', '短信类型', { required: true }) as SmsEvent;
    if (!EVENTS.includes(event)) refuse('短信类型不正确');
    const registered = api.users.byMobile(phone) !== undefined;
    if (event === 'register' && registered) refuse('该手机号已注册，请直接登录');
    if (event === 'changepwd' && !registered) refuse('该手机号未注册');
    const now = api.now();
    const wait = api.codes.waitFor(phone, now);
    // Rounded up, so 1200 ms left is announced as 2 seconds and the text never says 0.
    if (wait > 0) refuse(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    const code = api.codes.issue(phone, event, now);
    try {
      await api.sms.send({ mobile: phone, event, code, time: Math.floor(now / 1000) });
    } catch {
      // The code is issued before the send, so a send that throws must take it back.
      api.codes.withdraw(phone, event);
      return fail('短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  // An early return leaves the route unregistered; the instanceof test also narrows the type for
  // latestFor.
  if (api.ctx.config.production || !(api.sms instanceof SmsOutbox)) return;
  const outbox = api.sms;
  app.get('/dev/sms', async (req, reply) => {
    const m = String((req.query as Record<string, unknown>).mobile ?? '');
    const msg = outbox.latestFor(m);
    if (!msg) return reply.code(404).send({ mobile: m, error: 'no code was sent to this phone' });
    return msg;
  });
}
