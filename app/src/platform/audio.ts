// Audio player and MP3 recorder.
export interface AudioPlayer {
  src: string;
  loop: boolean;
  /** 0 to 1 */
  volume: number;
  /** seconds */
  readonly currentTime: number;
  /** seconds, 0 until known */
  readonly duration: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** pauses and goes back to the start */
  stop(): void;
  seek(seconds: number): void;
  destroy(): void;
  onPlay(fn: () => void): void;
  onPause(fn: () => void): void;
  onEnded(fn: () => void): void;
  /** also when the browser refuses to start playback without a touch first */
  onError(fn: (e: { errMsg: string; errCode?: number }) => void): void;
  onStop(fn: () => void): void;
}
export interface RecordOptions {
  /** milliseconds, the recorder stops by itself after it */
  duration: number;
  sampleRate: number;
  /** the recording is mono whatever is asked */
  numberOfChannels: number;
  /** bits per second (192000) or kilobits (192) */
  encodeBitRate: number;
  format: 'mp3';
}
export interface RecordResult {
  /** local path of an audio/mpeg file */
  tempFilePath: string;
  /** milliseconds */
  duration: number;
  fileSize: number;
}
/**
 * Each getRecorder() call gives a recorder with its own handlers: keep the one you got for the life of
 * the component. The microphone is one: starting a recorder stops any other that is running.
 * getRecorder() throws {errMsg: "getRecorder:fail not supported"} where the browser cannot record.
 */
export interface Recorder {
  readonly recording: boolean;
  start(opt?: Partial<RecordOptions>): void;
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (r: RecordResult) => void): void;
  /** "start:fail auth deny" when the microphone is refused */
  onError(fn: (e: { errMsg: string }) => void): void;
}
export { createAudioPlayer, getRecorder } from './audioImpl';
