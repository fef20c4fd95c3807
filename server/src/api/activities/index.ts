// /api/v2/lot/* (draw lots), /api/feeds/index/* (roll calls of a group's activity) and /api/feeds/gift/* (gifts).
import type { FastifyInstance } from 'fastify';
import { GroupStore } from '../group/store.js';
import { ownPicture } from '../group/input.js';
import { int, requiredInt, requiredText, text, type Body } from '../input.js';
import { ok, refuse } from '../reply.js';
import { signedInEndpoint, type Api } from '../router.js';
import { GiftService } from './gifts.js';
import { GiftStore } from './giftStore.js';
import { LotService } from './lots.js';
import { SignService, type SignKind } from './signs.js';
import { ActivityStore } from './store.js';

/**
 * Connects the HTTP routes of gifts, draws and roll calls to their three services, which share one
 * GroupStore, the IM admin and the api's clock. A handler turns the loose request body into
 * checked values, passes them on with the signed-in user, and wraps the outcome in ok() with a
 * text for the app. Membership and manager rights are left to the services, which refuse by
 * themselves. Only the form of the input is settled here, such as number ranges, text lengths and
 * defaults.
 */
const COUNT_MAX = 1000;
/**
 * The shared limit also bounds later work: a draw has at most 1000 participants, and the per-group
 * arrays built for it have at most 1000 entries.
 */
const count = (body: Body, name: string, label: string) => requiredInt(body, name, label, { min: 1, max: COUNT_MAX });

/**
 * A missing type means a sign-in (1). The final comparison narrows the plain number to the
 * SignKind type.
 */
function signKind(body: Body): SignKind {
  const t = int(body, 'type', '签到类型', { min: 1, max: 2 }) ?? 1;
  return t === 2 ? 2 : 1;
}

export function registerActivities(app: FastifyInstance, api: Api): void {
  const store = new ActivityStore(api.ctx.db);
  const groups = new GroupStore(api.ctx.db);
  const lots = new LotService(store, groups, api.ctx.im, api.now);
  const signs = new SignService(store, groups, api.ctx.im, api.now);
  const gifts = new GiftService(api.ctx.db, new GiftStore(api.ctx.db), groups, api.ctx.im, api.now);

  signedInEndpoint(app, api, '/api/feeds/gift/getList', ({ base }) => ok(gifts.list(base), '获取成功'));

  signedInEndpoint(app, api, '/api/feeds/gift/groupGive', ({ user, body, base }) => {
    // A missing number counts as one gift, and any number other than 1 is refused, so a gift
    // priced 5 coins costs 5 × 1 × 100 = 500 fen.
    const num = int(body, 'num', '数量', { min: 1 }) ?? 1;
    if (num !== 1) refuse('每次只能赠送1个礼物');
    const key = text(body, 'request_key', '请求', { max: 64 });
    // A missing or empty key is passed as null, so it is not stored as a text that other empty
    // keys would equal. The returned charged flag is ignored on purpose of the protocol: a
    // repeated tap gets the same success answer as the first.
    gifts.give(user, { giftId: requiredInt(body, 'id', '礼物', { min: 1 }), groupId: requiredInt(body, 'group_id', '群聊', { min: 1 }), num, requestKey: key || null }, base);
    return ok(null, '赠送成功');
  });

  signedInEndpoint(app, api, '/api/v2/lot/createLot', ({ user, body }) => {
    // An absent, null or empty group_unit means no split into groups. A 0 counts as given and goes
    // to count(), whose range starts at 1.
    const grouped = body.group_unit !== undefined && body.group_unit !== null && body.group_unit !== '';
    const id = lots.create(user.id, {
      groupId: requiredInt(body, 'source_group_id', '群聊', { min: 1 }),
      name: requiredText(body, 'name', '主题', { max: 100 }),
      joinNum: count(body, 'join_num', '参与人数'),
      selNum: count(body, 'sel_num', '选中人数'),
      groupNum: int(body, 'group_num', '分组数量', { min: 1, max: COUNT_MAX }) ?? 1,
      groupUnit: grouped ? count(body, 'group_unit', '每组人数') : undefined,
    });
    return ok(id, '发布成功');
  });

  signedInEndpoint(app, api, '/api/v2/lot/getLotDetail', ({ user, body, base }) => ok(lots.detail(requiredInt(body, 'id', '抓阄', { min: 1 }), user.id, base), '获取成功'));

  signedInEndpoint(app, api, '/api/v2/lot/joinLot', ({ user, body }) => {
    // The flag is true just for the join that takes the last seat, since that same call performs
    // the draw.
    const r = lots.join(requiredInt(body, 'id', '抓阄', { min: 1 }), user.id);
    return ok(null, r.drawn ? '参与成功，已开奖' : '参与成功');
  });

  const feed = (body: Body) => requiredInt(body, 'homefeed_id', '活动', { min: 1 });

  signedInEndpoint(app, api, '/api/feeds/index/getSignInfo', ({ user, body }) => ok(signs.info(feed(body), signKind(body), user.id), '获取成功'));

  signedInEndpoint(app, api, '/api/feeds/index/releaseSign', ({ user, body }) => {
    const homefeed = feed(body);
    const type = signKind(body);
    const demand = requiredText(body, 'demand', '签到要求', { max: 500 });
    const slogan = requiredText(body, 'slogan', '签到口号', { max: 100 });
    signs.release(homefeed, type, user.id, demand, slogan);
    return ok(null, '发布成功');
  });

  // Registers one route per kind. The path fixes the kind here, whereas getSignInfo and
  // releaseSign read it from the body.
  const signAs = (type: SignKind) =>
    signedInEndpoint(app, api, type === 1 ? '/api/feeds/index/sign' : '/api/feeds/index/signOut', ({ user, body, base }) => {
      const homefeed = feed(body);
      const image = ownPicture(body, 'image', '图片', base);
      // The picture is the one required field of a signature. City may stay empty, and an empty
      // slogan is replaced by the roll call's own in SignService.sign.
      if (!image) refuse('请上传图片');
      signs.sign(homefeed, type, user, {
        image,
        slogan: text(body, 'slogan', '签到口号', { max: 100 }) ?? '',
        city: text(body, 'city', '城市', { max: 50 }) ?? '',
      });
      return ok(null, type === 1 ? '签到成功' : '签退成功');
    });
  signAs(1);
  signAs(2);
}
