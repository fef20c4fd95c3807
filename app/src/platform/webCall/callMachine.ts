// The rules of one-to-one call signalling, as a pure step function: what a call becomes on each local
// action or peer signal, and what must be done about it. The engine carries the effects out.

export type CallMedia = 1 | 2; // 1 audio, 2 video
export type Phase = 'idle' | 'outgoing' | 'incoming' | 'active';

export interface CallState {
  phase: Phase;
  callID: string;
  peer: string;
  media: CallMedia;
  role: 'caller' | 'callee' | '';
  /** ms when the call was answered; 0 before */
  answeredAt: number;
}

export const IDLE: CallState = Object.freeze({ phase: 'idle', callID: '', peer: '', media: 1, role: '', answeredAt: 0 }) as CallState;

/** What travels between the two sides as online-only signalling. */
export type SignalKind = 'invite' | 'accept' | 'reject' | 'busy' | 'cancel' | 'hangup' | 'switchToAudio';

/** The call-signalling record kept in the chat: 1 invite / end, 2 cancel, 3 accept, 4 reject, 5 no answer. */
export type RecordAction = 1 | 2 | 3 | 4 | 5;

export type CallEvent =
  | { type: 'dial'; callID: string; peer: string; media: CallMedia }
  | { type: 'accept' }
  | { type: 'reject' }
  | { type: 'hangup' }
  | { type: 'timeout' }
  | { type: 'switchToAudio' }
  | { type: 'signal'; from: string; kind: SignalKind; callID: string; media?: CallMedia };

export type CallEffect =
  | { do: 'signal'; to: string; kind: SignalKind; callID: string; media: CallMedia }
  | { do: 'record'; to: string; action: RecordAction; callID: string; media: CallMedia; callEnd?: number; cmd?: 'switchToAudio'; busy?: boolean }
  | { do: 'ring' }
  | { do: 'stopRing' }
  | { do: 'startTimer' }
  | { do: 'clearTimer' }
  /** the caller's side of the media: local stream and an offer (sent with the invite) */
  | { do: 'offer' }
  /** the callee's side: local stream and an answer (sent with the accept) */
  | { do: 'answer' }
  | { do: 'connect' }
  | { do: 'audioOnly' }
  | { do: 'stopMedia' }
  | { do: 'notice'; text: string }
  /** both called each other at once and this side gave way: take the peer's call */
  | { do: 'autoAccept' };

export interface Step {
  state: CallState;
  effects: CallEffect[];
}

export const NOTICES = {
  busy: '对方忙线中',
  rejected: '对方已拒绝',
  cancelled: '对方已取消',
  noAnswer: '对方无应答',
  ended: '通话已结束',
} as const;

function ended(effects: CallEffect[], text?: string): Step {
  const all: CallEffect[] = [{ do: 'stopRing' }, { do: 'clearTimer' }, { do: 'stopMedia' }, ...effects];
  if (text) all.push({ do: 'notice', text });
  return { state: IDLE, effects: all };
}

const same = (s: CallState): Step => ({ state: s, effects: [] });

function seconds(now: number, since: number): number {
  return since > 0 ? Math.max(0, Math.round((now - since) / 1000)) : 0;
}

/**
 * One step of the call. `self` is the signed-in user's ID (it settles which side gives way when both call
 * at once: the smaller ID keeps its call); `now` is in ms.
 */
