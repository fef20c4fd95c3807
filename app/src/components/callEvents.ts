// Event of the app-wide bus: a call record this side sent (data: the IM message), for the open chat.
export const CALL_RECORD_SENT = 'call_record_sent';
