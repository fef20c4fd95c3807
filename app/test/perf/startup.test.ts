// One start of a signed-in user against the real embedded server (its own process, as deployed, with its
// demo accounts, who are friends of each other): the app root launches, the entry tab
// is created and shown, the IM client signs in and the list fills. Every request of that start is counted
// (HTTP by path, IM calls by operation): each piece of start-up work goes out once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
vi.mock('@/platform/push', () => ({
  getClientId: vi.fn(async () => 'cid-start'),
  onPushMessage: vi.fn(),
  createLocalNotification: vi.fn(),
  setIconBadge: vi.fn(),
}));
vi.mock('@/platform/audio', () => ({ createAudioPlayer: vi.fn() }));
// the tab page stands where the page stack would put it
vi.mock('@/platform/navigation/AppShell.vue', async () => {
  const { h } = await import('vue');
  const page = (await import('@/pages/main/conversation.vue')).default;
  return { default: { name: 'AppShell', render: () => h(page) } };
});

import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { Window } from 'happy-dom';
import { WebSocket as NodeWebSocket } from 'ws';
import configs from '@/common/configs';
import { EmbeddedImClient } from '@/platform/im/EmbeddedImClient';
import { EVENT } from '@/platform/im';
import App from '@/App.vue';
import { setImClient } from '@/platform/im';
import { storage } from '@/platform/storage';
import { pushToken, pushUID, STORAGE_KEYS } from '@/common/configs';
import { imRuntime, useImStore, useUserStore } from '@/store';
import { fire, hooks, resetFakes } from '../auth/pageFakes';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { startEarly } from '@/common/earlyStart';

let server: ServerProcess;
let win: Window;
const http = new Map<string, number>();
const im = new Map<string, number>();
const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

