/*
 * Checks the replay logic of AudioManager against fake players whose events the tests fire by
 * hand. Playing never ends by itself here: a test fires play and ended, then moves the fake clock
 * over the gap to see whether the next replay starts. Each player made is kept in a shared list,
 * which shows both what was done to a player and whether a new one was created.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Filled by the mocked factory in order of creation, so players[0] is the first one a manager
 * asked for.
 */
const players = vi.hoisted(() => [] as any[]);
vi.mock('@/platform/audio', () => ({
  createAudioPlayer: () => {
    // Handlers per event name; they add up, so a handler registered twice would also run twice
    // when the event is fired.
    const h: Record<string, ((e?: unknown) => void)[]> = { play: [], ended: [], error: [], stop: [] };
    const p = {
      src: '',
      paused: true,
      plays: 0,
      stops: 0,
      destroyed: false,
      // Only counts and changes the state; no play event follows, so a test decides when playback
      // is reported as started.
      play() {
        this.plays++;
        this.paused = false;
      },
      pause() {
        this.paused = true;
      },
      stop() {
        this.stops++;
        this.paused = true;
      },
      destroy() {
        this.destroyed = true;
      },
      onPlay: (fn: () => void) => h.play.push(fn),
      onEnded: (fn: () => void) => h.ended.push(fn),
      onError: (fn: (e: unknown) => void) => h.error.push(fn),
      onStop: (fn: () => void) => h.stop.push(fn),
      // An event changes neither paused nor the counters, so after ended a player still has the
      // paused value of the last play, pause or stop.
      fire(name: string, e?: unknown) {
        for (const f of h[name]) f(e);
      },
    };
    players.push(p);
    return p;
  },
}));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import AudioManager, { REPLAY_GAP_MS } from '@/common/AudioManager';

beforeEach(() => {
  // Emptied in place, because the mocked factory keeps pushing to this same array.
  players.length = 0;
  ui.showToast.mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** plays once: starts, ends */
function runOnce(p: any) {
  p.fire('play');
  p.fire('ended');
}

describe('AudioManager.play', () => {
  it.each([1, 2, 3])('plays %i times 800 ms apart, then calls finished once', (times) => {
    const am = new AudioManager();
    const started = vi.fn();
    const finished = vi.fn();
    am.play('/static/a.wav', times, started, finished);
    const p = players[0];
    expect(p.src).toBe('/static/a.wav');
    for (let i = 1; i <= times; i++) {
      expect(p.plays).toBe(i);
      runOnce(p);
      if (i < times) {
        expect(finished).not.toHaveBeenCalled();
        // For 3 times: plays is 1 at first, stays 1 until one millisecond before the gap is over,
        // becomes 2 at the gap, and 3 after the second round. The last round sets no timer and
        // calls finished instead.
        vi.advanceTimersByTime(REPLAY_GAP_MS - 1);
        expect(p.plays).toBe(i);
        vi.advanceTimersByTime(1);
      }
    }
    expect(finished).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
    // Well past several gaps, so a replay too many would show up in the count.
    vi.advanceTimersByTime(5000);
    expect(p.plays).toBe(times);
    expect(players).toHaveLength(1);
  });

  it('an empty source shows "音频为空~" and plays nothing', () => {
    const am = new AudioManager();
    const finished = vi.fn();
    am.play('', 1, () => {}, finished);
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '音频为空~' }));
    expect(players[0].plays).toBe(0);
    // The player is created and stopped before the source is found empty, hence one stop without
    // any play.
    expect(players[0].stops).toBe(1);
    expect(finished).not.toHaveBeenCalled();
  });

  it('a playback error calls finished', () => {
    const am = new AudioManager();
    const finished = vi.fn();
    am.play('/x.wav', 3, () => {}, finished);
    // The error comes in the first of three rounds; finished is called right then, without waiting
    // for the other two.
    players[0].fire('error', { errMsg: 'bad' });
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('a new play cancels pending replays of the previous one and stops the player first', () => {
    const am = new AudioManager();
    const firstDone = vi.fn();
    am.play('/a.wav', 3, () => {}, firstDone);
    const p = players[0];
    runOnce(p);
    expect(am.pendingReplays).toBe(1);
    am.play('/b.wav', 1, () => {}, () => {});
    expect(am.pendingReplays).toBe(0);
    // One stop for each of the two play calls. The two plays counted below are one of each source,
    // so no replay of /a.wav slipped in.
    expect(p.stops).toBe(2);
    vi.advanceTimersByTime(REPLAY_GAP_MS * 3);
    expect(p.src).toBe('/b.wav');
    expect(p.plays).toBe(2);
    expect(firstDone).not.toHaveBeenCalled();
  });
});

describe('pause and stop', () => {
  it.each(['pause', 'stop'] as const)('%s without a player only logs', (op) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new AudioManager()[op]();
    expect(log).toHaveBeenCalledWith('Audio context is not initialized.');
    log.mockRestore();
  });

  it('pause cancels the pending replay and pauses a playing player', () => {
    const am = new AudioManager();
    am.play('/a.wav', 2);
    const p = players[0];
    p.fire('play');
    am.pause();
    expect(p.paused).toBe(true);
    // The ended event queues the second round although the player is paused already; the pause
    // after it must still cancel that round, so the count stays at 1.
    runOnce(p);
    am.pause();
    vi.advanceTimersByTime(REPLAY_GAP_MS * 2);
    expect(p.plays).toBe(1);
  });

  it('stop releases the player; the next play creates a new one', () => {
    const am = new AudioManager();
    am.play('/a.wav', 2);
    runOnce(players[0]);
    // Called while a replay is pending: it must drop the timer as well as the player, or the
    // destroyed player would be played again.
    am.stop();
    expect(players[0].destroyed).toBe(true);
    vi.advanceTimersByTime(REPLAY_GAP_MS * 2);
    expect(players[0].plays).toBe(1);
    am.play('/b.wav', 1);
    expect(players).toHaveLength(2);
    expect(players[1].plays).toBe(1);
  });
});
