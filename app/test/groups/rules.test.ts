// The group rules the pages share: naming a new group, member rows and badges, roles, the do-not-disturb
// switch, background values, the chat's reading of the group check, and the mention mark.
import { beforeEach, describe, expect, it } from 'vitest';
import { TYPES, type Conversation } from '@/platform/im';
import {
  backgroundStyle,
  isManager,
  isOwner,
  memberEntries,
  newGroupName,
  nextNotifyType,
  roleBadge,
} from '@/pages/chat/components/group/groupRecords';
import { changesTitle, groupChatTitle, readGroupCheck, removalTip } from '@/pages/chat/components/group/groupChat';
import { clearMentionMarks, hasMention, noteMessages, syncWithList } from '@/pages/main/components/mentionMarks';
import { typedAt } from '@/pages/chat/components/tencent-im-input-view/mentions';

describe('a new group is named', () => {
  // Names are joined with commas and cut to 20 characters. In the third case 10 characters, a
  // comma and 10 more make 21, so the final "癸" is lost. With no names at all, the user's nickname
  // before "聊天群" is used.
  it.each([
    [['李雷', '韩梅梅', 'Alice'], '李雷,韩梅梅,Alice'],
    [['李雷', 'Alice'], '李雷,Alice'],
    [['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸'], '一二三四五六七八九十,甲乙丙丁戊己庚辛壬'],
    [[], '阿青聊天群'],
  ])('%j -> %s', (names, name) => {
    expect(newGroupName(names, '阿青')).toBe(name);
  });
  it('a user without a nickname names an empty group "聊天群"', () => {
    expect(newGroupName([], undefined)).toBe('聊天群');
  });
});

describe('member rows', () => {
  // The second record has no user object, which marks a cancelled account, and its row disappears.
  // IDs come out as text, and a status given as the text "2" still earns its badge.
  it('drop cancelled accounts, keep the order, and badge only the owner and administrators', () => {
    const rows = memberEntries([
      { user_id: 1, status: 1, status_text: '群主', user: { nickname: '阿青', avatar: 'a.png' } },
      { user_id: 2, status: 3, status_text: '成员', user: null },
      { user_id: 3, status: '2', status_text: '管理员', user: { nickname: '小蓝' } },
      { user_id: 4, status: 3, status_text: '成员', user: { nickname: 'Carol' } },
    ]);
    expect(rows.map((r) => [r.user_id, r.nickname, roleBadge(r)])).toEqual([
      ['1', '阿青', '群主'],
      ['3', '小蓝', '管理员'],
      ['4', 'Carol', ''],
    ]);
    // A reply that is not a list counts as no members, so a page can pass on whatever arrived.
    expect(memberEntries({ not: 'a list' })).toEqual([]);
  });
});

describe('roles', () => {
  // Managing needs both membership and a status of 1 or 2. Numbers and digit texts count alike,
  // and a status of 1 gives nothing once is_join is 0.
  it.each([
    [{ is_join: 1, group_user: { status: 1 } }, true],
    [{ is_join: '1', group_user: { status: '2' } }, true],
    [{ is_join: 1, group_user: { status: 3 } }, false],
    [{ is_join: 0, group_user: { status: 1 } }, false],
    [{ is_join: 1, group_user: null }, false],
    [{ is_join: 1, group_user: { status: '' } }, false],
  ])('manager of %j: %s', (g, manager) => {
    expect(isManager(g as never)).toBe(manager);
  });
  it('the owner is the user whose ID is the group\'s user_id, compared loosely', () => {
    expect(isOwner({ user_id: 10001 }, '10001')).toBe(true);
    expect(isOwner({ user_id: 10001 }, '10002')).toBe(false);
    // An empty ID, as before signing in, owns no group.
    expect(isOwner({ user_id: 10001 }, '')).toBe(false);
  });
});

