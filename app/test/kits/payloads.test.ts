/*
 * Pins down the custom message payloads in both directions. The first part builds them and
 * compares the extension as JSON text, so key order and value kinds are fixed as well as content.
 * The second part parses hand-made payloads, including broken ones, and checks which fields
 * survive and which flags are set. The rest checks the short texts derived from a payload for the
 * conversation list and for merged records.
 */
import { describe, it, expect } from 'vitest';
import payloads, {
  TAGS,
  FIELD_ORDER,
  buildPayload,
  imagePayload,
  videoPayload,
  audioPayload,
  filePayload,
  fileKind,
  locationPayload,
  envelopePayload,
  groupNoticePayload,
  parseExtension,
  readPayload,
  conversationSummary,
  mergedRecordView,
  looseEq,
} from '@/common/payloads';
import type { CustomPayload, PayloadTag } from '@/common/payloads';

/**
 * Makes a raw payload without the builders, so reading is tested on its own. A string extension is
 * used as it stands, which allows broken JSON; other values are serialised. Left out, the
 * extension becomes '', which is not the same as {}, serialised to '{}'.
 */
const p = (data: string, extension?: unknown): CustomPayload => ({
  data,
  description: '',
  extension: extension === undefined ? '' : typeof extension === 'string' ? extension : JSON.stringify(extension),
});

describe('building payloads', () => {
  // Missing picture sizes are written as 0 rather than left out. For audio, durationMs wins over
  // seconds, so 2500 gives 2.5 and not 2. Without recorder figures the duration is seconds itself,
  // and the expected size for 3 seconds is 18432, or 3 × 6144. The video cover is the video's own
  // path with a snapshot query added, and the file type comes from the ending of fileName.
  it.each<[string, CustomPayload, string, string]>([
    ['IMAGE', imagePayload({ path: 'https://c/a.png', width: 10, height: 20 }), 'IMAGE', '{"path":"https://c/a.png","width":10,"height":20}'],
    ['IMAGE without size', imagePayload({ path: 'https://c/a.png' }), 'IMAGE', '{"path":"https://c/a.png","width":0,"height":0}'],
    [
      'VIDEO',
      videoPayload({ path: 'https://h/uploads/v.mp4', width: 1, height: 2 }),
      'VIDEO',
      '{"path":"https://h/uploads/v.mp4","cover_image":"https://h/uploads/v.mp4?x-oss-process=video/snapshot,t_2000,f_jpg","width":1,"height":2}',
    ],
    ['Audio 2.5 s', audioPayload({ path: 'a.mp3', seconds: 2, durationMs: 2500, size: 999 }), 'Audio', '{"path":"a.mp3","duration":2.5,"fileSize":999}'],
    ['Audio without recorder figures', audioPayload({ path: 'a.mp3', seconds: 3 }), 'Audio', '{"path":"a.mp3","duration":3,"fileSize":18432}'],
    ['File', filePayload({ fileName: 'a.docx', filePath: '/uploads/a.docx', from: '张三' }), 'File', '{"fileName":"a.docx","filePath":"/uploads/a.docx","type":"word","from":"张三"}'],
    ['Location', locationPayload({ latitude: 30.5, longitude: 114.3, address: '武汉' }), 'Location', '{"latitude":30.5,"longitude":114.3,"address":"武汉"}'],
    ['GROUP_NOTICE', groupNoticePayload({ group_id: 'g1', notice: 'hi', notice_image: '' }), 'GROUP_NOTICE', '{"group_id":"g1","notice":"hi","notice_image":""}'],
  ])('%s', (_l, payload, tag, extension) => {
    expect(payload).toEqual({ data: tag, description: '', extension });
  });

  // The nickname is empty here so that the first row shows it written as ''; the group row
  // overrides it.
  const user = { avatar: 'https://a/u.png', id: 7, nickname: '' };
  // Values keep the kind they came in: id 31 stays a number, '32' and type '2' stay strings. An
  // empty or missing title becomes 八方来财, and a missing type becomes the number 2. A missing avatar
  // is left out altogether, whereas a missing nickname is written as ''.
  it.each<[string, Parameters<typeof envelopePayload>[1], string]>([
    ['one-to-one envelope, empty greeting, no nickname', { user, id: 31, amount: '1.00', title: '', type: '2' }, '{"avatar":"https://a/u.png","owner":7,"nickname":"","id":31,"amount":"1.00","title":"八方来财","type":"2"}'],
    ['group envelope', { user: { ...user, nickname: '李四' }, id: '32', amount: '5', title: '恭喜', type: '1' }, '{"avatar":"https://a/u.png","owner":7,"nickname":"李四","id":"32","amount":"5","title":"恭喜","type":"1"}'],
    ['no type reported gives the number 2', { user: { id: 7 }, id: 1, amount: '1' }, '{"owner":7,"nickname":"","id":1,"amount":"1","title":"八方来财","type":2}'],
  ])('%s', (_l, input, extension) => {
    // Both envelope tags must give the same extension for the same input; only data differs.
    for (const tag of [TAGS.RED_ENVELOPE, TAGS.TRANSFER_ENVELOPE] as const) {
      const built = envelopePayload(tag, input);
      expect(built).toEqual({ data: tag, description: '', extension });
      // The sole fields must be absent when not reported, not present with an empty value.
      const keys = Object.keys(JSON.parse(built.extension));
      expect(keys).not.toContain('sole_user_id');
      expect(keys).not.toContain('is_sole');
    }
  });

  // is_sole and sole_user_id belong between title and type, not at the end. avatar does not appear
  // because this user has none.
  it('sole fields, when reported, sit in their place', () => {
    const built = envelopePayload(TAGS.RED_ENVELOPE, { user: { id: 1, nickname: 'a' }, id: 2, amount: '1', title: 't', type: '1', sole_user_id: 9, is_sole: 1 });
    expect(Object.keys(JSON.parse(built.extension))).toEqual(['owner', 'nickname', 'id', 'amount', 'title', 'sole_user_id', 'is_sole', 'type']);
  });

  // The loop runs over FIELD_ORDER, so a tag added there is covered without a new case.
  it('the generic builder orders every tag by its field list, leaves missing values out and keeps extra keys last', () => {
    for (const tag of Object.keys(FIELD_ORDER) as PayloadTag[]) {
      const order = FIELD_ORDER[tag] as readonly string[];
      // The extra key goes in first and the fields follow in reverse, so the expected order cannot
      // come from insertion order and must come from the field list.
      const record: Record<string, unknown> = { extra: 'x' };
      for (const k of [...order].reverse()) record[k] = `v_${k}`;
      // Blanks the first field, which must then be missing from the output; hence slice(1) below.
      // For a tag with an empty list the key 'none' is used, and being undefined it leaves no
      // trace in the JSON.
      record[order[0] ?? 'none'] = undefined;
      const keys = Object.keys(JSON.parse(buildPayload(tag, record).extension));
      expect(keys).toEqual([...order.slice(1), 'extra']);
    }
  });

  // Matching is case-sensitive: 'A.PDF' has no kind although 'a.pdf' does. An ending outside the
  // list gives '', not an error.
  it.each([
    ['a.pdf', 'pdf'],
    ['a.doc', 'word'],
    ['a.docx', 'word'],
    ['a.xls', 'excel'],
    ['a.xlsx', 'excel'],
    ['A.PDF', ''],
    ['a.txt', ''],
  ])('fileKind(%s)', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });
});

