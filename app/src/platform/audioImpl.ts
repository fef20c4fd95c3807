/*
 * Plays sound through a browser audio element and records the microphone as MP3, both reporting
 * through lists of registered handlers. A player turns the element's events and refused starts
 * into callbacks. A recording goes from start() through begin(), which loads the encoder and opens
 * the microphone, to take(), which encodes the incoming blocks, and ends in stop(), which
 * registers the finished file and hands its path to the stop handlers. The module variable active
 * links the recorders, so starting one stops another, and a session number in each recorder tells
 * late blocks from current ones.
 */
import type { AudioPlayer, Recorder, RecordOptions, RecordResult } from './audio';
import { registerLocalFile } from './localFiles';
import { loadMp3Encoder, Mp3Stream, resample } from './device-web/mp3';
import { openMicrophone, canCaptureMicrophone, type MicCapture } from './device-web/micCapture';
import { failure, reasonOf } from './device-web/errors';

export function createAudioPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  const on = {
    play: [] as (() => void)[],
    pause: [] as (() => void)[],
    ended: [] as (() => void)[],
    stop: [] as (() => void)[],
    error: [] as ((e: { errMsg: string; errCode?: number }) => void)[],
  };
  // Kept apart from el.src, which the browser gives back as a resolved absolute address.
  let src = '';
  let stopping = false;
  const fire = <K extends keyof typeof on>(k: K, ...a: Parameters<(typeof on)[K][number]>) =>
    on[k].forEach((fn) => (fn as (...x: unknown[]) => void)(...a));
  el.addEventListener('play', () => fire('play'));
  el.addEventListener('pause', () => {
    // At the natural end of playback the browser sends pause just before ended; checking el.ended
    // leaves onEnded as the one report.
    if (!stopping && !el.ended) fire('pause');
  });
  el.addEventListener('ended', () => fire('ended'));
  el.addEventListener('error', () => {
    // An error event that arrives once src has been emptied is dropped.
    if (!src) return;
    fire('error', { errMsg: `audio:fail ${el.error?.message || 'cannot play ' + src}`, errCode: el.error?.code });
  });
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v || '';
      if (src) el.src = src;
      else el.removeAttribute('src');
    },
    get loop() {
      return el.loop;
    },
    set loop(v: boolean) {
      el.loop = v;
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 is set as 1.
      el.volume = Math.max(0, Math.min(1, v));
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      // NaN before the metadata is read and Infinity for an endless stream both come out as 0.
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get paused() {
      return el.paused;
    },
    play() {
      if (!src) return;
      const p = el.play();
      if (p && typeof p.catch === 'function') {
        p.catch((e: unknown) => {
          // a newer pause() or src change interrupts the start: not a failure
          if ((e as DOMException)?.name === 'AbortError') return;
          fire('error', { errMsg: `audio:fail ${reasonOf(e)}` });
        });
      }
    },
    pause() {
      el.pause();
    },
    stop() {
      stopping = true;
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        /* nothing loaded yet */
      }
      stopping = false;
      fire('stop');
    },
    seek(seconds: number) {
      try {
        el.currentTime = Math.max(0, seconds);
      } catch {
        /* nothing loaded yet */
      }
    },
    // Events the browser still has queued from pause() find the handler lists empty, and with src
    // empty a later play() does nothing.
    destroy() {
      el.pause();
      el.removeAttribute('src');
      el.load();
      src = '';
      for (const k of Object.keys(on) as (keyof typeof on)[]) on[k].length = 0;
    },
    onPlay: (fn) => void on.play.push(fn),
    onPause: (fn) => void on.pause.push(fn),
    onEnded: (fn) => void on.ended.push(fn),
    onError: (fn) => void on.error.push(fn),
    onStop: (fn) => void on.stop.push(fn),
  };
}

export const RECORD_DEFAULTS: RecordOptions = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' };

/** the recorder that holds the microphone now */
let active: WebRecorder | undefined;

/**
 * 192000 and 192 both give 192; exactly 1000 still counts as kilobits.
 */
function kbpsOf(rate: number): number {
  return rate > 1000 ? Math.round(rate / 1000) : Math.round(rate);
}

function startError(e: unknown): string {
  const name = (e as DOMException)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'start:fail auth deny';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'start:fail no microphone';
  return `start:fail ${reasonOf(e)}`;
}

