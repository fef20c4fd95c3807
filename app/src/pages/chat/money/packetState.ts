// How envelopes and transfers read: the backend's live record, whether a bubble is active, and the texts
// of its state. Numbers of the record are compared loosely (1 and "1" alike).
import { looseEq } from '@/common/basicKits';

/** the backend's record of an envelope or transfer (getPacketInfo) */
export interface PacketInfo {
  id?: number | string;
  title?: string;
  amount?: string | number;
  type?: number | string;
  status?: number | string;
  is_get?: number | string;
  avatar?: string;
  nickname?: string;
  num?: number | string;
  get_count?: number | string;
  transfer_user_id?: number | string;
  transfer_user_name?: string;
  createtime?: string;
  [field: string]: unknown;
}

/** one row of getPacketLog */
export interface PacketLogEntry {
  avatar?: string;
  nickname?: string;
  createtime?: string;
  amount?: string | number;
  is_good?: number | string;
}

export const DEFAULT_GREETING = '大吉大利,恭喜发财';
export const DEFAULT_TITLE = '八方来财';

/** open for the signed-in user: shares left (or waiting for the payee) and not yet taken by them */
export function isActive(r: PacketInfo): boolean {
  return looseEq(r.status, 1) && looseEq(r.is_get, 0);
}

/** the mark after the envelope bubble's kind */
export function packetMark(r: PacketInfo): string {
  if (looseEq(r.status, 3)) return '【已过期】';
  if (looseEq(r.status, 2)) return '【已抢完】';
  if (looseEq(r.status, 1) && looseEq(r.is_get, 1)) return '【已领取】';
  return '';
}

export function packetKind(r: PacketInfo): string {
  return looseEq(r.type, 1) ? '拼手气' : '红包';
}

export function dialogKind(r: PacketInfo): string {
  return looseEq(r.type, 2) ? '专属红包' : '拼手气红包';
}

export function transferMark(r: PacketInfo): string {
  if (looseEq(r.status, 3)) return '已过期';
  if (looseEq(r.status, 2)) return '已收款';
  if (looseEq(r.status, 1)) return '待收款';
  return '';
}

export function isPayee(r: PacketInfo, userId: unknown): boolean {
  return r.transfer_user_id !== undefined && r.transfer_user_id !== null && r.transfer_user_id !== '' && String(r.transfer_user_id) === String(userId ?? '');
}

/** the "转账状态" row of the result page */
export function transferStatusText(r: PacketInfo, userId: unknown): string {
  if (!isPayee(r, userId)) return '转账你无需接收';
  if (looseEq(r.status, 3)) return '已过期';
  if (looseEq(r.status, 2)) return '收款方已收款';
  if (looseEq(r.status, 1)) return '待收款方收款';
  return '';
}

export const PACKET_RESULT_ROUTE = (id: unknown) => `/pages/chat/RedEnvelopeTakeResultPage?id=${id ?? ''}`;
export const TRANSFER_RESULT_ROUTE = (id: unknown) => `/pages/chat/TransferMoneyResultPage?id=${id ?? ''}`;
export const TRANSFER_REFRESH_EVENT = 'refresh_transfer_money_item';
