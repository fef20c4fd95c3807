// Work the first screen does not wait for: it runs once the next frame has been drawn and the browser
// has a quiet moment, `timeout` ms after that frame at the latest.

/** a page in the background draws no frames: past this the work runs without waiting for one */
const NO_FRAME_MS = 1000;

export function afterPaint(fn: () => void, timeout = 300): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout }) : setTimeout(run, 0));
  if (typeof requestAnimationFrame !== 'function') return void idle();
  requestAnimationFrame(idle);
  setTimeout(run, NO_FRAME_MS);
}
