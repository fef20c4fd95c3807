// rpx: 1/750 of the app frame's width. Styles write "Nrpx" (the build rewrites it); inline styles use rpx(n).

/** "calc(N * var(--rpx))" for an inline style. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** Keeps --rpx equal to the frame's width / 750; returns the function that stops watching. */
export function watchFrameWidth(frame: HTMLElement | null = document.getElementById('app')): () => void {
  const root = document.documentElement;
  const apply = () => {
    const width = frame?.clientWidth || Math.min(window.innerWidth, 480);
    if (width > 0) root.style.setProperty('--rpx', `${width / 750}px`);
  };
  apply();
  if (frame && typeof ResizeObserver !== 'undefined') {
    const ro = new ResizeObserver(apply);
    ro.observe(frame);
    return () => ro.disconnect();
  }
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
