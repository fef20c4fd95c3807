// The element the app lives in (no Vue here: the page's small entry reads it before the app has loaded).

/** The phone-width frame on wide screens, the whole window otherwise. */
export function overlayParent(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}
