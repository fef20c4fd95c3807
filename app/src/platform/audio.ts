// Audio player and MP3 recorder.
export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onPlay(fn: () => void): void;
  onEnded(fn: () => void): void;
  onError(fn: (e: unknown) => void): void;
  onStop(fn: () => void): void;
}
export interface RecordOptions {
  /** milliseconds, the recorder stops by itself after it */
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  format: 'mp3';
}
export interface RecordResult {
  tempFilePath: string;
  /** milliseconds */
  duration: number;
  fileSize: number;
}
export interface Recorder {
  start(opt: RecordOptions): void;
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (r: RecordResult) => void): void;
  onError(fn: (e: { errMsg: string }) => void): void;
}
export { createAudioPlayer, getRecorder } from './audioImpl';
