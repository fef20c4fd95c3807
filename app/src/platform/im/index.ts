// The single IM client of the app and its constants.
import { EmbeddedImClient } from './EmbeddedImClient';
import type { ImClient } from './types';
export * from './types';

let client: ImClient | undefined;

/** Creates the app's IM client once (the `im` module's init); later calls answer the same client. */
export function createImClient(appId: number, options: { url?: string } = {}): ImClient {
  if (!client) client = new EmbeddedImClient({ appId, url: options.url });
  return client;
}

/** The client created by `createImClient`; throws before that. */
export function imClient(): ImClient {
  if (!client) throw new Error('IM client is not created yet');
  return client;
}

/** Tests put their own client in place. */
export function setImClient(c: ImClient | undefined): void {
  client = c;
}
