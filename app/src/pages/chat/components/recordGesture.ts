// Hold-to-talk: what the overlay says as the finger moves, and whether a finished recording is sent.
export const RECORD_OPTIONS = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' } as const;

/** upward movement (px) beyond which lifting the finger cancels */
export const CANCEL_DY = 100;
/** upward movement (px) beyond which the overlay warns */
export const WARN_DY = 20;
export const SHORTEST_MS = 1000;

export const HOLD_LABEL = '按住说话';
export const RELEASE_LABEL = '抬起停止';

export interface RecordHint {
  text: string;
  title: string;
  canSend: boolean;
}

/** dy = start point's vertical position − the finger's latest vertical position (up is positive). */
export function recordHint(dy: number): RecordHint {
  if (dy > CANCEL_DY) return { text: RELEASE_LABEL, title: '松开手指，取消发送', canSend: false };
  if (dy > WARN_DY) return { text: RELEASE_LABEL, title: '上划可取消', canSend: true };
  return { text: RELEASE_LABEL, title: '正在录音', canSend: true };
}

export type RecordOutcome = 'cancelled' | 'tooShort' | 'send';

export function recordOutcome(durationMs: number, canSend: boolean): RecordOutcome {
  if (!canSend) return 'cancelled';
  return durationMs < SHORTEST_MS ? 'tooShort' : 'send';
}

/** The recorder's duration, else the counted seconds. */
export function recordDurationMs(reported: number | null | undefined, recordTime: number): number {
  return reported ? reported : recordTime * 1000;
}
