// The app-wide handles: the shared modules and the state store, reachable from every page's template
// (Vue global properties) and importable from here.
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import configs from '@/common/configs';
import net from '@/common/net';
import chatNotifyEvent from '@/common/chatNotifyEvent';
import uploadKits from '@/upload/uploadKits';
import basicKits from '@/common/basicKits';
import mapKitsModule from '@/common/mapKits';
import imKitsModule from '@/pages/chat/tencentSDK/imKits';
import { useRootStore, useUserStore, useImStore, imRuntime } from '@/store';

export const kits = basicKits;
export const mapKits = mapKitsModule;
export const imKits = imKitsModule;

export const handles = {
  configs,
  kits,
  net,
  uploadKits,
  mapKits,
  imKits,
  chatNotifyEvent,
};

/** The state store with its modules, for code outside components. */
export function store(pinia?: Pinia) {
  return { root: useRootStore(pinia), user: useUserStore(pinia), im: useImStore(pinia) };
}

export function installHandles(app: App, pinia?: Pinia): void {
  const g = app.config.globalProperties as unknown as Record<string, unknown>;
  Object.assign(g, handles);
  Object.defineProperties(g, {
    $store: { get: () => store(pinia), configurable: true },
    // present once the im module's init has run
    tim: { get: () => imRuntime.tim, configurable: true },
    TIM: { get: () => (imRuntime.tim ? { TYPES: imRuntime.TYPES, EVENT: imRuntime.EVENT } : undefined), configurable: true },
    TUICallKit: { get: () => imRuntime.callPlugin, configurable: true },
  });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    configs: typeof configs;
    kits: typeof kits;
    net: typeof net;
    uploadKits: typeof uploadKits;
    mapKits: typeof mapKits;
    imKits: typeof imKits;
    chatNotifyEvent: typeof chatNotifyEvent;
    $store: ReturnType<typeof store>;
    tim: typeof imRuntime.tim;
    TIM: { TYPES: typeof imRuntime.TYPES; EVENT: typeof imRuntime.EVENT } | undefined;
    TUICallKit: typeof imRuntime.callPlugin;
  }
}

export default handles;
