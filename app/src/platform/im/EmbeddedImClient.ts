// WebSocket client of the embedded IM service. (Being written.)
import type { ImClient } from './types';

export interface EmbeddedImClientOptions {
  appId: number;
  /** ws(s) address of the service; default: "/im" on the page's own origin */
  url?: string;
  /** WebSocket constructor (Node tests pass the "ws" package) */
  WebSocketImpl?: typeof WebSocket;
}

export const EmbeddedImClient = class {
  constructor(_opt: EmbeddedImClientOptions) {}
} as unknown as new (opt: EmbeddedImClientOptions) => ImClient;
