// MP3 encoding of captured microphone samples with lamejs, which loads on first use.
type Mp3EncoderCtor = typeof import('@breezystack/lamejs').Mp3Encoder;

let encoderCtor: Promise<Mp3EncoderCtor> | undefined;

export function loadMp3Encoder(): Promise<Mp3EncoderCtor> {
  if (!encoderCtor) {
    encoderCtor = import('@breezystack/lamejs').then((m) => m.Mp3Encoder);
    encoderCtor.catch(() => (encoderCtor = undefined));
  }
  return encoderCtor;
}

// lamejs wants whole frames of samples; feeding it 1152 at a time keeps its buffers small.
const FRAME = 1152;

export function floatTo16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Linear resampling, for microphones that capture at another rate than the one asked for. */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to || !samples.length) return samples;
  const n = Math.max(1, Math.round((samples.length * to) / from));
  const out = new Float32Array(n);
  const step = from / to;
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const a = samples[Math.min(j, samples.length - 1)];
    const b = samples[Math.min(j + 1, samples.length - 1)];
    out[i] = a + (b - a) * (x - j);
  }
  return out;
}

/** A mono MP3 stream: push sample blocks as they come, finish once. */
export class Mp3Stream {
  private readonly encoder: InstanceType<Mp3EncoderCtor>;
  private readonly chunks: Uint8Array[] = [];
  private pending = new Int16Array(0);
  samples = 0;

  constructor(Encoder: Mp3EncoderCtor, readonly sampleRate: number, kbps: number) {
    this.encoder = new Encoder(1, sampleRate, kbps);
  }

  push(samples: Float32Array): void {
    this.samples += samples.length;
    const pcm = floatTo16(samples);
    const all = new Int16Array(this.pending.length + pcm.length);
    all.set(this.pending);
    all.set(pcm, this.pending.length);
    let i = 0;
    for (; i + FRAME <= all.length; i += FRAME) this.keep(this.encoder.encodeBuffer(all.subarray(i, i + FRAME)));
    this.pending = all.slice(i);
  }

  finish(): Blob {
    if (this.pending.length) this.keep(this.encoder.encodeBuffer(this.pending));
    this.pending = new Int16Array(0);
    this.keep(this.encoder.flush());
    return new Blob(this.chunks as BlobPart[], { type: 'audio/mpeg' });
  }

  /** milliseconds of sound pushed so far */
  get durationMs(): number {
    return Math.round((this.samples * 1000) / this.sampleRate);
  }

  private keep(bytes: Uint8Array): void {
    // lamejs reuses its output buffer between calls
    if (bytes.length) this.chunks.push(bytes.slice());
  }
}
