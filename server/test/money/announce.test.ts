// Everyone who can see an envelope hears when it changes, live, without opening it.
import WebSocket from 'ws';
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { EmbeddedImClient } from '../../../app/src/platform/im/EmbeddedImClient.js';
import { issueTicket } from '../../src/auth/ticket.js';
import { expectBooksBalanced, fund, info, luckyBody, makeGroup, makeUsers, send, startMoneyServer, take, tempDir, type MoneyServer } from './support.js';

const open: MoneyServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's cleanup does not
  // close them again. The books are checked while the server is still running.
  for (const s of open.splice(0)) {
    expectBooksBalanced(s);
    await s.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

/**
 * Connects a user and collects every signal it hears. Both handlers are attached before login, so
 * neither the ready event nor an early signal can be missed.
 */
async function listen(s: MoneyServer, userID: number) {
  const im = new EmbeddedImClient({ appId: 1, url: s.url.replace(/^http/, 'ws') + '/im', WebSocketImpl: WebSocket as never });
  const notices: any[] = [];
  im.on('onSignalReceived', (e) => notices.push(e.data));
  const ready = new Promise<void>((resolve) => im.on('sdkStateReady', () => resolve()));
  // The ticket is stamped with the real time, not the server's test clock, and carries the user's
  // current session generation.
  await im.login({ userID: String(userID), userSig: issueTicket(s.ctx.config.imSecret, String(userID), 3600, Date.now(), s.ctx.im.sessionGeneration(String(userID))) });
  await ready;
  // Looks every 5 ms until at least n notices have come in since connecting; n is a total, not a
  // number of further ones. It has no time limit of its own, so a missing notice ends in the
  // test's timeout.
  return { im, notices, next: (n: number) => new Promise<void>((resolve) => { const t = setInterval(() => notices.length >= n && (clearInterval(t), resolve()), 5); }) };
}

it('an envelope whose time ran out is announced as expired to the members online', async () => {
  const s = await startMoneyServer(tempDir());
  open.push(s);
  const [a, b, c] = makeUsers(s, 3);
  fund(s, a, 1000);
  const groupID = makeGroup(s, a, [b, c]);
  const id = (await send(s, a, luckyBody(groupID, '3', 3))).data;
  const member = await listen(s, c.id);
  // Moves only the server's clock, by 24 hours, so the envelope runs out without waiting.
  s.clock.advance(24 * 3600 * 1000);
  // whoever reads it first closes it (the sweep closes it the same way)
  expect((await info(s, b, id)).data.status).toBe(3);
  await member.next(1);
  // Comparing the whole list also shows that exactly one notice had come by then.
  expect(member.notices).toEqual([{ from: 'administrator', data: { t: 'packet', id, status: 3 } }]);
  await member.im.logout();
});

it('a share taken in a group is announced to every member online, as the service', async () => {
  const s = await startMoneyServer(tempDir());
  open.push(s);
  const [a, b, c] = makeUsers(s, 3);
  fund(s, a, 1000);
  const groupID = makeGroup(s, a, [b, c]);
  const im = new EmbeddedImClient({ appId: 1, url: s.url.replace(/^http/, 'ws') + '/im', WebSocketImpl: WebSocket as never });
  // Keeps the first signal only. As this client is online before the envelope is sent, a signal
  // caused by the sending itself would be caught here and fail the match below.
  const heard = new Promise<any>((resolve) => im.on('onSignalReceived', (e) => resolve(e.data)));
  const ready = new Promise<void>((resolve) => im.on('sdkStateReady', () => resolve()));
  await im.login({ userID: String(c.id), userSig: issueTicket(s.ctx.config.imSecret, String(c.id), 3600, Date.now(), s.ctx.im.sessionGeneration(String(c.id))) });
  await ready;

  const id = (await send(s, a, luckyBody(groupID, '3', 3))).data;
  expect((await take(s, b, id)).code).toBe(1);
  // One of three shares is gone, so the announced status is still 1.
  expect(await heard).toEqual({ from: 'administrator', data: { t: 'packet', id, status: 1 } });
  await im.logout();
});
