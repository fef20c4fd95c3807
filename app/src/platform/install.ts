// Installs the platform layer into the Vue app (Vant plug-ins used imperatively, the page stack).
import type { App } from 'vue';

export function installPlatform(_app: App): void {}
