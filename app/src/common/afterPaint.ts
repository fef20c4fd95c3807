// Work the first screen does not wait for: it runs once the next frame has been drawn and the browser
// has a quiet moment, `timeout` ms after that frame at the latest.
export function afterPaint(fn: () => void, timeout = 300): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout }) : setTimeout(fn, 0));
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
  else idle();
}
