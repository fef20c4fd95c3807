// Raw samples from the microphone through Web Audio.
export interface MicCapture {
  readonly sampleRate: number;
  close(): void;
}

// Runs on the audio thread; posts each block of the first channel to the page.
const WORKLET = `class TvCapture extends AudioWorkletProcessor {
  process(inputs) { const c = inputs[0] && inputs[0][0]; if (c && c.length) this.port.postMessage(c.slice(0)); return true; }
}
registerProcessor('tv-capture', TvCapture);`;

/** Whether this browser can record at all (plain-http pages get no microphone). */
export function canCaptureMicrophone(): boolean {
  const w = typeof window === 'undefined' ? undefined : (window as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown });
  return !!(typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && (w?.AudioContext || w?.webkitAudioContext));
}

function newContext(sampleRate: number): AudioContext {
  const Ctx: typeof AudioContext = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  try {
    return new Ctx({ sampleRate });
  } catch {
    // some browsers refuse a rate the hardware does not run at; the samples are resampled later
    return new Ctx();
  }
}

export async function openMicrophone(sampleRate: number, onSamples: (block: Float32Array) => void): Promise<MicCapture> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('microphone not available');
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });
  const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
  let ctx: AudioContext | undefined;
  try {
    ctx = newContext(sampleRate);
    if (ctx.state === 'suspended') await ctx.resume();
    const source = ctx.createMediaStreamSource(stream);
    const sink = ctx.createGain();
    sink.gain.value = 0;
    sink.connect(ctx.destination);
    let node: AudioNode;
    if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'application/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const w = new AudioWorkletNode(ctx, 'tv-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      w.port.onmessage = (e: MessageEvent<Float32Array>) => onSamples(e.data);
      node = w;
    } else {
      const sp = ctx.createScriptProcessor(4096, 1, 1);
      sp.onaudioprocess = (e) => onSamples(new Float32Array(e.inputBuffer.getChannelData(0)));
      node = sp;
    }
    source.connect(node);
    // a node that leads nowhere is not pulled; the silent gain keeps it running without an echo
    node.connect(sink);
    const c = ctx;
    return {
      sampleRate: c.sampleRate,
      close() {
        try {
          source.disconnect();
          node.disconnect();
        } catch {
          /* already disconnected */
        }
        stopTracks();
        void c.close().catch(() => undefined);
      },
    };
  } catch (e) {
    stopTracks();
    void ctx?.close().catch(() => undefined);
    throw e;
  }
}
