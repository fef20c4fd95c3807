// The app-wide handles: the shared modules and the state store, reachable from every page's template
// (Vue global properties) and importable from here.
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import configs from '@/common/configs';
import net from '@/common/net';
import chatNotifyEvent from '@/common/chatNotifyEvent';
import uploadKits from '@/upload/uploadKits';
import { useRootStore, useUserStore, useImStore, imRuntime } from '@/store';

type Kit = Record<string, any>;

// Kits that other modules fill in; attached when their module exists.
const optional = import.meta.glob<{ default?: Kit }>(['./common/basicKits.ts', './common/mapKits.ts', './pages/chat/tencentSDK/imKits.ts'], {
  eager: true,
});
function optionalKit(path: string): Kit {
  const mod = optional[path];
  return (mod?.default ?? (mod as Kit | undefined) ?? {}) as Kit;
}

export const kits: Kit = optionalKit('./common/basicKits.ts');
export const mapKits: Kit = optionalKit('./common/mapKits.ts');
export const imKits: Kit = optionalKit('./pages/chat/tencentSDK/imKits.ts');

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
    kits: Kit;
    net: typeof net;
    uploadKits: typeof uploadKits;
    mapKits: Kit;
    imKits: Kit;
    chatNotifyEvent: typeof chatNotifyEvent;
    $store: ReturnType<typeof store>;
    tim: typeof imRuntime.tim;
    TIM: { TYPES: typeof imRuntime.TYPES; EVENT: typeof imRuntime.EVENT } | undefined;
    TUICallKit: typeof imRuntime.callPlugin;
  }
}

export default handles;