export function step(s: CallState, e: CallEvent, self: string, now: number): Step {
  const base = { to: s.peer, callID: s.callID, media: s.media };
  switch (e.type) {
    case 'dial':
      if (s.phase !== 'idle') return { state: s, effects: [{ do: 'notice', text: '正在通话中' }] };
      return {
        state: { phase: 'outgoing', callID: e.callID, peer: e.peer, media: e.media, role: 'caller', answeredAt: 0 },
        effects: [
          { do: 'offer' },
          { do: 'signal', to: e.peer, kind: 'invite', callID: e.callID, media: e.media },
          { do: 'record', to: e.peer, action: 1, callID: e.callID, media: e.media },
          { do: 'startTimer' },
        ],
      };
    case 'accept':
      if (s.phase !== 'incoming') return same(s);
      return {
        state: { ...s, phase: 'active', answeredAt: now },
        effects: [
          { do: 'stopRing' },
          { do: 'clearTimer' },
          { do: 'answer' },
          { do: 'signal', kind: 'accept', ...base },
          { do: 'record', action: 3, ...base },
        ],
      };
    case 'reject':
      if (s.phase !== 'incoming') return same(s);
      return ended([{ do: 'signal', kind: 'reject', ...base }, { do: 'record', action: 4, ...base }]);
    case 'hangup':
      if (s.phase === 'outgoing') return ended([{ do: 'signal', kind: 'cancel', ...base }, { do: 'record', action: 2, ...base }]);
      if (s.phase === 'incoming') return step(s, { type: 'reject' }, self, now);
      if (s.phase === 'active') {
        return ended([{ do: 'signal', kind: 'hangup', ...base }, { do: 'record', action: 1, callEnd: seconds(now, s.answeredAt), ...base }], NOTICES.ended);
      }
      return same(s);
    case 'timeout':
      // the caller records the unanswered call; the callee only stops ringing
      if (s.phase === 'outgoing') return ended([{ do: 'signal', kind: 'cancel', ...base }, { do: 'record', action: 5, ...base }], NOTICES.noAnswer);
      if (s.phase === 'incoming') return ended([]);
      return same(s);
    case 'switchToAudio':
      if (s.phase !== 'active' || s.media !== 2) return same(s);
      return {
        state: { ...s, media: 1 },
        effects: [{ do: 'audioOnly' }, { do: 'signal', kind: 'switchToAudio', ...base, media: 1 }, { do: 'record', action: 1, cmd: 'switchToAudio', ...base, media: 1 }],
      };
    case 'signal':
      return onSignal(s, e, self, now);
  }
}

function onSignal(s: CallState, e: Extract<CallEvent, { type: 'signal' }>, self: string, now: number): Step {
  if (e.kind === 'invite') {
    const media: CallMedia = e.media === 2 ? 2 : 1;
    const incoming: CallState = { phase: 'incoming', callID: e.callID, peer: e.from, media, role: 'callee', answeredAt: 0 };
    if (s.phase === 'idle') return { state: incoming, effects: [{ do: 'ring' }, { do: 'startTimer' }] };
    if (s.callID === e.callID) return same(s);
    if (s.phase === 'outgoing' && s.peer === e.from) {
      // both called at once: the smaller user ID keeps its call, the other side takes it
      if (self < e.from) return same(s);
      return { state: incoming, effects: [{ do: 'clearTimer' }, { do: 'stopMedia' }, { do: 'autoAccept' }] };
    }
    const to = { to: e.from, callID: e.callID, media };
    return { state: s, effects: [{ do: 'signal', kind: 'busy', ...to }, { do: 'record', action: 4, busy: true, ...to }] };
  }
  // everything else belongs to the current call, from its peer
  if (s.phase === 'idle' || e.callID !== s.callID || e.from !== s.peer) return same(s);
  switch (e.kind) {
    case 'accept':
      if (s.phase !== 'outgoing') return same(s);
      return { state: { ...s, phase: 'active', answeredAt: now }, effects: [{ do: 'clearTimer' }, { do: 'connect' }] };
    case 'reject':
      return s.phase === 'outgoing' ? ended([], NOTICES.rejected) : same(s);
    case 'busy':
      return s.phase === 'outgoing' ? ended([], NOTICES.busy) : same(s);
    case 'cancel':
      return s.phase === 'incoming' ? ended([], NOTICES.cancelled) : same(s);
    case 'hangup':
      return s.phase === 'active' ? ended([], NOTICES.ended) : same(s);
    case 'switchToAudio':
      return s.phase === 'active' && s.media === 2 ? { state: { ...s, media: 1 }, effects: [{ do: 'audioOnly' }] } : same(s);
    default:
      return same(s);
  }
}
