// A sound player that plays a source a given number of times, 800 ms apart.
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio';
import { showToast } from '@/platform/ui';

/**
 * The gap runs from the end of one playing to the start of the next, so the sound's own length
 * comes on top.
 */
export const REPLAY_GAP_MS = 800;
const NO_PLAYER = 'Audio context is not initialized.';

/**
 * Progress of one play() call. Handlers and timers compare sessions by identity, so each call
 * needs a fresh object.
 */
interface Session {
  times: number;
  played: number;
  started: boolean;
  onStarted: () => void;
  onFinished: () => void;
}

export default class AudioManager {
  private player: AudioPlayer | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** the play() call the player's events belong to; a newer call replaces it */
  private session: Session | undefined;

  play(src: string, times = 1, onStarted: () => void = () => {}, onFinished: () => void = () => {}): void {
    this.cancelTimers();
    const player = this.ensurePlayer();
    // Cleared before the player is stopped, so an event raised by that stop finds no session; a
    // replaced call's onFinished does not run.
    this.session = undefined;
    player.stop();
    if (!src) {
      showToast({ title: '音频为空~', icon: 'none' });
      return;
    }
    // At least one playing: 2.7 becomes 2, while 0, -3 and NaN become 1.
    this.session = { times: Math.max(1, Math.floor(Number(times) || 1)), played: 0, started: false, onStarted, onFinished };
    player.src = src;
    player.play();
  }

  /**
   * Waiting replays are dropped too, otherwise one could start sounding after the pause.
   */
  pause(): void {
    this.cancelTimers();
    if (!this.player) {
      console.log(NO_PLAYER);
      return;
    }
    if (!this.player.paused) this.player.pause();
  }

  stop(): void {
    this.cancelTimers();
    if (!this.player) {
      console.log(NO_PLAYER);
      return;
    }
    const p = this.player;
    // Emptied before stopping and destroying, so late events of the old player fail the `p !==
    // this.player` test.
    this.player = undefined;
    this.session = undefined;
    p.stop();
    p.destroy();
  }

  /** number of replays waiting for their turn */
  get pendingReplays(): number {
    return this.timers.length;
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const p = createAudioPlayer();
    p.onPlay(() => {
      const s = this.session;
      // Replays raise this event again; `started` keeps onStarted to one run per play() call.
      if (p !== this.player || !s || s.started) return;
      s.started = true;
      s.onStarted();
    });
    p.onEnded(() => {
      const s = this.session;
      if (p !== this.player || !s) return;
      s.played += 1;
      if (s.played >= s.times) {
        // Cleared before the callback, so that onFinished may call play() without its new session
        // being wiped.
        this.session = undefined;
        s.onFinished();
        return;
      }
      const t = setTimeout(() => {
        this.timers = this.timers.filter((x) => x !== t);
        if (this.session === s && this.player === p) p.play();
      }, REPLAY_GAP_MS);
      this.timers.push(t);
    });
    p.onError((e) => {
      const s = this.session;
      if (p !== this.player || !s) return;
      console.log('audio error', e);
      // An error gives up the remaining replays but still reports the end, so a waiting caller is
      // released.
      this.session = undefined;
      s.onFinished();
    });
    this.player = p;
    return p;
  }

  private cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
