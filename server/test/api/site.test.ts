/*
 * Checks the endpoints around the chat itself: configuration texts, regions, banners, feedback and
 * reports, and how the server answers malformed requests. All cases share one server and one
 * registered user, whose token is needed for feedback and reports. Accepted input is read back
 * from the database, where it must be in its stored form. Refusals carry code 0 and a message, and
 * where the status is checked it stays 200, so a client must look at the code and not at the HTTP
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { post, register, type Account } from './support.js';

let s: TestServer;
let me: Account;

beforeAll(async () => {
  s = await startTestServer();
  me = await register(s);
});
afterAll(() => s.close());

describe('configuration', () => {
  it.each(['user_agreement', 'privacy_agreement', 'about_us'])('%s is a rich HTML document', async (name) => {
    const r = await post(s, '/api/index/getConfig', { name });
    expect(r.code).toBe(1);
    // The heading must hold the name in its own text: [^<]* stops at the next tag, so a match
    // further down the document does not count.
    expect(r.data).toMatch(/<h1>[^<]*Talvenna/);
    expect(r.data.length).toBeGreaterThan(500);
  });

  it('answers the switches and an empty text for unknown names', async () => {
    // The switches are the number 0, not the text "0", which JavaScript would treat as true.
    expect((await post(s, '/api/index/getConfig', { name: 'is_examine' })).data).toBe(0);
    expect((await post(s, '/api/index/getConfig', { name: 'app_check_versions' })).data).toBe(0);
    // An unknown name is no error: code 1 with an empty text lets a client ask for a setting the
    // server does not have.
    expect(await post(s, '/api/index/getConfig', { name: 'nothing' })).toMatchObject({ code: 1, data: '' });
    expect(await post(s, '/api/index/getConfig', { name: '' })).toMatchObject({ code: 1, data: '' });
  });

  it.each([
    ['/index/index/userAgreement', '用户协议'],
    ['/index/index/privacyAgreement', '隐私协议'],
  ])('%s is a mobile page', async (path, title) => {
    // These pages are opened by address with a plain GET and no token, unlike the JSON endpoints.
    const r = await fetch(s.url + path);
    expect(r.headers.get('content-type')).toContain('text/html');
    const html = await r.text();
    expect(html).toContain('name="viewport"');
    expect(html).toContain(`<title>${title}</title>`);
  });
});

describe('regions', () => {
  it('walks province, city and district with official codes', async () => {
    // Parent 0 stands for the top level; each further step passes the id found in the step before.
    const provinces = (await post(s, '/api/index/getChildrenByPid', { pid: 0 })).data;
    expect(provinces.length).toBe(34);
    const zj = provinces.find((p: { name: string }) => p.name === '浙江省');
    // The id is a number and the code is the same digits as text; toEqual would fail if either
    // changed type.
    expect(zj).toEqual({ id: 330000, code: '330000', name: '浙江省' });
    const cities = (await post(s, '/api/index/getChildrenByPid', { pid: zj.id })).data;
    const hz = cities.find((c: { name: string }) => c.name === '杭州市');
    expect(hz.code).toBe('330100');
    // Sent as text on purpose: a numeric pid and its text form must both work.
    const districts = (await post(s, '/api/index/getChildrenByPid', { pid: String(hz.id) })).data;
    expect(districts.map((d: { name: string }) => d.name)).toContain('西湖区');
    // The first four digits name the city, so under 330100 each district code starts with 3301,
    // such as 330106.
    expect(districts.every((d: { code: string }) => d.code.startsWith('3301'))).toBe(true);
  });

  it('answers an empty list below a district or for an unknown parent, and refuses a bad pid', async () => {
    // A district is known but has no children, and 999999 is not known at all; both give an empty
    // list, so a region picker can simply stop there.
    expect((await post(s, '/api/index/getChildrenByPid', { pid: 330106 })).data).toEqual([]);
    expect((await post(s, '/api/index/getChildrenByPid', { pid: 999999 })).data).toEqual([]);
    expect(await post(s, '/api/index/getChildrenByPid', { pid: 'x' })).toMatchObject({ code: 0, msg: '上级地区格式不正确' });
  });
});

describe('banners', () => {
  it('lists the square banners as full addresses of real pictures', async () => {
    const r = await post(s, '/api/index/getSlideshow', { type: 2 });
    expect(r.data.length).toBeGreaterThan(0);
    // Fetched exactly as returned, which only works if the address is complete with its host.
    const pic = await fetch(r.data[0].cover_image);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // read the body, or the open response keeps the server from closing
    expect((await pic.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // A type without banners is an empty list, not a refusal.
    expect((await post(s, '/api/index/getSlideshow', { type: 9 })).data).toEqual([]);
  });
});

describe('feedback and reports', () => {
  // A sample in stored form; no picture is uploaded for it in these cases.
  const pic = '/uploads/20250101/17000000000001234.png';

  it('keeps feedback', async () => {
    // The host in front and the trailing comma must both go: the row below holds just the path.
    const r = await post(s, '/api/sundry/feedback', { info: '希望增加夜间模式，谢谢你们', info_images: `${s.url}${pic},`, tel: '13800138000' }, me.token);
    expect(r.code).toBe(1);
    const row = s.ctx.db.prepare('SELECT * FROM feedback WHERE user_id = ?').get(me.id) as Record<string, unknown>;
    expect(row).toMatchObject({ info: '希望增加夜间模式，谢谢你们', info_images: pic, tel: '13800138000' });
  });

  // One rule is broken per row, so the message shows which check refused it. 太短了 has 3 characters
  // where 10 are needed, and a,b,c,d is four pictures where three are allowed.
  it.each([
    [{ tel: '13800138000' }, '请填写意见或建议'],
    [{ info: '太短了', tel: '13800138000' }, '意见或建议不能少于10个字'],
    [{ info: '这是一条足够长的反馈内容', tel: '' }, '请填写联系方式'],
    [{ info: '这是一条足够长的反馈内容', tel: '123' }, '手机号格式不正确'],
    [{ info: '这是一条足够长的反馈内容', tel: '13800138000', info_images: 'a,b,c,d' }, '图片最多3张'],
  ])('refuses feedback %j', async (body, msg) => {
    expect(await post(s, '/api/sundry/feedback', body, me.token)).toMatchObject({ code: 0, msg });
  });

  it('keeps a report on a user or a group', async () => {
    const other = await register(s);
    expect((await post(s, '/api/sundry/report', { mode: 5, re_id: other.id, info: '发广告', info_images: pic }, me.token)).code).toBe(1);
    // Mode and target arrive as text here and must be stored as the numbers 6 and 88.
    expect((await post(s, '/api/sundry/report', { mode: '6', re_id: '88', info: '群里诈骗', info_images: pic }, me.token)).code).toBe(1);
    // Sorted by id to get the rows in the order they were sent, since toEqual compares lists by
    // position.
    const rows = s.ctx.db.prepare('SELECT mode, re_id FROM reports WHERE user_id = ? ORDER BY id').all(me.id);
    expect(rows).toEqual([{ mode: 5, re_id: other.id }, { mode: 6, re_id: 88 }]);
  });

  // Again one broken field per row. In the last row the shape is valid and only the lookup of the
  // user fails, so that check applies to mode 5; the group report above went through without a
  // group being created first.
  it.each([
    [{ mode: 7, re_id: 1, info: 'x', info_images: '/uploads/a/b.png' }, '举报类型不正确'],
    [{ mode: 5, info: 'x', info_images: '/uploads/a/b.png' }, '请填写举报对象'],
    [{ mode: 5, re_id: 1, info: '', info_images: '/uploads/a/b.png' }, '请填写举报描述'],
    [{ mode: 5, re_id: 1, info: 'x'.repeat(201), info_images: '/uploads/a/b.png' }, '举报描述不能超过200个字'],
    [{ mode: 5, re_id: 1, info: 'x' }, '请上传图片证据'],
    [{ mode: 5, re_id: 99999999, info: 'x', info_images: '/uploads/a/b.png' }, '举报的用户不存在'],
  ])('refuses report %j', async (body, msg) => {
    expect(await post(s, '/api/sundry/report', body, me.token)).toMatchObject({ code: 0, msg });
  });

  it('refuses reporting oneself', async () => {
    // Uses the caller's own id, which exists, so the refusal cannot come from the check for
    // unknown users.
    expect((await post(s, '/api/sundry/report', { mode: 5, re_id: me.id, info: 'x', info_images: pic }, me.token)).msg).toBe('不能举报自己');
  });
});

describe('bad requests', () => {
  // Raw strings, which post sends untouched. The first breaks off inside the JSON; the list is
  // valid JSON but has no named fields, so it ends like the empty body, at the first required
  // field.
  it.each([
    ['not JSON', '{"mobile":', '请求内容不是有效的 JSON'],
    ['a JSON list', '[1,2]', '请填写手机号'],
    ['an empty body', '', '请填写手机号'],
  ])('%s answers code 0', async (_what, raw, msg) => {
    expect(await post(s, '/api/user/login', raw)).toMatchObject({ status: 200, code: 0, msg });
  });

  it('answers an oversized body with code 0 instead of a failure', async () => {
    // The password alone is 2 MiB, so the body is refused for its size before the login could look
    // at the account.
    const r = await post(s, '/api/user/login', { account: '13800138000', password: 'x'.repeat(2 * 1024 * 1024) });
    expect(r).toMatchObject({ status: 200, code: 0, msg: '请求内容过大' });
  });

  it('answers a body of another content type with code 0', async () => {
    // Goes around post, which labels each body as JSON.
    const r = await fetch(s.url + '/api/user/login', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ code: 0 });
  });

  it('lets the device fields override nothing the endpoint reads', async () => {
    const r = await post(s, '/api/index/getConfig', { name: 'is_examine', platform: 'ios', verison: '114', device_name: 'x', source_model: 'mobile' });
    expect(r).toMatchObject({ code: 1, data: 0 });
  });
});
