/*
 * Exercises the chat page's pure helpers by calling them directly with small literals, so nothing
 * is mounted. Tip and notice payloads go in and display text comes out. The windowing cases feed
 * the result of bottomOffsets into rowWindow and then check the chosen range against the same
 * offsets. The list cases all assume arrays ordered newest first, which is the order the ordering
 * helpers must produce and the neighbour lookup relies on.
 */
import { describe, expect, it } from 'vitest';
import { systemNoticeText, tipText } from '@/pages/chat/components/message-elements/tipParser';
import { rowWindow, bottomOffsets, addedAtNewestEnd } from '@/pages/chat/components/chat-record-list/windowing';
import { historyPage, prependNewer, previousTime } from '@/pages/chat/components/chatList';
import { receiverOf } from '@/pages/chat/components/sendRefusal';
import { message } from './fakes';

/**
 * The empty nick of b makes the tip fall back to the user ID, which is why the expected texts read
 * "阿甲、b".
 */
const members = { userIDList: ['a', 'b'], memberList: [{ userID: 'a', nick: '阿甲' }, { userID: 'b', nick: '' }] };

describe('group tips', () => {
  it.each([
    [{ operationType: 1, ...members }, '阿甲、b 加入了群聊'],
    [{ operationType: 2, ...members }, '阿甲、b 退出了群聊'],
    [{ operationType: 3, ...members }, '阿甲、b 被移出了群聊'],
    [{ operationType: 4, userIDList: ['a'], memberList: [{ userID: 'a', nick: '阿甲' }] }, '阿甲 成为管理员'],
    [{ operationType: 5, userIDList: ['a'] }, 'a 不再是管理员'],
    [{ operationType: 6, userIDList: [], newGroupProfile: { name: '新名字' } }, '群名称修改为"新名字"'],
    [{ operationType: 6, userIDList: [], newGroupProfile: { notification: 'x', introduction: 'y' } }, '群公告已更新，群简介已更新'],
    [{ operationType: 6, userIDList: [], newGroupProfile: {} }, '群资料已修改'],
    [{ operationType: 7, userIDList: ['a'] }, 'a 的群成员资料已修改'],
    [{ operationType: 99 }, '[群提示消息]'],
  ])('%j', (payload, text) => {
    expect(tipText(payload as never)).toBe(text);
  });

  it('system notices name the group', () => {
    expect(systemNoticeText({ operationType: 4, groupProfile: { groupID: 'g', name: '跑团' } })).toBe('您已被移出群"跑团"');
    expect(systemNoticeText({ operationType: 1, operatorID: 'u9', groupProfile: { groupID: 'g' } })).toBe('u9 申请加入群"g"');
  });
});

describe('windowing rows', () => {
  it('mounts a bounded number of rows anywhere in 10,000', () => {
    // The array holds one more entry than there are rows: offsets[10_000] is read below as the far
    // end of the last row, 10,000 × 80 = 800,000.
    const offsets = bottomOffsets(10_000, () => 80);
    for (const d of [0, 5_000, 400_000, 799_000]) {
      const w = rowWindow(offsets, d, 800, 800);
      // A view of 800 with a margin of 800 on both sides spans 2,400, which is 30 rows of 80; two
      // more are allowed for rows cut by the edges.
      expect(w.end - w.start).toBeLessThanOrEqual(32);
      // Both bounds are clamped to the list. At d = 0 the start bound is 0 rather than -800, and
      // at d = 799,000 the end bound is 800,000 rather than 800,600.
      expect(offsets[w.start]).toBeLessThanOrEqual(Math.max(0, d - 800));
      expect(offsets[w.end]).toBeGreaterThanOrEqual(Math.min(offsets[10_000], d + 1600));
    }
  });

  it('counts rows that arrived at the newest end', () => {
    // The second argument is the ID that used to be newest, so its position in the new list is the
    // count: 'a' at index 2 means two arrivals. Rows added behind it do not count.
    expect(addedAtNewestEnd(['n2', 'n1', 'a', 'b'], 'a')).toBe(2);
    expect(addedAtNewestEnd(['a', 'b', 'c'], 'a')).toBe(0);
    expect(addedAtNewestEnd(['x'], undefined)).toBe(0);
  });
});

describe('the chat list', () => {
  it('each row is compared with its older neighbour, so a gap over five minutes shows a label anywhere', () => {
    // The oldest row has no neighbour and is compared with 0.
    const list = [message({ time: 1000 }), message({ time: 400 }), message({ time: 300 })];
    expect(list.map((_, i) => previousTime(list, i))).toEqual([400, 300, 0]);
  });

  it('messages of the same second keep the order of their sequence', () => {
    // The sequence only breaks ties: time 6 comes first despite its sequence 0, then the three
    // messages of time 5 follow as 3, 2, 1.
    const page = [message({ time: 5, sequence: 1 }), message({ time: 5, sequence: 3 }), message({ time: 5, sequence: 2 }), message({ time: 6, sequence: 0 })];
    expect(historyPage(page).map((m) => m.sequence)).toEqual([0, 3, 2, 1]);
  });

  it('a received batch lands newest first', () => {
    const a = message({ time: 1 });
    const b = message({ time: 2 });
    const old = message({ time: 0 });
    // The batch arrives oldest first, so it is reversed on its way to the front.
    expect(prependNewer([old], [a, b]).map((m) => m.ID)).toEqual([b.ID, a.ID, old.ID]);
  });

  it('the receiver is the conversation ID without its prefix', () => {
    expect(receiverOf({ type: 'C2C', conversationID: 'C2Cu1' })).toBe('u1');
    expect(receiverOf({ type: 'GROUP', conversationID: 'GROUPg1' })).toBe('g1');
    // Here type and ID are the same string, so cutting the type off as a prefix would leave
    // nothing.
    expect(receiverOf({ type: '@TIM#SYSTEM', conversationID: '@TIM#SYSTEM' })).toBe('@TIM#SYSTEM');
  });
});
