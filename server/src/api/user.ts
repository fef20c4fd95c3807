// /api/user/*: registration, login, password change, logout, cancellation and the own profile.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_AVATAR, fullUrl, storedPath } from '../storage/addresses.js';
import { burnPasswordCheck, checkPassword, hashPassword } from './accounts/passwords.js';
import { ownRecord, type ProfilePatch, type UserRow } from './accounts/users.js';
import { syncImProfile } from './friendship.js';
import { walletMoney } from './money/wallet.js';
import { digits, isAddress, mobile, text } from './input.js';
import { LoginThrottle } from './loginThrottle.js';
import { shareThrottle } from './sharedThrottle.js';
import { newPassword } from './password.js';
import { fail, ok, refuse } from './reply.js';
import { publicEndpoint, signedInEndpoint, type Api } from './router.js';

/**
 * Runs the account life cycle: registration, login, password change, logout, cancellation and
 * profile edits. Passwords are hashed or checked outside transactions, while the writes that
 * belong together, such as using up a code and creating the account, share one. Login failures
 * pass through a throttle that may be shared between processes. For gender, undefined means the
 * field was not sent and null means it was sent empty, so the two must stay distinct in the
 * profile patch.
 */
function parseGender(v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === '' || v === null) return null;
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  refuse('性别格式不正确');
}

