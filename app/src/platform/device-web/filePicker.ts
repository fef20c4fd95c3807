// The browser's file chooser behind a hidden <input type=file>.
export interface PickOptions {
  accept?: string;
  multiple?: boolean;
  /** asks a phone browser for the camera instead of the gallery */
  capture?: 'environment' | 'user';
}

/** Thrown when the user closes the chooser without picking. */
export class PickCancelled extends Error {
  constructor() {
    super('cancel');
  }
}

// Without the input's cancel event, focus coming back to the page with no file chosen is a cancel.
const FOCUS_GRACE_MS = 1000;

export function pickFiles(opt: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opt.accept) input.accept = opt.accept;
    input.multiple = !!opt.multiple;
    if (opt.capture) input.setAttribute('capture', opt.capture);
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
    // iOS Safari only opens choosers of inputs that are in the document.
    document.body.appendChild(input);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const hasCancelEvent = 'oncancel' in input;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickCancelled());
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    if (!hasCancelEvent) setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** "pdf" and ".pdf" alike, compared without case. */
export function hasExtension(name: string, extensions: string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((e) => lower.endsWith('.' + e.replace(/^\./, '').toLowerCase()));
}

export function acceptOf(extensions: string[]): string {
  return extensions.map((e) => '.' + e.replace(/^\./, '').toLowerCase()).join(',');
}
