// The backend calls of envelopes and transfers, in one place for the pages and the elements.
import { post, type ApiReply, type LoadingTitle } from '@/common/net';
import type { PacketInfo, PacketLogEntry } from './packetState';

/**
 * Only take and register hand post a loading title; info and log pass none.
 */
export const packetCalls = {
  info: (id: unknown): Promise<ApiReply<PacketInfo | null>> => post('/api/chat/red_packet/getPacketInfo', { id }),
  take: (id: unknown): Promise<ApiReply<string | number | null>> => post('/api/chat/red_packet/getPacket', { id }, '加载中'),
  log: (id: unknown): Promise<ApiReply<PacketLogEntry[] | null>> => post('/api/chat/red_packet/getPacketLog', { id }),
  register: (body: RegisterBody, loading: LoadingTitle = '加载中'): Promise<ApiReply<number | string | null>> =>
    post('/api/chat/red_packet/pushRedpacket', { ...body }, loading),
};

/**
 * registerBody fills exactly one of group_id and user_id from the target and leaves the other an
 * empty string.
 */
export interface RegisterBody {
  type: string | number;
  num: string | number;
  amount: string;
  group_id: string;
  user_id: string;
  is_transfer: 0 | 1;
  transfer_user_id: string;
  title: string;
}

/** the request of an envelope (is_transfer 0) or a transfer to `payee` */
export function registerBody(p: { type: string; target: string; amount: string; title: string; num?: string; payee?: string }): RegisterBody {
  // Type '1' addresses a group; any other type goes to a single user. With type '2' and target
  // '88', group_id is '' and user_id is '88'.
  const group = p.type == '1';
  // Whether payee is defined decides envelope or transfer, so even an empty payee makes
  // is_transfer 1. A transfer fixes num at 1 whatever was passed, and an envelope with an empty or
  // absent num also gets 1.
  return {
    type: p.type,
    num: p.payee !== undefined ? 1 : p.num || 1,
    amount: p.amount,
    group_id: group ? p.target : '',
    user_id: group ? '' : p.target,
    is_transfer: p.payee !== undefined ? 1 : 0,
    transfer_user_id: p.payee ?? '',
    title: p.title,
  };
}