describe('do-not-disturb', () => {
  // An unset value does not count as either state: it goes to "AcceptAndNotify" first, which is
  // why the detail page's switch needs two taps in that case.
  it.each([
    ['AcceptAndNotify', 'AcceptNotNotify'],
    ['AcceptNotNotify', 'AcceptAndNotify'],
    [undefined, 'AcceptAndNotify'],
  ])('%s -> %s', (now, next) => {
    expect(nextNotifyType(now)).toBe(next);
  });
});

describe('chat background', () => {
  // Only a hex colour or a plain http address produces a style here. The value ends up inside CSS
  // text, so one with a quote and a closing bracket would end url(...) early and bring in a second
  // image; like the other odd values it gives an empty style.
  it.each([
    ['#F8F6DF', { background: '#F8F6DF' }],
    ['http://127.0.0.1:5180/uploads/bg.png', { backgroundImage: 'url("http://127.0.0.1:5180/uploads/bg.png")', backgroundSize: 'cover', backgroundPosition: 'center' }],
    ['', {}],
    ['red;position:fixed', {}],
    ['javascript:alert(1)', {}],
    ['http://x/a.png") , url("http://evil/b.png', {}],
  ])('%j', (value, style) => {
    expect(backgroundStyle(value)).toEqual(style);
  });
});

describe('the group check of the chat', () => {
  // Code 1 alone does not mean membership: with is_join 0 the result is "left". Code 0 means
  // "gone" and keeps the backend's text, while no reply at all is "unknown", so a lost connection
  // isn't taken for a dissolved group.
  it.each([
    [{ code: 1, data: { name: '读书会', is_join: 1, user_count: 3, group_user: { status: 2, bg_color: '#F8F6DF' } } }, { kind: 'member', name: '读书会', count: 3, bg: '#F8F6DF', manager: true }],
    [{ code: 1, data: { name: '读书会', is_join: 0, group_user: null } }, { kind: 'left' }],
    [{ code: 0, msg: '群聊不存在或已解散', data: null }, { kind: 'gone', msg: '群聊不存在或已解散' }],
    [null, { kind: 'unknown', msg: '' }],
  ])('%j', (reply, check) => {
    expect(readGroupCheck(reply as never)).toEqual(check);
  });
  // A count of 0 is handled like an unknown one and left out, so the title never reads "(0)".
  it.each([
    ['读书会', 3, '读书会(3)'],
    ['读书会', undefined, '读书会'],
    ['读书会', 0, '读书会'],
  ])('title of %s with %s members: %s', (name, count, title) => {
    expect(groupChatTitle(name, count)).toBe(title);
  });
  it('member and name tips of this group change the title; others do not', () => {
    // Defaults to a tip of GROUP7; the third argument moves it to another conversation.
    const tip = (operationType: number, extra = {}, conversationID = 'GROUP7') => ({ type: 'TIMGroupTipElem' as const, conversationID, payload: { operationType, ...extra } });
    expect([1, 2, 3].map((op) => changesTitle(tip(op), 'GROUP7'))).toEqual([true, true, true]);
    // Type 6 covers several profile changes, so it counts only when the new profile carries a
    // name.
    expect(changesTitle(tip(6, { newGroupProfile: { name: '新名' } }), 'GROUP7')).toBe(true);
    expect(changesTitle(tip(6, { newGroupProfile: { notification: '公告' } }), 'GROUP7')).toBe(false);
    expect(changesTitle(tip(4), 'GROUP7')).toBe(false);
    expect(changesTitle(tip(1, {}, 'GROUP8'), 'GROUP7')).toBe(false);
  });
  it('a removal notice addressed to the user becomes a tip line of this group only', () => {
    // The notice arrives in the system conversation, with the bare group ID and the addressee
    // inside its payload.
    const notice = (operationType: number, groupID: string, to: string) => ({ ID: 'n1', type: 'TIMGroupSystemNoticeElem' as const, conversationID: '@TIM#SYSTEM', payload: { operationType, groupProfile: { groupID, to } } });
    const tip = removalTip(notice(4, '7', '10003'), '7', '10003', 'Carol');
    // Rebuilt as a tip of the group's own conversation: notice type 4 becomes tip type 3, and the
    // ID gets a "-tip" suffix that keeps it apart from the notice. The three calls below each
    // change one condition (addressee, group, type) and must give null.
    expect(tip).toMatchObject({ ID: 'n1-tip', type: 'TIMGroupTipElem', conversationID: 'GROUP7', payload: { operationType: 3, userIDList: ['10003'], memberList: [{ userID: '10003', nick: 'Carol' }] } });
    expect(removalTip(notice(4, '7', '10004'), '7', '10003', 'Carol')).toBeNull();
    expect(removalTip(notice(4, '8', '10003'), '7', '10003', 'Carol')).toBeNull();
    expect(removalTip(notice(5, '7', '10003'), '7', '10003', 'Carol')).toBeNull();
  });
});