describe('reading payloads', () => {
  // The IMAGE row covers two rules at once: the unknown key x is dropped and height '4' is read as
  // the number 4. Not every numeric text is converted, as price '10' stays a string, and IDs and
  // types keep the kind they arrived in. Absent fields stay absent; the VIDEO row gains no width
  // or height.
  it.each<[string, PayloadTag, CustomPayload, Record<string, unknown>]>([
    ['IMAGE', 'IMAGE', p('IMAGE', { path: 'u', width: 3, height: '4', x: 1 }), { path: 'u', width: 3, height: 4 }],
    ['VIDEO', 'VIDEO', p('VIDEO', { path: 'v', cover_image: 'c' }), { path: 'v', cover_image: 'c' }],
    ['Audio', 'Audio', p('Audio', { path: 'a', duration: 2.5, fileSize: 10 }), { path: 'a', duration: 2.5, fileSize: 10 }],
    ['File', 'File', p('File', { fileName: 'f.pdf', filePath: '/uploads/f', type: 'pdf', from: 'x' }), { fileName: 'f.pdf', filePath: '/uploads/f', type: 'pdf', from: 'x' }],
    ['Location', 'Location', p('Location', { latitude: 1, longitude: 2, address: 'a' }), { latitude: 1, longitude: 2, address: 'a' }],
    ['RED_ENVELOPE', 'RED_ENVELOPE', p('RED_ENVELOPE', { id: '5', owner: 7, type: '2', title: 't' }), { id: '5', owner: 7, type: '2', title: 't' }],
    ['TRANSFER_ENVELOPE', 'TRANSFER_ENVELOPE', p('TRANSFER_ENVELOPE', { id: 6, amount: '9' }), { id: 6, amount: '9' }],
    ['GIFT', 'GIFT', p('GIFT', { show_image: 's', name: 'n', price: '10' }), { show_image: 's', name: 'n', price: '10' }],
    ['SHARE_INFO', 'SHARE_INFO', p('SHARE_INFO', { mode: '3', id: 1, title: 't', content: 'c', image: 'i' }), { mode: '3', id: 1, title: 't', content: 'c', image: 'i' }],
    ['shareInfo', 'shareInfo', p('shareInfo', { mode: 1, title: 't' }), { mode: 1, title: 't' }],
    ['SHARE_USER', 'SHARE_USER', p('SHARE_USER', { user_id: '8', title: 't' }), { user_id: '8', title: 't' }],
    ['SHARE_ASK', 'SHARE_ASK', p('SHARE_ASK', { name: 'q', end_time: '2024-01-01' }), { name: 'q', end_time: '2024-01-01' }],
    ['Lots', 'Lots', p('Lots', { id: 1, name: 'n', join_num: '3' }), { id: 1, name: 'n', join_num: '3' }],
    ['GROUP_NOTICE', 'GROUP_NOTICE', p('GROUP_NOTICE', { group_id: 'g', notice: 'n', notice_image: '' }), { group_id: 'g', notice: 'n', notice_image: '' }],
    ['GROUP_BATCH_NOTICE', 'GROUP_BATCH_NOTICE', p('GROUP_BATCH_NOTICE', { id: 1, info: 'i' }), { id: 1, info: 'i' }],
    ['ACTIVITY_START_SIGIN', 'ACTIVITY_START_SIGIN', p('ACTIVITY_START_SIGIN', { activity_id: 1, type: 2 }), { activity_id: 1, type: 2 }],
    ['ACTIVITY_MEMBER_SIGIN', 'ACTIVITY_MEMBER_SIGIN', p('ACTIVITY_MEMBER_SIGIN', { activity_id: 1, type: '1', nickname: 'n', city: '' }), { activity_id: 1, type: '1', nickname: 'n', city: '' }],
  ])('%s keeps only its own fields', (_l, tag, payload, record) => {
    expect(parseExtension(tag, payload)).toEqual({ record, valid: true, hasExtension: true });
  });

  // Valid JSON is not enough: a list, a number and null all parse but are not records.
  // hasExtension stays true in these cases, so a caller can tell broken content from none.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
    ['null', 'null'],
  ])('an extension that is %s gives an empty record flagged invalid', (_l, text) => {
    expect(parseExtension('IMAGE', p('IMAGE', text))).toEqual({ record: {}, valid: false, hasExtension: true });
  });

  it('a missing extension is flagged as absent', () => {
    // Written out by hand because p always sets extension, if only to ''.
    expect(parseExtension('SHARE_USER', { data: 'SHARE_USER', description: '' })).toEqual({ record: {}, valid: false, hasExtension: false });
  });

  // A bad field is dropped by itself: neither the object given as path nor the width 'wide'
  // reaches the record, and nothing is thrown.
  it('fields of the wrong kind read as missing', () => {
    expect(parseExtension('IMAGE', p('IMAGE', { path: { a: 1 }, width: 'wide' })).record).toEqual({});
  });

  it('readPayload finds the tag, and none for a foreign payload', () => {
    expect(readPayload(p('Lots', { id: 3 }))).toEqual({ tag: 'Lots', record: { id: 3 }, valid: true, hasExtension: true });
    // A payload from elsewhere may hold JSON in data; it matches no tag, so tag stays undefined.
    expect(readPayload(p('{"businessID":1}')).tag).toBeUndefined();
  });

  // Numbers and numeric texts are compared by value, so '02' equals 2. Unlike the == operator, ''
  // does not equal 0, which keeps an empty field from passing as zero. Two nulls are equal, and
  // other texts must match exactly.
  it.each([
    [2, '2', true],
    ['2', 2, true],
    [2, 2, true],
    ['02', 2, true],
    [1, '2', false],
    ['', 0, false],
    [undefined, 0, false],
    [null, null, true],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
  ])('looseEq(%j, %j)', (a, b, eq) => {
    expect(looseEq(a, b)).toBe(eq);
  });
});

