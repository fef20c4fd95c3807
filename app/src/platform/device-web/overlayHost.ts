// Mounts a pop-up component of the platform layer inside the app frame, outside the page stack.
import { createApp, type Component } from 'vue';
import { overlayParent } from './appFrame';

export { overlayParent };

export interface MountedOverlay {
  unmount(): void;
}

export function mountOverlay(component: Component, props: Record<string, unknown>): MountedOverlay {
  const host = document.createElement('div');
  host.className = 'tv-platform-overlay';
  overlayParent().appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  let gone = false;
  return {
    unmount() {
      if (gone) return;
      gone = true;
      app.unmount();
      host.remove();
    },
  };
}
