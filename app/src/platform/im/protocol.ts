// Frames of the embedded IM service's WebSocket protocol (server/src/im/PROTOCOL.md).
import type { Conversation, ImMessage } from './types.js';

export interface RequestFrame {
  id: number;
  op: string;
  data?: unknown;
}

export interface ReplyFrame {
  id: number | string | null;
  code: number;
  data?: any;
  message?: string;
}

export interface PushFrame {
  push: string;
  data: any;
}

/** one entry of the signed-in user's ordered stream */
export type StreamEvent =
  | { seq: number; kind: 'msg'; message: ImMessage; conversation?: Conversation }
  | { seq: number; kind: 'revoke'; message: ImMessage; conversation?: Conversation }
  | { seq: number; kind: 'skip' };

/** the least of a WebSocket that the client uses: the browser's and the "ws" package's both fit */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** error codes the client itself gives */
export const CLIENT_CODES = {
  /** no connection, or it was lost before the answer: try again later */
  TRY_LATER: 10004,
  NOT_LOGGED_IN: 6014,
  BAD_ARGUMENT: 10003,
  /** close code of a session replaced by a sign-in elsewhere */
  CLOSE_KICKED: 4001,
  CLOSE_LOGIN_FAILED: 4003,
} as const;