beforeAll(async () => {
  server = await startServerProcess();
  // requests go out from a window on the server's own origin
  win = new Window({ url: server.url + '/' });
  const wsUrl = server.url.replace(/^http/, 'ws') + '/im';
  Object.assign(configs, { host: server.url, cdn: server.url + '/oss', im_url: wsUrl });
  const g = globalThis as Record<string, any>;
  const BaseXhr = win.XMLHttpRequest as any;
  g.XMLHttpRequest = class extends BaseXhr {
    open(method: string, url: string, ...rest: unknown[]) {
      bump(http, new URL(url, server.url).pathname);
      return super.open(method, url, ...rest);
    }
  };
  g.WebSocket = class extends NodeWebSocket {
    send(data: any, ...rest: any[]) {
      try {
        bump(im, String(JSON.parse(String(data)).op));
      } catch {
        /* not a frame of ours */
      }
      return (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  };
});

afterAll(async () => {
  await imRuntime.tim?.logout().catch(() => {});
  imRuntime.tim = undefined;
  setImClient(undefined);
  await server?.stop();
  await win?.happyDOM.close();
});

/** a friend's own IM client says something to the user, then leaves */
async function sendFrom(peer: { id: string; token: string }, to: string, text: string): Promise<void> {
  const ticket = await server.post<{ sign: string; user_id: string | number }>('/api/chat/chat/userSignV2', {}, peer.token);
  const c = new EmbeddedImClient({ appId: configs.im_app_id, url: server.url.replace(/^http/, 'ws') + '/im', WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const ready = new Promise<void>((r) => c.on(EVENT.SDK_READY, () => r()));
  await c.login({ userID: String(ticket.data.user_id), userSig: ticket.data.sign });
  await ready;
  await c.sendMessage(c.createTextMessage({ to, conversationType: 'C2C', payload: { text } }));
  await c.logout();
}

describe('one start of a signed-in user', () => {
  it('signs in, loads the user, the list and saves the push ID once each', async () => {
    resetFakes();
    const [me, ...peers] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => server.signIn(m)));
    for (const p of peers) await sendFrom(p, me.id, `来自${p.id}`);
    storage.set(STORAGE_KEYS.privacy_agreed, true);
    pushToken(me.token);
    pushUID(me.id);
    imRuntime.tim = undefined;
    setImClient(undefined);
    http.clear();
    im.clear();

    const w = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
    // in a browser the tab's page is loaded and shown only after the launch's own requests went out,
    // often after they came back
    await vi.waitFor(() => expect(String(useUserStore().user.id)).toBe(me.id), { timeout: 10_000 });
    fire(hooks.show); // the tab's first show
    const imStore = useImStore();
    await vi.waitFor(() => expect(imStore.isSDKReady).toBe(true), { timeout: 10_000 });
    const shown = () => w.findAll('.conv-item').map((r) => r.attributes('data-conversation-id'));
    await vi.waitFor(() => expect(shown()).toEqual(expect.arrayContaining(peers.map((p) => `C2C${p.id}`))), { timeout: 10_000 });
    await vi.waitFor(() => expect(http.get('/api/user/saveCid')).toBe(1), { timeout: 10_000 });
    // the ready watcher, the list event and the counts settle
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(String(useUserStore().user.id)).toBe(me.id);

    expect(Object.fromEntries(http)).toEqual({ '/api/chat/chat/userSignV2': 1, '/api/user/getUserInfo': 1, '/api/user/saveCid': 1 });
    expect(im.get('login')).toBe(1);
    expect(im.get('getConversationList')).toBe(1);

    // a later show refreshes the user again, as it should; the sign-in is not repeated
    fire(hooks.show);
    await useUserStore().refresh();
    await useImStore().login();
    await flushPromises();
    expect(http.get('/api/user/getUserInfo')).toBe(2);
    expect(http.get('/api/chat/chat/userSignV2')).toBe(1);
    w.unmount();
  }, 30_000);

  it('with the early start (the page entry) the same requests still go out once each, and the list is there at once', async () => {
    resetFakes();
    await imRuntime.tim?.logout().catch(() => {});
    const [me, peer] = await Promise.all(['13800000004', '13800000002'].map((m) => server.signIn(m)));
    await sendFrom(peer, me.id, '早');
    storage.set(STORAGE_KEYS.privacy_agreed, true);
    pushToken(me.token);
    pushUID(me.id);
    imRuntime.tim = undefined;
    setImClient(undefined);
    http.clear();
    im.clear();

    startEarly();
    // the app arrives once the early client is ready (the slow case for adoption: nobody heard SDK_READY)
    const early = imRuntime.tim ?? (await import('@/platform/im')).imClient();
    await vi.waitFor(() => expect(early.isReady()).toBe(true), { timeout: 10_000 });
    expect(Object.fromEntries(http)).toEqual({ '/api/chat/chat/userSignV2': 1, '/api/user/getUserInfo': 1 });

    const w = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
    const imStore = useImStore();
    // adopted without a second sign-in: ready as soon as the store exists
    expect(imStore.isSDKReady).toBe(true);
    const shown = () => w.findAll('.conv-item').map((r) => r.attributes('data-conversation-id'));
    await vi.waitFor(() => expect(shown()).toContain(`C2C${peer.id}`), { timeout: 10_000 });
    await vi.waitFor(() => expect(String(useUserStore().user.id)).toBe(me.id), { timeout: 10_000 });
    fire(hooks.show);
    await vi.waitFor(() => expect(http.get('/api/user/saveCid')).toBe(1), { timeout: 10_000 });
    for (let i = 0; i < 5; i++) await flushPromises();

    expect(Object.fromEntries(http)).toEqual({ '/api/chat/chat/userSignV2': 1, '/api/user/getUserInfo': 1, '/api/user/saveCid': 1 });
    expect(im.get('login')).toBe(1);
    expect(im.get('getConversationList')).toBe(1);
    expect(imRuntime.tim).toBe(early);
    w.unmount();
  }, 30_000);
});
