// What a conversation row shows: the list filter, titles, avatars, badges and the last-message summary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '@/platform/im';
import {
  badgeText,
  callSummary,
  filterConversations,
  formatCallDuration,
  lastMessageSummary,
  removedGroupConversation,
  rowDisplay,
} from '@/pages/main/components/conversationDisplay';

/**
 * Builds a custom message from its tag and extension. The generic messageForShow is not an
 * expected result in the summary table, so a summary that merely copied it would fail.
 */
const custom = (data: string, extension = '') => ({ type: 'TIMCustomElem' as const, messageForShow: '[自定义消息]', payload: { data, description: '', extension } });
/**
 * Puts a call record into the data string under business 1, the one the summaries treat as a call.
 */
const signal = (record: Record<string, unknown>) => custom(JSON.stringify({ businessID: 1, ...record }));
/**
 * The record's data field is itself a JSON string inside the outer JSON, so a summary has to parse
 * twice and either step can fail.
 */
const details = (d: Record<string, unknown>) => JSON.stringify(d);

describe('last-message summary', () => {
  // The rows also fix the order of the checks. Revocation comes before the message type, and a
  // group call with a length reads "结束群聊" instead of showing the duration. A call_end of 0 is
  // still a finished call, so the check must ask for a number, not for a truthy value; the string
  // '30' does not qualify.
  it.each([
    ['a revoked text', { type: 'TIMTextElem', isRevoked: true, messageForShow: '你好' }, '消息已撤回'],
    ['a revoked red envelope', { ...custom('RED_ENVELOPE', '{}'), isRevoked: true }, '消息已撤回'],
    ['a text', { type: 'TIMTextElem', messageForShow: '你好' }, '你好'],
    ['a picture', { type: 'TIMImageElem', messageForShow: '[图片]' }, '[图片]'],
    ['a group tip without text', { type: 'TIMGroupTipElem', messageForShow: '' }, ''],
    ['a red envelope', custom('RED_ENVELOPE', '{"id":1}'), '[红包]'],
    ['a share card', custom('shareInfo', '{"title":"周末徒步"}'), '周末徒步'],
    ['a user card without extension', custom('SHARE_USER'), '[名片]'],
    ['a user card with no title', custom('SHARE_USER', '{"user_id":3}'), ''],
    ['a user card whose extension is not JSON', custom('SHARE_USER', '{oops'), '[扩展消息]'],
    ['a member sign-out, type as text', custom('ACTIVITY_MEMBER_SIGIN', '{"type":"2","nickname":"阿青"}'), '成员阿青已成功签退'],
    ['a batch notice', custom('GROUP_BATCH_NOTICE', '{"id":1}'), '[扩展消息]'],
    ['an unknown tag', custom('SOMETHING_ELSE'), '[扩展消息]'],
    ['signalling of another business', custom(JSON.stringify({ businessID: 2, actionType: 2 })), '[扩展消息]'],
    ['signalling with unreadable details', signal({ actionType: 1, data: '{bad' }), '[扩展消息]'],
    ['a finished call of 65 s', signal({ actionType: 1, data: details({ call_end: 65 }) }), '通话时长：1:05'],
    ['a finished call of 0 s', signal({ actionType: 1, data: details({ call_end: 0 }) }), '通话时长：0:00'],
    ['a finished group call', signal({ actionType: 1, groupID: 'g1', data: details({ call_end: 30 }) }), '结束群聊'],
    ['a call started', signal({ actionType: 1, data: details({}) }), '发起通话'],
    ['a length given as digits is no length', signal({ actionType: 1, data: details({ call_end: '30' }) }), '发起通话'],
    ['a switch to audio', signal({ actionType: 1, data: details({ data: { cmd: 'switchToAudio' } }) }), '切换语音通话'],
    ['a cancelled call', signal({ actionType: 2, data: details({}) }), '取消通话'],
    ['an answered call', signal({ actionType: 3, data: details({}) }), '已接听'],
    ['an answer switching to video', signal({ actionType: 3, data: details({ data: { cmd: 'switchToVideo' } }) }), '切换视频通话'],
    ['a refused call', signal({ actionType: 4, data: details({}) }), '拒绝通话'],
    ['no answer', signal({ actionType: 5, data: details({}) }), '无应答'],
    ['another action', signal({ actionType: 9, data: details({}) }), ''],
  ])('%s', (_name, last, expected) => {
    expect(lastMessageSummary(last as never)).toBe(expected);
  });

  it('call signalling that is not JSON at all reads as an unreadable custom message', () => {
    // Here the outer string itself cannot be parsed, unlike the row above with unreadable details;
    // both end in the same text.
    expect(callSummary('not json')).toBe('[扩展消息]');
  });

  // Minutes are not carried over into hours: 4503 = 75 × 60 + 3 gives "75:03". Seconds are padded
  // to two digits and minutes are not.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [600, '10:00'],
    [4503, '75:03'],
  ])('call length %i s is written %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });
});

