/*
 * Drives the pure step function of the web call state machine: a state, an event, the user's own
 * ID and the current time go in, and the next state comes out with an ordered list of effects.
 * Nothing is sent or played here, so a whole call can be followed by passing each returned state
 * into the next step. The table covers single transitions, and the tests after it chain several
 * steps to follow a call's identity and two users dialling each other at once.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, NOTICES, step, type CallEvent, type CallState, type CallEffect } from '@/platform/webCall/callMachine';

/**
 * The order of the IDs matters: when two users dial each other, the smaller ID keeps its call. A
 * sorts before B, so A wins in the cases below.
 */
const A = '10001';
const B = '10002';
const C = '10003';

/**
 * An answeredAt of 0 belongs to a call not yet answered. The active states below are built from
 * these two, so they share call c1 with the roles and peers reversed.
 */
const outgoing: CallState = { phase: 'outgoing', callID: 'c1', peer: B, media: 2, role: 'caller', answeredAt: 0 };
const incoming: CallState = { phase: 'incoming', callID: 'c1', peer: A, media: 2, role: 'callee', answeredAt: 0 };
/**
 * Answered at 1,000 ms. With the table's clock at 6,000 ms, hanging up records a length of 5
 * seconds.
 */
const activeCaller: CallState = { ...outgoing, phase: 'active', answeredAt: 1_000 };
const activeCallee: CallState = { ...incoming, phase: 'active', answeredAt: 1_000 };

/**
 * The call ID defaults to the one in the states above. Passing another makes the signal belong to
 * a different call, which the machine ignores unless it is an invite.
 */
const sig = (from: string, kind: Extract<CallEvent, { type: 'signal' }>['kind'], callID = 'c1'): CallEvent => ({ type: 'signal', from, kind, callID, media: 2 });

/**
 * Flattens effects into short strings that keep the deciding detail. A record gets "@" and the
 * length only when callEnd is defined, so "record:1@5" is an ended call of five seconds, while a
 * plain "record:1" carries no length.
 */
const kinds = (effects: CallEffect[]) =>
  effects.map((e) => (e.do === 'signal' ? `signal:${e.kind}` : e.do === 'record' ? `record:${e.action}${e.callEnd !== undefined ? `@${e.callEnd}` : ''}` : e.do === 'notice' ? `notice:${e.text}` : e.do));

