// Error codes of the IM service, shared by the WebSocket protocol and the admin interface.

export const IM_CODES = {
  /** malformed frame, unknown operation or invalid argument */
  BAD_REQUEST: 10003,
  /** too many requests, or the service is busy: try again later */
  TRY_LATER: 10004,
  NO_PERMISSION: 10007,
  GROUP_NOT_FOUND: 10010,
  NOT_FRIENDS: 20009,
  MESSAGE_NOT_FOUND: 20004,
  REVOKE_TIME_LIMIT: 20016,
  SELF_FRIEND: 30001,
  FRIEND_APPROVAL_PENDING: 30539,
  APPLICATION_NOT_FOUND: 30614,
  USER_NOT_FOUND: 40001,
  NOT_LOGGED_IN: 6014,
  TICKET_INVALID: 70003,
  TICKET_EXPIRED: 70001,
  MESSAGE_TOO_LARGE: 80002,
  /** the group has as many members as it may ("超过群组成员数的限制" in the app) */
  GROUP_FULL: 8507,
  JOIN_NOT_ALLOWED: 8508,
  INVITE_EMPTY: 8510,
  MESSAGE_ID_TAKEN: 20005,
} as const;

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(code: number, message: string): never {
  throw new ImError(code, message);
}