describe('unread badge', () => {
  // An empty string stands for no badge, both for zero and for a missing count. 99 is the last
  // number written out.
  it.each([
    [0, ''],
    [undefined, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%s unread -> "%s"', (n, text) => {
    expect(badgeText(n as number)).toBe(text);
  });
});

/**
 * Unlike a builder that reads the ID, this one defaults to C2C whatever the ID says, so group and
 * system rows must state their type.
 */
function conv(over: Partial<Conversation> & { conversationID: string }): Conversation {
  return {
    type: 'C2C',
    unreadCount: 0,
    isPinned: false,
    remark: '',
    lastMessage: { lastTime: 0, lastSequence: 1, fromAccount: '', type: 'TIMTextElem', payload: { text: 'x' }, messageForShow: 'x', isRevoked: false },
    ...over,
  } as Conversation;
}

describe('list filter', () => {
  it('drops the system conversation and conversations without a last-message text, keeping the order given', () => {
    // Three entries have to go: the system one, the group with an empty text and the one with no
    // last message at all. The survivors keep their places, so C2C1 stays behind GROUPg2.
    const list = [
      conv({ conversationID: 'C2C2' }),
      conv({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }),
      conv({ conversationID: 'GROUPg1', type: 'GROUP', lastMessage: { messageForShow: '' } as never }),
      conv({ conversationID: 'C2C3', lastMessage: undefined as never }),
      conv({ conversationID: 'GROUPg2', type: 'GROUP' }),
      conv({ conversationID: 'C2C1' }),
    ];
    expect(filterConversations(list).map((c) => c.conversationID)).toEqual(['C2C2', 'GROUPg2', 'C2C1']);
  });

  it('anything but a list is an empty list', () => {
    // Neither undefined nor a plain object may throw, because the value can come straight from an
    // event.
    expect(filterConversations(undefined)).toEqual([]);
    expect(filterConversations({})).toEqual([]);
  });
});

describe('row display', () => {
  // The clock is frozen so that the test and rowDisplay read the same moment; otherwise a relative
  // time could shift between the two readings.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2025-03-10T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());
  // Seconds, the unit of lastTime.
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    ['a remark before the nickname', { type: 'C2C', remark: '老板', userProfile: { userID: '7', nick: '阿青', avatar: 'a.png' } }, '老板', 'a.png'],
    ['the nickname', { type: 'C2C', userProfile: { userID: '7', nick: '阿青', avatar: '' } }, '阿青', ''],
    ['the user ID', { type: 'C2C', userProfile: { userID: '7', nick: '', avatar: '' } }, '7', ''],
    ['nothing known', { type: 'C2C' }, '', ''],
    ['the group name', { type: 'GROUP', groupProfile: { groupID: 'g1', name: '徒步群', avatar: 'g.png' } }, '徒步群', 'g.png'],
    ['the group ID', { type: 'GROUP', groupProfile: { groupID: 'g1', name: '', avatar: '' } }, 'g1', ''],
    ['the system', { type: '@TIM#SYSTEM' }, '系统通知', ''],
  ])('title from %s', (_name, over, title, avatar) => {
    // The conversation ID 'x' must not turn up as a title: with no profile at all the title is
    // empty. The order tried is remark, nickname, then user ID, or group name, then group ID.
    const d = rowDisplay(conv({ conversationID: 'x', ...(over as Partial<Conversation>) }));
    expect([d.title, d.avatar]).toEqual([title, avatar]);
  });

  it('time is the relative chat time of lastTime in seconds; unread defaults to 0', () => {
    // 2 × 3600 seconds back reads as "2小时前". The missing unread count must come out as 0, not as
    // undefined.
    const d = rowDisplay(conv({ conversationID: 'C2C1', unreadCount: undefined as never, lastMessage: { lastTime: now() - 2 * 3600, type: 'TIMTextElem', messageForShow: '在吗' } as never }));
    expect(d).toMatchObject({ time: '2小时前', content: '在吗', unreadCount: 0 });
  });

  it('without a last message: "暂无信息", no badge, no time', () => {
    // The count of 5 is ignored, because a row without a last message shows no badge.
    const d = rowDisplay(conv({ conversationID: 'C2C1', unreadCount: 5, lastMessage: undefined as never }));
    expect(d).toMatchObject({ time: '', content: '暂无信息', unreadCount: 0 });
  });
});

describe('group removal notices', () => {
  // Recipient and operation type vary while the group stays g1, so a match always yields GROUPg1.
  const notice = (operationType: number, to: string) => ({ type: 'TIMGroupSystemNoticeElem', payload: { operationType, groupProfile: { groupID: 'g1', to } } });

  // A match needs the notice type, operation 4 or 5 and the right recipient together. A notice
  // without a payload must give undefined instead of throwing, and a text message with a fitting
  // payload is still refused.
  it.each([
    [notice(4, '5'), 'GROUPg1'],
    [notice(5, '5'), 'GROUPg1'],
    [notice(4, '6'), undefined],
    [notice(2, '5'), undefined],
    [{ type: 'TIMGroupSystemNoticeElem' }, undefined],
    [{ type: 'TIMTextElem', payload: { operationType: 4, groupProfile: { groupID: 'g1', to: '5' } } }, undefined],
  ])('%o -> %s', (message, expected) => {
    expect(removedGroupConversation(message, '5')).toBe(expected);
  });

  it('nobody signed in removes nothing', () => {
    // The empty recipient equals the empty user ID, so comparing the two alone would match; the
    // missing user has to be ruled out first.
    expect(removedGroupConversation(notice(4, ''), '')).toBeUndefined();
  });
});