describe('call signalling', () => {
  // [name, state, event, self, phase after, effects]
  const table: [string, CallState, CallEvent, string, CallState['phase'], string[]][] = [
    ['dial', IDLE, { type: 'dial', callID: 'c1', peer: B, media: 2 }, A, 'outgoing', ['offer', 'signal:invite', 'record:1', 'startTimer']],
    ['dial while in a call', activeCaller, { type: 'dial', callID: 'c2', peer: C, media: 1 }, A, 'active', ['notice:正在通话中']],
    ['invite rings', IDLE, sig(A, 'invite'), B, 'incoming', ['ring', 'startTimer']],
    ['accept', incoming, { type: 'accept' }, B, 'active', ['stopRing', 'clearTimer', 'answer', 'signal:accept', 'record:3']],
    ['peer accepted', outgoing, sig(B, 'accept'), A, 'active', ['clearTimer', 'connect']],
    ['reject', incoming, { type: 'reject' }, B, 'idle', ['stopRing', 'clearTimer', 'stopMedia', 'signal:reject', 'record:4']],
    ['peer rejected', outgoing, sig(B, 'reject'), A, 'idle', ['stopRing', 'clearTimer', 'stopMedia', `notice:${NOTICES.rejected}`]],
    ['cancel before answer', outgoing, { type: 'hangup' }, A, 'idle', ['stopRing', 'clearTimer', 'stopMedia', 'signal:cancel', 'record:2']],
    ['peer cancelled', incoming, sig(A, 'cancel'), B, 'idle', ['stopRing', 'clearTimer', 'stopMedia', `notice:${NOTICES.cancelled}`]],
    ['caller time-out', outgoing, { type: 'timeout' }, A, 'idle', ['stopRing', 'clearTimer', 'stopMedia', 'signal:cancel', 'record:5', `notice:${NOTICES.noAnswer}`]],
    ['callee time-out only stops ringing', incoming, { type: 'timeout' }, B, 'idle', ['stopRing', 'clearTimer', 'stopMedia']],
    ['hang up records the length', activeCaller, { type: 'hangup' }, A, 'idle', ['stopRing', 'clearTimer', 'stopMedia', 'signal:hangup', 'record:1@5', `notice:${NOTICES.ended}`]],
    ['peer hung up', activeCallee, sig(A, 'hangup'), B, 'idle', ['stopRing', 'clearTimer', 'stopMedia', `notice:${NOTICES.ended}`]],
    ['busy: a second caller is refused', activeCallee, sig(C, 'invite', 'c9'), B, 'active', ['signal:busy', 'record:4']],
    ['peer busy', outgoing, sig(B, 'busy'), A, 'idle', ['stopRing', 'clearTimer', 'stopMedia', `notice:${NOTICES.busy}`]],
    ['glare: the smaller ID keeps its call', outgoing, sig(B, 'invite', 'c2'), A, 'outgoing', []],
    ['glare: the larger ID takes the peer\'s call', { ...outgoing, peer: A, callID: 'c2' }, sig(A, 'invite', 'c1'), B, 'incoming', ['clearTimer', 'stopMedia', 'autoAccept']],
    ['a signal of another call is ignored', activeCaller, sig(B, 'hangup', 'old'), A, 'active', []],
    ['a signal from someone else is ignored', activeCaller, sig(C, 'hangup'), A, 'active', []],
    ['a late accept after the end is ignored', IDLE, sig(B, 'accept'), A, 'idle', []],
    ['switch to audio', activeCaller, { type: 'switchToAudio' }, A, 'active', ['audioOnly', 'signal:switchToAudio', 'record:1']],
    ['peer switched to audio', activeCallee, sig(A, 'switchToAudio'), B, 'active', ['audioOnly']],
  ];

  it.each(table)('%s', (_name, state, event, self, phase, effects) => {
    // The clock is an argument and not read inside step, so the recorded length is the same on
    // every run.
    const r = step(state, event, self, 6_000);
    expect(r.state.phase).toBe(phase);
    // Compares the order as well as the contents, so ringing and the timer must stop before media
    // is closed and the peer is told.
    expect(kinds(r.effects)).toEqual(effects);
  });

  it('keeps the call it answered: the callee side, the peer and the media', () => {
    // Media 1 and call c7 differ from the defaults used above, so matching values can only come
    // from the invite itself.
    const r = step(IDLE, { type: 'signal', from: A, kind: 'invite', callID: 'c7', media: 1 }, B, 0);
    expect(r.state).toMatchObject({ phase: 'incoming', callID: 'c7', peer: A, media: 1, role: 'callee' });
    const accepted = step(r.state, { type: 'accept' }, B, 42);
    // The time passed with the accept event becomes answeredAt, from which the call length is
    // later counted.
    expect(accepted.state.answeredAt).toBe(42);
    expect(accepted.effects.find((e) => e.do === 'signal')).toMatchObject({ to: A, callID: 'c7', kind: 'accept' });
  });

  it('glare settles on one call: each side ends up in the same call', () => {
    // Both sides dial from idle before either has seen the other's invite, which leaves two
    // outgoing calls, ca and cb.
    const a = step(IDLE, { type: 'dial', callID: 'ca', peer: B, media: 2 }, A, 0).state;
    const b = step(IDLE, { type: 'dial', callID: 'cb', peer: A, media: 2 }, B, 0).state;
    // A has the smaller ID, so it ignores the invite for cb and keeps ca. B drops its own cb and
    // takes ca as an incoming call.
    const aAfter = step(a, sig(B, 'invite', 'cb'), A, 1);
    const bAfter = step(b, sig(A, 'invite', 'ca'), B, 1);
    expect(aAfter.state.callID).toBe('ca');
    expect(bAfter.state.callID).toBe('ca');
    // For B the glare step ends in an autoAccept effect and the incoming phase. The accept event
    // is fed in by hand here, since step only returns effects and doesn't carry them out.
    const bAccepted = step(bAfter.state, { type: 'accept' }, B, 2);
    // A is still outgoing on ca, so an accept for that ID activates it. One carrying cb would be
    // ignored and leave A waiting.
    const aActive = step(aAfter.state, sig(B, 'accept', 'ca'), A, 3);
    expect([bAccepted.state.phase, aActive.state.phase]).toEqual(['active', 'active']);
  });
});