describe('conversation-list summaries', () => {
  // For shares and cards three states differ: no extension gives a generic label such as [分享], a
  // title gives that title, and an extension without a title gives ''. An unreadable card
  // extension also counts as present and gives ''. Sign-in texts switch to 签退 for type 2 as a
  // number or a string, and a missing nickname just leaves its place empty.
  it.each<[string, CustomPayload, string | undefined]>([
    ['IMAGE', p('IMAGE', { path: 'x' }), '[图片]'],
    ['VIDEO', p('VIDEO', {}), '[视频]'],
    ['Audio', p('Audio', {}), '[语音]'],
    ['File', p('File', {}), '[文件]'],
    ['Location', p('Location', {}), '[位置]'],
    ['RED_ENVELOPE', p('RED_ENVELOPE', {}), '[红包]'],
    ['TRANSFER_ENVELOPE', p('TRANSFER_ENVELOPE', {}), '[转账]'],
    ['GIFT', p('GIFT', {}), '[礼物]x1'],
    ['gift', p('gift'), '[礼物]'],
    ['SHARE_INFO with title', p('SHARE_INFO', { title: '活动A' }), '活动A'],
    ['shareInfo with title', p('shareInfo', { title: '活动A' }), '活动A'],
    ['SHARE_INFO without extension', p('SHARE_INFO'), '[分享]'],
    ['shareInfo without extension', p('shareInfo'), '[分享]'],
    ['SHARE_INFO without title', p('SHARE_INFO', { id: 1 }), ''],
    ['SHARE_USER with title', p('SHARE_USER', { title: '王五' }), '王五'],
    ['SHARE_USER without extension', p('SHARE_USER'), '[名片]'],
    ['SHARE_USER without title', p('SHARE_USER', { user_id: 1 }), ''],
    ['SHARE_USER with unreadable extension', p('SHARE_USER', 'nope'), ''],
    ['SHARE_ASK', p('SHARE_ASK', {}), '[调查问卷]'],
    ['Lots', p('Lots', {}), '[抓个阄]'],
    ['GROUP_NOTICE', p('GROUP_NOTICE', {}), '[公告]'],
    ['GROUP_BATCH_NOTICE', p('GROUP_BATCH_NOTICE', { id: 1, info: 'x' }), '[扩展消息]'],
    ['sign-in start type 1', p('ACTIVITY_START_SIGIN', { type: 1 }), '活动开始签到，请及时查看'],
    ['sign-in start type 2', p('ACTIVITY_START_SIGIN', { type: 2 }), '活动开始签退，请及时查看'],
    ['sign-in start type "2"', p('ACTIVITY_START_SIGIN', { type: '2' }), '活动开始签退，请及时查看'],
    ['sign-in start without extension', p('ACTIVITY_START_SIGIN'), '[签到]'],
    ['member signed in', p('ACTIVITY_MEMBER_SIGIN', { nickname: '小明', type: 1 }), '成员小明已成功签到'],
    ['member signed out, type "2"', p('ACTIVITY_MEMBER_SIGIN', { nickname: '小明', type: '2' }), '成员小明已成功签退'],
    ['member without nickname', p('ACTIVITY_MEMBER_SIGIN', { type: 2 }), '成员已成功签退'],
    ['member without extension', p('ACTIVITY_MEMBER_SIGIN'), '[签到]'],
    ['a foreign tag', p('{"businessID":1,"actionType":2}'), undefined],
    ['a tag in the wrong case', p('image', {}), undefined],
  ])('%s', (_l, payload, summary) => {
    // toBe keeps '' and undefined apart: '' is a known tag with nothing to show, undefined is a
    // tag that is not recognised. Tags are case-sensitive, so 'image' falls in the second group.
    expect(conversationSummary(payload)).toBe(summary);
  });
});

