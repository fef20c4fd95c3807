// @vitest-environment node
// Signals that reach a signed-in client before anything listens (the call engine loads after the first
// screen) wait for the first listener: oldest first, once, not once they are stale, and not past the end of
// the sign-in they came to. Against the real embedded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startCoreEnv, signUp, imTicket, type CoreEnv } from './env';
import { EmbeddedImClient } from '@/platform/im/EmbeddedImClient';
import { EVENT, type ImClient } from '@/platform/im';

let env: CoreEnv;
let clock = 1_000_000;
const clients: ImClient[] = [];

beforeAll(async () => {
  env = await startCoreEnv();
});
afterAll(async () => {
  for (const c of clients) await c.logout().catch(() => {});
  await env?.close();
});

async function signedIn(token: string): Promise<ImClient> {
  const t = await imTicket(env.server, token);
  const c = new EmbeddedImClient({ appId: 0, url: env.wsUrl, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket, now: () => clock });
  clients.push(c);
  const ready = new Promise<void>((r) => c.on(EVENT.SDK_READY, () => r()));
  await c.login({ userID: t.user_id, userSig: t.sign });
  await ready;
  return c;
}

/** what a listener subscribed now hears, once the client's queued deliveries have run */
async function heardBy(c: ImClient): Promise<{ listener: (e: { data: any }) => void; heard: unknown[] }> {
  const heard: unknown[] = [];
  const listener = (e: { data: any }) => heard.push(e.data?.data?.n);
  c.on(EVENT.SIGNAL_RECEIVED, listener);
  await Promise.resolve();
  return { listener, heard };
}

/** two friends signed in, and a signal from the first to the second known to have reached it (the second's next answer comes after it on the same socket) */
async function friends() {
  const a = await signUp(env.server);
  const b = await signUp(env.server);
  env.server.ctx.im.makeFriends(a.id, b.id);
  const ca = await signedIn(a.token);
  const cb = await signedIn(b.token);
  const signal = async (n: number) => {
    expect((await ca.sendSignal(b.id, { n })).data.delivered).toBe(true);
    await cb.getConversationList();
  };
  return { b, cb, signal };
}

describe('signals before the first listener', () => {
  it('are held for it', async () => {
    const { cb, signal } = await friends();

    await signal(1);
    await signal(2);
    const first = await heardBy(cb);
    expect(first.heard).toEqual([1, 2]);
    // handed over once
    const second = await heardBy(cb);
    expect(second.heard).toEqual([]);
    // with a listener there, at once
    await signal(3);
    expect(first.heard).toEqual([1, 2, 3]);
    expect(second.heard).toEqual([3]);

    // nobody listening again: a signal older than ten seconds is dropped
    cb.off(EVENT.SIGNAL_RECEIVED, first.listener as never);
    cb.off(EVENT.SIGNAL_RECEIVED, second.listener as never);
    await signal(4);
    clock += 10_001;
    await signal(5);
    expect((await heardBy(cb)).heard).toEqual([5]);
  });

  it('end with the sign-in they came to', async () => {
    const { b, cb, signal } = await friends();
    await signal(6);
    await cb.logout();
    const t = await imTicket(env.server, b.token);
    await cb.login({ userID: t.user_id, userSig: t.sign });
    expect((await heardBy(cb)).heard).toEqual([]);
  });
});
