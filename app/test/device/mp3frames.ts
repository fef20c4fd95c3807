// Reads MPEG audio frame headers, to check what the recorder writes.
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

export interface FrameHeader {
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  length: number;
}

export function readHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length) return null;
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3 = MPEG-1
  const layer = (b[at + 1] >> 1) & 3; // 1 = Layer III
  if (version !== 3 || layer !== 1) return null;
  const bitrate = BITRATES_V1_L3[b[at + 2] >> 4];
  const sampleRate = RATES_V1[(b[at + 2] >> 2) & 3];
  if (!bitrate || !sampleRate) return null;
  const padding = (b[at + 2] >> 1) & 1;
  const mono = b[at + 3] >> 6 === 3;
  return { bitrate, sampleRate, mono, length: Math.floor((144000 * bitrate) / sampleRate) + padding };
}

/** Every frame from the first byte to the last, or the offset where the stream breaks. */
export function walkFrames(b: Uint8Array): { frames: FrameHeader[]; brokenAt: number | null } {
  const frames: FrameHeader[] = [];
  let at = 0;
  while (at < b.length) {
    const h = readHeader(b, at);
    if (!h) return { frames, brokenAt: at };
    frames.push(h);
    at += h.length;
  }
  return { frames, brokenAt: at === b.length ? null : at };
}