describe('merged-record texts', () => {
  // 'content' carries no text of its own, 'text' brings a fixed label, and 'none' gives nothing to
  // show. GIFT, File and SHARE_USER give 'none' here although they do have conversation summaries.
  it.each([
    ['Location', { kind: 'content' }],
    ['IMAGE', { kind: 'content' }],
    ['VIDEO', { kind: 'content' }],
    ['Audio', { kind: 'content' }],
    ['RED_ENVELOPE', { kind: 'text', text: '[红包消息]' }],
    ['TRANSFER_ENVELOPE', { kind: 'text', text: '[转账消息]' }],
    ['GIFT', { kind: 'none' }],
    ['File', { kind: 'none' }],
    ['SHARE_USER', { kind: 'none' }],
  ])('%s', (tag, view) => {
    expect(mergedRecordView(p(tag, {}))).toEqual(view);
  });
});

// The default object must hold the very same function as the named export, not a wrapper.
// isPayloadTag needs a full match: 'gift' is a tag, 'GIFTS' is not, even though it starts with
// one.
it('the default export carries the catalogue', () => {
  expect(payloads.TAGS.shareInfo).toBe('shareInfo');
  expect(payloads.conversationSummary).toBe(conversationSummary);
  expect(payloads.isPayloadTag('gift')).toBe(true);
  expect(payloads.isPayloadTag('GIFTS')).toBe(false);
});
