// The one reply envelope of the backend: code 1 = success, 0 = refused with a message for the user.
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): ApiReply<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = null): ApiReply {
  return { code: 0, msg, data };
}

/** Thrown by input parsing and by the rules of an endpoint; becomes `fail(message)`. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}