class WebRecorder implements Recorder {
  private state: 'idle' | 'starting' | 'recording' = 'idle';
  /**
   * A stop() while the microphone is still being opened is only noted here; begin() carries it out
   * once recording has begun.
   */
  private stopAsked = false;
  private mic?: MicCapture;
  private mp3?: Mp3Stream;
  private limitSamples = Infinity;
  /**
   * Raised by start() and again by reset(), so a block carrying an older number is ignored.
   */
  private session = 0;
  private readonly handlers = {
    start: [] as (() => void)[],
    stop: [] as ((r: RecordResult) => void)[],
    error: [] as ((e: { errMsg: string }) => void)[],
  };

  get recording(): boolean {
    return this.state !== 'idle';
  }

  onStart(fn: () => void): void {
    this.handlers.start.push(fn);
  }
  onStop(fn: (r: RecordResult) => void): void {
    this.handlers.stop.push(fn);
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.handlers.error.push(fn);
  }

  start(options: Partial<RecordOptions> = {}): void {
    if (this.state !== 'idle') {
      // The running recording goes on untouched; only the error handlers hear of the second start.
      this.fail('start:fail recording');
      return;
    }
    if (active && active !== this) active.stop();
    active = this;
    const opt = { ...RECORD_DEFAULTS, ...options };
    const session = ++this.session;
    this.state = 'starting';
    this.stopAsked = false;
    void this.begin(opt, session);
  }

  private async begin(opt: RecordOptions, session: number): Promise<void> {
    // Declared outside the try so that the catch can close a microphone that was already open, for
    // instance when a start handler throws.
    let mic: MicCapture | undefined;
    try {
      const Encoder = await loadMp3Encoder();
      const mp3 = new Mp3Stream(Encoder, opt.sampleRate, kbpsOf(opt.encodeBitRate));
      mic = await openMicrophone(opt.sampleRate, (block) => this.take(block, session));
      if (session !== this.session) {
        mic.close();
        return;
      }
      this.mp3 = mp3;
      this.mic = mic;
      // With the defaults 60000 * 44100 / 1000 gives 2646000 samples; a duration of 0 or less sets
      // no limit.
      this.limitSamples = opt.duration > 0 ? Math.round((opt.duration * opt.sampleRate) / 1000) : Infinity;
      this.state = 'recording';
      this.handlers.start.forEach((fn) => fn());
      // Comes after the start handlers, so callers hear of the start before the stop even when the
      // stop was asked for first.
      if (this.stopAsked) this.stop();
    } catch (e) {
      mic?.close();
      if (session !== this.session) return;
      this.reset();
      this.fail(startError(e));
    }
  }

  private take(block: Float32Array, session: number): void {
    if (session !== this.session || this.state !== 'recording' || !this.mp3 || !this.mic) return;
    let samples = resample(block, this.mic.sampleRate, this.mp3.sampleRate);
    // With room for 300 samples, a block of 1024 is cut to its first 300 and the recording stops
    // by itself.
    const room = this.limitSamples - this.mp3.samples;
    if (samples.length >= room) {
      samples = samples.subarray(0, Math.max(0, room));
      this.mp3.push(samples);
      this.stop();
      return;
    }
    this.mp3.push(samples);
  }

  stop(): void {
    if (this.state === 'idle') return;
    if (this.state === 'starting') {
      this.stopAsked = true;
      return;
    }
    // Taken before reset() drops it. Resetting ahead of finish() and the handlers leaves the
    // recorder idle even if encoding fails, and lets a stop handler call start() again.
    const mp3 = this.mp3!;
    this.mic?.close();
    this.reset();
    let blob: Blob;
    try {
      blob = mp3.finish();
    } catch (e) {
      this.fail(`stop:fail ${reasonOf(e)}`);
      return;
    }
    const tempFilePath = registerLocalFile(new File([blob], `record_${Date.now()}.mp3`, { type: 'audio/mpeg' }));
    const result: RecordResult = { tempFilePath, duration: mp3.durationMs, fileSize: blob.size };
    this.handlers.stop.forEach((fn) => fn(result));
  }

  private reset(): void {
    this.state = 'idle';
    this.mic = undefined;
    this.mp3 = undefined;
    this.session++;
    // Another recorder may have taken over while this one was still starting; its claim must stay.
    if (active === this) active = undefined;
  }

  private fail(errMsg: string): void {
    if (!this.handlers.error.length) console.error('recorder', errMsg);
    this.handlers.error.forEach((fn) => fn({ errMsg }));
  }
}

/** Throws {errMsg: "getRecorder:fail not supported"} where the browser cannot record. */
export function getRecorder(): Recorder {
  if (!canCaptureMicrophone()) throw failure('getRecorder', 'not supported');
  return new WebRecorder();
}
