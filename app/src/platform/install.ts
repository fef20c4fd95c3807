// Installs the platform layer into the Vue app.
import type { App } from 'vue';
import { watchFrameWidth } from './units';

export function installPlatform(app: App): void {
  if (typeof document !== 'undefined') {
    const stop = watchFrameWidth();
    app.onUnmount(stop);
  }
}
