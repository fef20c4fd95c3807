// Accounts for browser tests, made through the real API (the SMS code comes from the development
// outbox), and a signed-in browser session written as the app's storage module keeps it.
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import type { E2eServer } from './fixtures.js';
import { EmbeddedImClient } from '../app/src/platform/im/EmbeddedImClient.js';
import type { ImClient } from '../app/src/platform/im/types.js';

export interface E2eUser {
  id: number;
  token: string;
  mobile: string;
  password: string;
}

export async function registerUser(server: E2eServer, opts: { mobile: string; password: string; nickname?: string }): Promise<E2eUser> {
  const { mobile, password } = opts;
  const sent = await server.api('/api/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`SMS code for ${mobile} refused: ${sent.msg}`);
  const code = await server.smsCode(mobile);
  const r = await server.api<{ id: number; token: string }>('/api/user/register', { mobile, password, re_password: password, code, p_invite_code: '' });
  if (r.code !== 1) throw new Error(`registration of ${mobile} refused: ${r.msg}`);
  const user = { id: r.data.id, token: r.data.token, mobile, password };
  if (opts.nickname !== undefined) {
    const p = await server.api('/api/user/profile', { nickname: opts.nickname }, user.token);
    if (p.code !== 1) throw new Error(`nickname of ${mobile} refused: ${p.msg}`);
  }
  return user;
}

/** stores the session as a successful login does (keys "tv:app_token" and "tv:u_id"), then reloads */
export async function signInPage(page: Page, user: Pick<E2eUser, 'id' | 'token'>): Promise<void> {
  await page.evaluate(
    ({ token, id }) => {
      localStorage.setItem('tv:app_token', JSON.stringify({ v: token }));
      localStorage.setItem('tv:u_id', JSON.stringify({ v: id }));
    },
    { token: user.token, id: user.id },
  );
  await page.reload();
}

/** an IM session of the user outside any browser, signed in with the ticket the backend issues */
export async function imClientOf(server: E2eServer, user: E2eUser): Promise<ImClient> {
  const sig = await server.api<{ sign: string; user_id: string }>('/api/chat/chat/userSignV2', {}, user.token);
  const client = new EmbeddedImClient({ appId: 0, url: server.url.replace(/^http/, 'ws') + '/im', WebSocketImpl: WebSocket as never });
  const ready = new Promise<void>((resolve) => client.on('sdkStateReady', () => resolve()));
  await client.login({ userID: String(sig.data.user_id), userSig: sig.data.sign });
  await ready;
  return client;
}