describe('the mention mark', () => {
  const ME = '10001';
  // Unread, with a last message that mentions nobody, so a mark in these tests must come from
  // noteMessages unless lastMessage is replaced.
  const conv = (over: Partial<Conversation> = {}) =>
    ({ conversationID: 'GROUP7', type: 'GROUP', unreadCount: 2, lastMessage: { fromAccount: '10002', isRevoked: false, payload: { text: 'hi' } }, ...over }) as Conversation;
  const at = (atUserList: string[], over = {}) => ({ ID: 'm', conversationID: 'GROUP7', conversationType: 'GROUP' as const, flow: 'in' as const, from: '10002', atUserList, ...over });
  // The marks are kept in the module between calls, so one left by an earlier test would colour
  // the next.
  beforeEach(() => clearMentionMarks());

  it.each([
    [[ME], true],
    [[TYPES.MSG_AT_ALL], true],
    [['10009'], false],
    [[], false],
  ])('a received message mentioning %j marks the row: %s', (list, marked) => {
    noteMessages([at(list)], ME);
    expect(hasMention(conv(), ME)).toBe(marked);
  });

  it('one\'s own mention, a one-to-one message and a revoked one mark nothing', () => {
    noteMessages([at([ME], { flow: 'out', from: ME }), at([ME], { conversationType: 'C2C', conversationID: 'C2C10002' }), at([ME], { isRevoked: true })], ME);
    expect(hasMention(conv(), ME)).toBe(false);
  });

  it('stays while unread, also after newer messages, and goes once the conversation is read', () => {
    noteMessages([at([ME])], ME);
    expect(hasMention(conv({ unreadCount: 5 }), ME)).toBe(true);
    // Reading the conversation deletes the mark for good: a later unread message without a mention
    // must not bring it back.
    syncWithList([conv({ unreadCount: 0 })]);
    expect(hasMention(conv({ unreadCount: 1 }), ME)).toBe(false);
  });

  // Marks noted on arrival are lost with the page, so the last message's own mention list serves
  // as a second source. It too counts only while something is unread, as the second check shows.
  it('a last message that mentions the user marks the row without a noted arrival (after a reload)', () => {
    expect(hasMention(conv({ lastMessage: { fromAccount: '10002', isRevoked: false, payload: { text: '@阿青 hi', atUserList: [ME] } } as never }), ME)).toBe(true);
    expect(hasMention(conv({ unreadCount: 0, lastMessage: { fromAccount: '10002', isRevoked: false, payload: { atUserList: [ME] } } as never }), ME)).toBe(false);
  });
});

describe('a typed "@"', () => {
  // True when exactly one "@" was added at the end. Two at once, a deletion that uncovers other
  // text, and an "@" put in front do not count.
  it.each([
    ['你好', '你好@', true],
    ['', '@', true],
    ['你好', '你好@@', false],
    ['你好@', '你好', false],
    ['你好', '@你好', false],
  ])('%j -> %j: %s', (before, after, typed) => {
    expect(typedAt(before, after)).toBe(typed);
  });
});
