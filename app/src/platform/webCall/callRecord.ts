// The call-signalling record that a call leaves in the chat: a custom message whose payload `data` is the
// record as JSON text, read back by the conversation list's and the chat's call summaries.
import type { CallMedia, RecordAction } from './callMachine';

export interface CallRecordInput {
  callID: string;
  inviter: string;
  invitee: string;
  action: RecordAction;
  media: CallMedia;
  /** the call's length in seconds, on the record that ends an answered call */
  callEnd?: number;
  cmd?: 'switchToAudio';
  busy?: boolean;
  timeoutSeconds: number;
}

export function callRecordPayload(r: CallRecordInput): { data: string; description: string; extension: string } {
  const details: Record<string, unknown> = { version: 4, businessID: 'av_call', call_type: r.media, room_id: r.callID };
  if (r.callEnd !== undefined) details.call_end = r.callEnd;
  if (r.cmd) details.data = { cmd: r.cmd };
  if (r.busy) details.line_busy = 'line_busy';
  const record = {
    businessID: 1,
    inviteID: r.callID,
    inviter: r.inviter,
    actionType: r.action,
    inviteeList: [r.invitee],
    data: JSON.stringify(details),
    timeout: r.timeoutSeconds,
  };
  return { data: JSON.stringify(record), description: '', extension: '' };
}

/** Whether a custom payload's `data` is a call-signalling record. */
export function isCallRecord(data: unknown): boolean {
  if (typeof data !== 'string' || !data.startsWith('{')) return false;
  try {
    const v = JSON.parse(data) as { businessID?: unknown };
    // eslint-disable-next-line eqeqeq
    return !!v && typeof v === 'object' && v.businessID == 1;
  } catch {
    return false;
  }
}