export function registerUser(app: FastifyInstance, api: Api): void {
  const { ctx, users, sessions, codes } = api;
  // the signed-in user's own record always carries the wallet's balance
  const own = (u: UserRow, base: string) => ({ ...ownRecord(u, base), money: walletMoney(ctx, u.id) });

  publicEndpoint(app, api, '/api/user/register', async ({ body, base }) => {
    const phone = mobile(body);
    const code = digits(body, 'code', '验证码') as string;
    const password = newPassword(body, 'password', 're_password');
    const inviteCode = text(body, 'p_invite_code', '邀请码', { max: 32 }) ?? '';
    // An early check that spares the hashing; it does not settle the matter, because another
    // request may register the number during the await below.
    if (users.byMobile(phone)) refuse('该手机号已注册，请直接登录');
    // Hashed before the transaction because better-sqlite3 transaction functions are synchronous
    // and cannot await.
    const passwordHash = await hashPassword(password);
    const now = api.now();
    const result = ctx.db.transaction(() => {
      const check = codes.consume(phone, 'register', code, now);
      // Returned, not thrown: the transaction then commits, so anything consume wrote for a failed
      // attempt is kept. A refuse here would roll it back.
      if (!check.ok) return check;
      if (users.byMobile(phone)) return { ok: false as const, msg: '该手机号已注册，请直接登录' };
      // An invite code that matches nobody does not stop the registration; the user is created
      // without an inviter.
      const inviter = inviteCode ? users.byInviteCode(inviteCode) : undefined;
      const user = users.create({ mobile: phone, passwordHash, inviterId: inviter?.id }, now);
      return { ok: true as const, user, token: sessions.open(user.id, now) };
    })();
    if (!result.ok) return fail(result.msg);
    const record = own(result.user, base);
    // Runs after the commit, so a refused registration never reaches the messaging profile.
    syncImProfile(ctx, record);
    return ok({ ...record, token: result.token }, '注册成功');
  });

  const { loginMaxFailures, loginCooldownSeconds } = ctx.config;
  // Created once per registerUser call, so login requests share its counts. With loginMaxFailures
  // at 5, an address is allowed 20 failures. Without a bus, shareThrottle returns the local
  // throttle unchanged.
  const throttle = shareThrottle(
    new LoginThrottle({
      maxFailures: loginMaxFailures,
      // one address may be a whole office behind one gateway
      maxAddressFailures: loginMaxFailures * 4,
      windowMs: loginCooldownSeconds * 1000,
      cooldownMs: loginCooldownSeconds * 1000,
    }),
    ctx.bus,
    ctx.log,
  );

  publicEndpoint(app, api, '/api/user/login', async ({ body, base, req }) => {
    const account = digits(body, 'account', '手机号') as string;
    const password = body.password;
    if (password === undefined || password === null || password === '') refuse('请填写密码');
    const keys = LoginThrottle.keys(account, req.ip);
    // while cooling down no password is even checked, so guessing gains nothing
    if (throttle.blocked(keys, api.now())) return fail('尝试次数过多，请稍后再试');
    // Malformed password, unknown number and wrong password share this path, so each counts as a
    // failure and the reply does not tell them apart.
    const wrong = () => {
      throttle.failed(keys, api.now());
      return fail('账号或密码错误');
    };
    // Over-long input is turned away before any hashing work is spent on it.
    if (typeof password !== 'string' || password.length > 64) return wrong();
    const cid = text(body, 'cid', '推送标识', { max: 128 }) ?? '';
    const user = users.byMobile(account);
    if (!user) {
      // Spends a password check on an unknown number too, so the response time gives less hint of
      // which numbers are registered.
      await burnPasswordCheck(password);
      return wrong();
    }
    if (!(await checkPassword(password, user.password_hash))) return wrong();
    throttle.succeeded(keys);
    const now = api.now();
    if (cid) users.setCid(user.id, cid, now);
    const token = sessions.open(user.id, now);
    return ok({ ...own(user, base), token }, '登录成功');
  });

  publicEndpoint(app, api, '/api/user/changepwd', async ({ body }) => {
    const phone = mobile(body);
    const captcha = digits(body, 'captcha', '验证码') as string;
    const password = newPassword(body, 'newpassword', 'newpassword2');
    const user = users.byMobile(phone);
    if (!user) refuse('该手机号未注册');
    const passwordHash = await hashPassword(password);
    const now = api.now();
    // Using up the code, setting the password and closing the sessions succeed or fail together. A
    // failed check is returned, so its own writes still commit.
    const check = ctx.db.transaction(() => {
      const c = codes.consume(phone, 'changepwd', captcha, now);
      if (!c.ok) return c;
      users.setPassword(user.id, passwordHash, now);
      // every device signs in again with the new password
      sessions.closeAll(user.id);
      return c;
    })();
    return check.ok ? ok(null, '密码修改成功，请重新登录') : fail(check.msg);
  });

  signedInEndpoint(app, api, '/api/user/logout', ({ token }) => {
    // Closes only the session of this token; other devices stay signed in.
    sessions.close(token);
    return ok(null, '退出成功');
  });

  signedInEndpoint(app, api, '/api/user/cancel', ({ user }) => {
    // If any step throws, the writes made through this database connection roll back, so the
    // account is not left cancelled with sessions still open.
    ctx.db.transaction(() => {
      users.cancel(user.id, api.now());
      ctx.im.cancelUser(String(user.id));
      sessions.closeAll(user.id);
    })();
    return ok(null, '注销成功');
  });

  signedInEndpoint(app, api, '/api/user/getUserInfo', ({ user, base }) => ok(own(user, base), '获取成功'));

  signedInEndpoint(app, api, '/api/user/profile', ({ user, body, base }) => {
    const patch: ProfilePatch = {
      nickname: text(body, 'nickname', '昵称', { max: 20 }),
      bio: text(body, 'bio', '个性签名', { max: 100 }),
      hometown: text(body, 'hometown', '地区', { max: 100 }),
      gender: parseGender(body.gender),
    };
    // Only a nickname sent empty is refused; an omitted one is undefined and passes.
    if (patch.nickname === '') refuse('请填写昵称');
    const avatar = text(body, 'avatar', '头像', { max: 1024 });
    // Three cases: an omitted avatar leaves the patch without one, an empty one selects the
    // default, and any other must be a valid address and is converted for storage.
    if (avatar !== undefined) {
      if (avatar !== '' && !isAddress(avatar)) refuse('头像地址不正确');
      patch.avatar = avatar === '' ? DEFAULT_AVATAR : storedPath(base, avatar);
    }
    const updated = users.updateProfile(user.id, patch, api.now());
    const record = own(updated, base);
    // The messaging side gets the avatar as a full address, not the stored path.
    syncImProfile(ctx, { id: updated.id, nickname: updated.nickname, avatar: fullUrl(base, updated.avatar) });
    return ok(record, '保存成功');
  });

  signedInEndpoint(app, api, '/api/user/saveCid', ({ user, body }) => {
    const cid = text(body, 'cid', '推送标识', { required: true, max: 128 }) as string;
    users.setCid(user.id, cid, api.now());
    return ok(null, '保存成功');
  });
}
