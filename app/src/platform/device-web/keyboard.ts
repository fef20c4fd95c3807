// The soft keyboard's height as the visual viewport shrinks under it.
export type KeyboardListener = (r: { height: number }) => void;

const listeners = new Set<KeyboardListener>();
let last = 0;
let attached = false;

/** What the keyboard covers: the layout viewport minus the visible part. */
export function keyboardHeightOf(layoutHeight: number, visualHeight: number, offsetTop: number): number {
  const h = Math.round(layoutHeight - visualHeight - offsetTop);
  // toolbars that come and go move the viewport a little; a keyboard is far taller
  return h > 80 ? h : 0;
}

function measure(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const h = keyboardHeightOf(window.innerHeight, vv.height, vv.offsetTop);
  if (h === last) return;
  last = h;
  for (const fn of [...listeners]) fn({ height: h });
}

export function addKeyboardListener(fn: KeyboardListener): void {
  listeners.add(fn);
  if (!attached && typeof window !== 'undefined' && window.visualViewport) {
    attached = true;
    window.visualViewport.addEventListener('resize', measure);
    window.visualViewport.addEventListener('scroll', measure);
  }
}

export function removeKeyboardListener(fn?: KeyboardListener): void {
  if (fn) listeners.delete(fn);
  else listeners.clear();
  if (!listeners.size && attached && window.visualViewport) {
    attached = false;
    window.visualViewport.removeEventListener('resize', measure);
    window.visualViewport.removeEventListener('scroll', measure);
  }
}
