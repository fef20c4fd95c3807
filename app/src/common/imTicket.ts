// Where the IM service is and how the backend's ticket reply reads, for the sign-in of the state store and
// for the start-up's early sign-in alike.
import configs from './configs';

/** ws(s) address of the IM service: the configured one, or "/im" on the backend's host. */
export function imServiceUrl(): string | undefined {
  if (configs.im_url) return configs.im_url;
  if (!configs.host) return undefined;
  return configs.host.replace(/^http/i, 'ws') + '/im';
}

/** the IM credentials in a /api/chat/chat/userSignV2 reply; empty texts where absent */
export function imTicketOf(reply: { data?: { sign?: string; user_id?: string | number | null } | null } | null | undefined): { userID: string; userSig: string } {
  const d = reply?.data;
  return { userSig: d?.sign ?? '', userID: d?.user_id === undefined || d?.user_id === null ? '' : String(d.user_id) };
}
