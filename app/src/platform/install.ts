// Installs the platform layer into the Vue app. The app hands it what the platform must not import
// from the layers above it: the route table, the tab bar and the map service's settings.
import type { App } from 'vue';
import { configureMaps, type MapService } from './locationImpl';
import { configureRoutes } from './navigation/stack';
import type { PageRoute, TabDecl } from './navigation/types';
import { watchFrameWidth } from './units';

export interface PlatformSettings {
  routes: readonly PageRoute[];
  /** the page a start falls back to when the address it was given cannot be shown */
  entryPage: string;
  tabs: readonly TabDecl[];
  maps: MapService;
}

export function installPlatform(app: App, settings: PlatformSettings): void {
  configureRoutes(settings.routes, settings.entryPage, settings.tabs);
  configureMaps(settings.maps);
  if (typeof document !== 'undefined') {
    const stop = watchFrameWidth();
    app.onUnmount(stop);
  }
}
