// Connections dropped again and again during streams of messages: every message arrives exactly once,
// in order, and sends made across the drops are stored once.
import WebSocket from 'ws';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

/** a "ws" socket class whose live instances the test can cut like a failing network */
function cuttable() {
  // Holds the sockets that have been created and have not yet emitted 'close'. Since the client
  // makes a new instance for each reconnect, the set follows it from one connection to the next
  // without the test having to know about them.
  const live = new Set<WebSocket>();
  class Cuttable extends WebSocket {
    constructor(url: string) {
      super(url);
      live.add(this);
      this.on('close', () => live.delete(this));
    }
  }
  return {
    Impl: Cuttable,
    // terminate() destroys the connection without a closing handshake, so neither side gets to say
    // goodbye. Sockets still connecting are in the set too, because they join it in the
    // constructor.
    cut() {
      for (const s of live) s.terminate();
    },
  };
}

/**
 * The condition is tested before the clock, so one that is already true passes whatever the
 * deadline. After that it is polled every 20 ms, and `what` names the missing thing in the error.
 */
async function until(cond: () => boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('a stream survives many dropped connections: exactly once, in order, both ways', async () => {
  befriend(h, '1', '2');
  befriend(h, '1', '3');
  // The group carries a third stream from user 3, whose connection is never cut, to both clients
  // whose connections are.
  h.server.ctx.im.createGroup({ groupID: 'g', name: 'g', ownerID: '3', memberIDs: ['1', '2'] });
  const netA = cuttable();
  const netB = cuttable();
  const a = await h.client('1', { WebSocketImpl: netA.Impl as any });
  const b = await h.client('2', { WebSocketImpl: netB.Impl as any });
  const c = await h.client('3');
  const N = 150;
  const MIN_DROPS = 30;

  // `drops` and `streaming` are shared by the tasks below: the chaos loop raises the first, the
  // senders read it to decide when to stop, and the second ends the loop.
  let drops = 0;
  let streaming = true;
  const chaos = (async () => {
    while (streaming) {
      await new Promise((r) => setTimeout(r, 15 + Math.random() * 30));
      // Two cuts hit B for each one that hits A: drops 0 and 1 cut B, 2 cuts A, 3 and 4 cut B, 5
      // cuts A. The waits of 15 to 45 ms keep the cuts from falling into step with the sends.
      (drops % 3 === 2 ? netA : netB).cut();
      drops++;
    }
  })();

  const sentByA: string[] = [];
  const sentByB: string[] = [];
  const sentByC: string[] = [];
  // The ID is logged before the send is awaited, so each log is in sending order. A send that
  // rejects because of a drop would reject the Promise.all below and fail the test, so the client
  // has to carry it across the reconnect.
  const send = async (im: typeof a.im, to: string, t: string, log: string[], type: 'C2C' | 'GROUP' = 'C2C') => {
    const m = text(im, to, t, type);
    log.push(m.ID);
    await im.sendMessage(m);
  };
  await Promise.all([
    (async () => {
      // Both conditions must be met to stop: 150 messages sent and 30 drops made. If 150 sends
      // finish after only 10 drops the loop goes on, which is why later checks compare with the
      // logs and not with N.
      for (let i = 0; i < N || drops < MIN_DROPS; i++) await send(a.im, '2', `a${i}`, sentByA);
    })(),
    (async () => {
      for (let i = 0; i < N / 3 || drops < MIN_DROPS; i++) await send(b.im, '1', `b${i}`, sentByB);
    })(),
    (async () => {
      for (let i = 0; i < N / 3 || drops < MIN_DROPS; i++) await send(c.im, 'g', `c${i}`, sentByC, 'GROUP');
    })(),
  ]);
  // A one-to-one conversation is named after the other party, so what user 1 sends shows up at
  // user 2 under C2C1, and the replies show up at user 1 under C2C2.
  const gotB = () => b.received().filter((m) => m.conversationID === 'C2C1').map((m) => m.ID);
  const gotA = () => a.received().filter((m) => m.conversationID === 'C2C2').map((m) => m.ID);
  const groupAt = (x: typeof a) => x.received().filter((m) => m.conversationID === 'GROUPg' && m.type === 'TIMTextElem').map((m) => m.ID);
  // Waiting for "at least" lets a duplicate through to the exact comparisons below, where it fails
  // with a readable difference. The cuts go on during this wait, so catch-ups are interrupted as
  // well.
  await until(() => gotB().length >= sentByA.length && gotA().length >= sentByB.length && groupAt(a).length >= sentByC.length && groupAt(b).length >= sentByC.length, 20000, 'every message');
  streaming = false;
  // The loop looks at `streaming` only at the start of a round, so one more cut may follow.
  // Awaiting it guarantees that no connection is dropped by the test after this point.
  await chaos;

  expect(drops).toBeGreaterThanOrEqual(MIN_DROPS);
  expect(gotB()).toEqual(sentByA);
  expect(gotA()).toEqual(sentByB);
  expect(groupAt(a)).toEqual(sentByC);
  expect(groupAt(b)).toEqual(sentByC);
  // nothing else was announced twice, and the own sends were never announced as received
  for (const x of [a, b]) {
    // This covers whatever was received in any conversation, including kinds that the filters
    // above leave out.
    const ids = x.received().map((m) => m.ID);
    expect(new Set(ids).size).toBe(ids.length);
  }
  expect(a.received().some((m) => m.from === '1')).toBe(false);

  // the service stored each send once, whatever the retries
  await until(() => b.im.isReady() && a.im.isReady(), 5000, 'reconnected clients');
  const history: string[] = [];
  let next = '';
  // Pages run from the newest messages back to the oldest, so each one is put in front of those
  // already read. With at least 150 + 50 = 200 messages stored and 100 asked for at a time, one
  // page cannot be enough.
  for (;;) {
    const page = (await b.im.getMessageList({ conversationID: 'C2C1', nextReqMessageID: next, count: 100 })).data;
    history.unshift(...page.messageList.map((m) => m.ID));
    next = page.nextReqMessageID;
    if (page.isCompleted) break;
  }
  // The conversation holds both directions. The filter checks the order of A's part, and the total
  // length then rules out a message stored twice under another ID.
  expect(history.filter((id) => sentByA.includes(id))).toEqual(sentByA);
  expect(history).toHaveLength(sentByA.length + sentByB.length);
  // unread counts stayed right through the catch-ups
  await until(() => b.im.getTotalUnreadMessageCount() === sentByA.length + sentByC.length, 3000, 'unread count');
  const convs = (await b.im.getConversationList()).data.conversationList;
  // B's own sends add nothing to C2C1, and the group's count equals C's messages alone. With the
  // minimum of sends that is 150 and 50.
  expect(Object.fromEntries(convs.map((x) => [x.conversationID, x.unreadCount]))).toEqual({ C2C1: sentByA.length, GROUPg: sentByC.length });
});

test('events missed while offline arrive after the reconnect, with revocations', async () => {
  befriend(h, '1', '2');
  const net = cuttable();
  const a = await h.client('1');
  // Equal minimum and maximum fix the reconnect delay at 300 ms, which leaves time to send and
  // revoke while B is away.
  const b = await h.client('2', { WebSocketImpl: net.Impl as any, reconnectMinMs: 300, reconnectMaxMs: 300 });
  const first = text(a.im, '2', 'first');
  await a.im.sendMessage(first);
  await b.next('onMessageReceived');
  net.cut();
  // B must have noticed the loss before A goes on, so that the second message and the revocation
  // belong to the offline period.
  await b.next('netStateChange', (d) => d.state === 'disconnected');
  const second = text(a.im, '2', 'second');
  await a.im.sendMessage(second);
  await a.im.revokeMessage(first);
  const [got] = await b.next('onMessageReceived', (d) => d[0].ID === second.ID, 5000);
  expect(got.payload.text).toBe('second');
  const [revoked] = await b.next('onMessageRevoked', () => true, 5000);
  expect(revoked.ID).toBe(first.ID);
  await b.next('netStateChange', (d) => d.state === 'connected');
  // Readiness is announced for the first sign-in only; a reconnect shows up as a change of network
  // state instead.
  expect(b.events.filter((e) => e.name === 'sdkStateReady')).toHaveLength(1);
});

test('a connection that goes silent is noticed by the heart-beat and replaced', async () => {
  befriend(h, '1', '2');
  // Sockets are frozen one by one, so the replacement the client opens is not in the set and hears
  // normally.
  const frozen = new Set<WebSocket>();
  class Silent extends WebSocket {
    /**
     * ws hands incoming frames to its listeners through emit, so swallowing 'message' here makes
     * the socket deaf while it stays open. Other events still pass, which lets the client see the
     * 'close' when it gives the socket up.
     */
    emit(event: string | symbol, ...args: any[]): boolean {
      if (event === 'message' && frozen.has(this)) return false;
      return super.emit(event, ...args);
    }
  }
  const a = await h.client('1');
  const b = await h.client('2', { WebSocketImpl: Silent as any, heartbeatMs: 100 });
  // the client's current socket stops hearing anything, without closing
  frozen.add((b.im as any).sock);
  const m = text(a.im, '2', 'while silent');
  await a.im.sendMessage(m);
  const [got] = await b.next('onMessageReceived', (d) => d[0].ID === m.ID, 5000);
  expect(got.payload.text).toBe('while silent');
  const states = () => b.events.filter((e) => e.name === 'netStateChange').map((e) => e.data.state);
  await until(() => states().filter((s) => s === 'connected').length === 2, 3000, 'the second connection');
  // The exact list proves a single replacement. If the new connection were also judged silent,
  // another 'disconnected' would follow.
  expect(states()).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
});
