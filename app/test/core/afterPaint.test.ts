// Work put off until after the first paint runs once: after the next frame and a quiet moment, or,
// on a page that draws no frames (in the background), after a second.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterPaint } from '@/common/afterPaint';

let frames: FrameRequestCallback[];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it.each([
  ['a frame is drawn', true],
  ['no frame comes', false],
])('%s: it runs once, never before the frame or the second', (_n, drawn) => {
  const fn = vi.fn();
  afterPaint(fn);
  vi.advanceTimersByTime(0);
  expect(fn).not.toHaveBeenCalled();
  if (drawn) {
    frames.splice(0).forEach((f) => f(0));
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
  } else {
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
  }
  expect(fn).toHaveBeenCalledTimes(1);
  // the other way of getting there comes too late to run it again
  frames.splice(0).forEach((f) => f(0));
  vi.advanceTimersByTime(2000);
  expect(fn).toHaveBeenCalledTimes(1);
});
