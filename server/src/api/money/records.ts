// What the app reads of envelopes and transfers: the live record and the rows of who took how much.
import type { UserRow } from '../accounts/users.js';
import { fullUrl } from '../../storage/addresses.js';
import { formatYuan } from './amounts.js';
import type { PacketRow, ShareRow } from './packets.js';

/** Beijing time, which is what the app's users read: "2026-12-24 11:06:40" */
export function dateTimeText(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

type UserLookup = (id: number) => UserRow | undefined;

export function packetInfo(p: PacketRow, viewerId: number, myShare: ShareRow | undefined, getCount: number, userOf: UserLookup, base: string) {
  const sender = userOf(p.sender_id);
  const payee = p.transfer_user_id !== null ? userOf(p.transfer_user_id) : undefined;
  const received = p.is_transfer ? p.transfer_user_id === viewerId && p.status === 2 : !!myShare;
  return {
    id: p.id,
    user_id: p.sender_id,
    title: p.title,
    amount: formatYuan(p.amount),
    type: p.type,
    is_transfer: p.is_transfer,
    status: p.status,
    is_get: received ? 1 : 0,
    get_amount: myShare ? formatYuan(myShare.amount) : '0.00',
    avatar: sender ? fullUrl(base, sender.avatar) : '',
    nickname: sender?.nickname ?? '',
    num: p.num,
    get_count: getCount,
    group_id: p.group_id,
    transfer_user_id: p.transfer_user_id ?? '',
    transfer_user_name: payee?.nickname ?? '',
    createtime: dateTimeText(p.created_at),
  };
}

/** rows in the order taken; the largest share taken so far is the best luck (the earliest on a tie) */
export function packetLog(p: PacketRow, shares: ShareRow[], userOf: UserLookup, base: string) {
  let best = -1;
  if (p.type === 1 && !p.is_transfer) {
    shares.forEach((s, i) => {
      if (best < 0 || s.amount > shares[best].amount) best = i;
    });
  }
  return shares.map((s, i) => {
    const u = userOf(s.taker_id!);
    return {
      user_id: s.taker_id,
      avatar: u ? fullUrl(base, u.avatar) : '',
      nickname: u?.nickname ?? '',
      createtime: dateTimeText(s.taken_at ?? p.created_at),
      amount: formatYuan(s.amount),
      is_good: i === best ? 1 : 0,
    };
  });
}
