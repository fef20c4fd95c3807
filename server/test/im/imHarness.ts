// Real server on 127.0.0.1 and signed-in app IM clients (the app's own EmbeddedImClient over "ws").
import WebSocket from 'ws';
import { issueTicket } from '../../src/auth/ticket.js';
import { startTestServer, type TestServer } from '../helpers.js';
import { EmbeddedImClient, type EmbeddedImClientOptions } from '../../../app/src/platform/im/EmbeddedImClient.js';
import type { ImClient } from '../../../app/src/platform/im/types.js';

export interface Recorded {
  name: string;
  data: any;
}

export interface TestClient {
  userID: string;
  im: ImClient;
  events: Recorded[];
  /** resolves with the first event of that name (seen already or coming) that passes `test` */
  next(name: string, test?: (data: any) => boolean, timeoutMs?: number): Promise<any>;
  /** every message received so far, in order */
  received(): any[];
}

export interface Harness {
  /**
   * The server itself is exposed so that tests can call its IM service and database directly,
   * beside what clients do over the socket.
   */
  server: TestServer;
  wsUrl: string;
  ticket(userID: string, ttlSeconds?: number): string;
  client(userID: string, opt?: Partial<EmbeddedImClientOptions> & { login?: boolean }): Promise<TestClient>;
  close(): Promise<void>;
}

export async function startIm(): Promise<Harness> {
  const server = await startTestServer();
  const wsUrl = server.url.replace(/^http/, 'ws') + '/im';
  const clients: ImClient[] = [];
  // Tickets are signed with the running server's own secret, which is what lets its login accept
  // them.
  const ticket = (userID: string, ttl = 3600) => issueTicket(server.ctx.config.imSecret, userID, ttl);
  return {
    server,
    wsUrl,
    ticket,
    async client(userID, opt = {}) {
      // The options given by the caller are spread last and so win over these defaults. The short
      // reconnect delays, 20 to 200 ms, keep tests that lose the connection quick.
      const im = new EmbeddedImClient({ appId: 1, url: wsUrl, WebSocketImpl: WebSocket as any, reconnectMinMs: 20, reconnectMaxMs: 200, ...opt });
      im.setLogLevel(4);
      clients.push(im);
      const events: Recorded[] = [];
      const waiters: { name: string; test: (d: any) => boolean; resolve(d: any): void }[] = [];
      // Only events named here are recorded. Waiting with next for any other name ends in its
      // timeout, so a new event has to be added to this list first.
      const names = [
        'sdkStateReady', 'sdkStateNotReady', 'kickedOut', 'error', 'netStateChange', 'onMessageReceived', 'onMessageRevoked',
        'onConversationListUpdated', 'onTotalUnreadMessageCountUpdated', 'onFriendListUpdated', 'onFriendApplicationListUpdated', 'onGroupListUpdated',
        'onSignalReceived',
      ];
      for (const name of names) {
        im.on(name, (e) => {
          // Recording comes before the waiters are tried, because predicates may call received()
          // and expect to find the current event in it.
          events.push({ name, data: e.data });
          // The loop runs over a copy since a satisfied waiter is removed from the list on the
          // way; otherwise the one after it would be skipped.
          for (const w of [...waiters]) {
            if (w.name === name && w.test(e.data)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(e.data);
            }
          }
        });
      }
      const tc: TestClient = {
        userID,
        im,
        events,
        next(name, test = () => true, timeoutMs = 5000) {
          // Past events are searched first, so a caller cannot miss one that arrived before it
          // began to wait. Nothing is consumed: the same name and predicate give the oldest match
          // again, so waiting for a later event needs a predicate that only it passes.
          const seen = events.find((e) => e.name === name && test(e.data));
          if (seen) return Promise.resolve(seen.data);
          return new Promise((resolve, reject) => {
            const t = setTimeout(() => reject(new Error(`no ${name} event for ${userID}`)), timeoutMs);
            waiters.push({ name, test, resolve: (d) => (clearTimeout(t), resolve(d)) });
          });
        },
        // One event carries an array of messages, hence the flattening.
        received: () => events.filter((e) => e.name === 'onMessageReceived').flatMap((e) => e.data),
      };
      // Login comes after the listeners are attached, so events fired while signing in are
      // recorded too. With login set to false the client is returned unconnected to its account.
      if (opt.login !== false) await im.login({ userID, userSig: ticket(userID) });
      return tc;
    },
    async close() {
      // A failing logout, for instance from a client that never signed in, is swallowed so that
      // the server is still closed.
      for (const c of clients) await c.logout().catch(() => {});
      await server.close();
    },
  };
}

/** profiles and a friendship made the way the backend makes them */
export function befriend(h: Harness, a: string, b: string): void {
  h.server.ctx.im.upsertProfile({ userID: a, nick: `nick${a}`, avatar: `/a/${a}.png` });
  h.server.ctx.im.upsertProfile({ userID: b, nick: `nick${b}`, avatar: `/a/${b}.png` });
  h.server.ctx.im.makeFriends(a, b);
}

export function text(im: ImClient, to: string, t: string, conversationType: 'C2C' | 'GROUP' = 'C2C') {
  return im.createTextMessage({ to, conversationType, payload: { text: t } });
}
