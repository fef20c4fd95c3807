// Frames and quiet moments that come when a test says so, not when the machine gets round to them:
// requestAnimationFrame and requestIdleCallback queue their callbacks until `painted` runs them.
import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';

/** installs the queue around each test of the calling suite; returns its `painted` */
export function stubFrames(): (rounds?: number) => Promise<void> {
  const queue: (() => void)[] = [];
  beforeEach(() => {
    queue.length = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(() => cb(performance.now())));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => queue.push(() => cb({ didTimeout: false, timeRemaining: () => 50 })));
  });
  afterEach(() => vi.unstubAllGlobals());
  /**
   * a frame is drawn and the browser has a quiet moment: what was put off until then runs; with `rounds`,
   * also what that work puts off in turn once its promises have settled, that many times over
   */
  return async (rounds = 1) => {
    // watchers run first and put off their work
    await nextTick();
    for (let r = 0; r < rounds && queue.length; r++) {
      while (queue.length) for (const f of queue.splice(0)) f();
      await flushPromises();
    }
  };
}
