/*
 * Checks the path from microphone samples to a finished MP3: conversion to 16 bits, resampling,
 * encoding, and the recorder that drives them. A fake microphone hands its sample callback to the
 * tests, which push sine waves through it and read the resulting file back frame by frame. The
 * fake's state is shared by the recorder tests and reset before each of them. Listeners have to be
 * registered before start or stop is called, because the tests wait for the events.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { Mp3Stream, loadMp3Encoder, floatTo16, resample } from '@/platform/device-web/mp3';
import { getLocalFile } from '@/platform/localFiles';
import type { RecordResult } from '@/platform/audio';
import { walkFrames } from './mp3frames';

/**
 * The peak of 0.6 stays inside the -1 to 1 range, so the wave is not clipped. Two seconds at 44100
 * Hz give 88200 samples.
 */
function sine(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = 0.6 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('MP3 stream', () => {
  it('writes an unbroken run of MPEG-1 Layer III mono 192 kbit/s 44.1 kHz frames', async () => {
    const mp3 = new Mp3Stream(await loadMp3Encoder(), 44100, 192);
    const wave = sine(2, 44100);
    // blocks of odd sizes, as a microphone delivers them
    for (let i = 0; i < wave.length; i += 1000) mp3.push(wave.subarray(i, i + 1000));
    const blob = mp3.finish();
    expect(blob.type).toBe('audio/mpeg');
    // The walk jumps from header to header by the computed frame length, so a single wrong byte
    // count shows up as an offset in brokenAt.
    const { frames, brokenAt } = walkFrames(await bytesOf(blob));
    expect(brokenAt).toBeNull();
    expect(frames.every((f) => f.bitrate === 192 && f.sampleRate === 44100 && f.mono)).toBe(true);
    // 2 s at 1152 samples a frame, plus the encoder's delay frames
    expect(frames.length).toBeGreaterThanOrEqual(Math.floor(wave.length / 1152));
    // 88200 / 1152 is about 76.6, so between 76 and 77 + 4 = 81 frames are accepted.
    expect(frames.length).toBeLessThanOrEqual(Math.ceil(wave.length / 1152) + 4);
    // The length follows the samples pushed, 88200 / 44100 = 2 s, and not the somewhat longer run
    // of whole frames.
    expect(mp3.durationMs).toBe(2000);
  });

  it('clips and scales samples into 16 bits', () => {
    // The two halves scale differently, because 16 bits reach from -32768 to 32767. 0.5 becomes
    // 16383.5 and loses its fraction.
    expect(Array.from(floatTo16(new Float32Array([0, 1, -1, 2, -2, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16383]);
  });

  it('resamples 48 kHz blocks to the asked rate', () => {
    const out = resample(sine(1, 48000), 48000, 44100);
    expect(out.length).toBe(44100);
    expect(resample(new Float32Array([1, 2]), 44100, 44100)).toHaveLength(2);
  });
});

// The microphone stands in for getUserMedia + Web Audio, which happy-dom lacks: it delivers a sine wave.
const mic = vi.hoisted(() => ({
  rate: 48000,
  feed: undefined as undefined | ((b: Float32Array) => void),
  fail: undefined as undefined | Error,
  closed: 0,
  capable: true,
}));
vi.mock('@/platform/device-web/micCapture', () => ({
  canCaptureMicrophone: () => mic.capable,
  openMicrophone: async (_rate: number, onSamples: (b: Float32Array) => void) => {
    if (mic.fail) throw mic.fail;
    // Keeping the callback lets a test decide when samples arrive and how many.
    mic.feed = onSamples;
    return { sampleRate: mic.rate, close: () => void mic.closed++ };
  },
}));

/**
 * Loaded once the mock is in place, so the recorder gets the fake microphone.
 */
const { getRecorder } = await import('@/platform/audioImpl');

/**
 * A promise settles once, so later events of the same kind are ignored; each expected event needs
 * its own call.
 */
function waitFor<T>(register: (fn: (v: T) => void) => void): Promise<T> {
  return new Promise((r) => register(r));
}

describe('recorder', () => {
  beforeEach(() => {
    mic.feed = undefined;
    mic.fail = undefined;
    mic.closed = 0;
    mic.rate = 48000;
  });

  it('stops by itself at the duration limit with a playable MP3 and its length in ms', async () => {
    const rec = getRecorder();
    const started = waitFor<void>((fn) => rec.onStart(fn));
    const stopped = waitFor<RecordResult>((fn) => rec.onStop(fn));
    rec.start({ duration: 1500, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' });
    await started;
    const wave = sine(3, mic.rate);
    // 1500 ms at 48 kHz are 72000 samples, reached within the 18th block of 4096. Those 18 blocks
    // would last 1536 ms, so a duration of exactly 1500 shows that the surplus is cut off. The
    // loop ends when the recorder stops itself.
    for (let i = 0; i < wave.length && rec.recording; i += 4096) mic.feed!(wave.subarray(i, i + 4096));
    const r = await stopped;
    expect(rec.recording).toBe(false);
    expect(mic.closed).toBe(1);
    expect(r.duration).toBe(1500);
    expect(r.tempFilePath).toMatch(/^blob:/);
    const blob = await getLocalFile(r.tempFilePath);
    expect(blob?.size).toBe(r.fileSize);
    expect(blob?.type).toBe('audio/mpeg');
    const { frames, brokenAt } = walkFrames(await bytesOf(blob!));
    expect(brokenAt).toBeNull();
    expect(frames[0]).toMatchObject({ bitrate: 192, sampleRate: 44100, mono: true });
  });

  it('a stop asked while the microphone opens still ends in onStop', async () => {
    const rec = getRecorder();
    const stopped = waitFor<RecordResult>((fn) => rec.onStop(fn));
    rec.start({ duration: 60000 });
    // Called in the same turn as start, before the microphone's promise has settled. The
    // microphone must still be closed once, and the result has no sound in it.
    rec.stop();
    const r = await stopped;
    expect(r.duration).toBe(0);
    expect(mic.closed).toBe(1);
  });

  it('reports a refused microphone as "start:fail auth deny" and can start again', async () => {
    const rec = getRecorder();
    // NotAllowedError is the name browsers give a refused getUserMedia, and the recorder's message
    // depends on this kind of failure.
    mic.fail = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const err = waitFor<{ errMsg: string }>((fn) => rec.onError(fn));
    rec.start();
    expect((await err).errMsg).toBe('start:fail auth deny');
    expect(rec.recording).toBe(false);
    mic.fail = undefined;
    const started = waitFor<void>((fn) => rec.onStart(fn));
    rec.start();
    await started;
    expect(rec.recording).toBe(true);
    rec.stop();
  });

  it('is not offered where the browser cannot record', () => {
    mic.capable = false;
    expect(() => getRecorder()).toThrow(expect.objectContaining({ errMsg: 'getRecorder:fail not supported' }));
    // The reset before each test leaves this flag alone, so it is put back here for the test that
    // follows.
    mic.capable = true;
  });

  it('a second recorder takes the microphone from the first, which reports its stop', async () => {
    const a = getRecorder();
    const b = getRecorder();
    const aStarted = waitFor<void>((fn) => a.onStart(fn));
    const aStopped = waitFor<RecordResult>((fn) => a.onStop(fn));
    a.start();
    await aStarted;
    // Half a second at 48 kHz, 24000 samples, which is the 500 ms the first recorder reports when
    // the second one starts.
    mic.feed!(sine(0.5, mic.rate));
    b.start();
    expect((await aStopped).duration).toBe(500);
    expect(b.recording).toBe(true);
    b.stop();
  });
});
