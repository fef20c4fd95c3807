/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Each .vue import gets this one loose type, so plain TypeScript does not check a component's
  // props through it.
  const component: DefineComponent<object, object, any>;
  export default component;
}
/**
 * Merges with the interface of the same name in Vite's client types. The variables declared here
 * are optional text, so handle undefined at the point of use.
 */
interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_VERSION?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_HOST?: string;
  readonly VITE_IM_APP_ID?: string;
  readonly VITE_IM_URL?: string;
  readonly VITE_CDN?: string;
  readonly VITE_FILE_ORIGINS?: string;
  readonly VITE_OSS_ID?: string;
  readonly VITE_OSS_KEY?: string;
  readonly VITE_MAP_BASE?: string;
  /** "0" hides the red-envelope and transfer entries of the chat extension panel */
  readonly VITE_MONEY_ENTRIES?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_ICE_SERVERS?: string;
  /**
   * Arrives as text; convert it before using it as a number.
   */
  readonly VITE_CALL_RING_SECONDS?: string;
}
