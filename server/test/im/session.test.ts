// Sign-in, one session per user, and the protocol's defences, spoken over a raw socket where needed.
import WebSocket from 'ws';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

/** a raw protocol socket: `ask` sends a request and waits for its answer */
async function raw() {
  const ws = new WebSocket(h.wsUrl);
  // Settles on whichever comes first, so a failed connection rejects at once and does not hang the
  // test.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const frames: any[] = [];
  // Maps a request id to the resolver waiting for it. Entries are left in place after the answer,
  // which works because `ask` counts its ids upwards and never reuses one.
  const waiting = new Map<unknown, (f: any) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    frames.push(f);
    if ('id' in f && waiting.has(f.id)) waiting.get(f.id)!(f);
  });
  let n = 0;
  // Registered right after opening, so a close that happens before a test awaits it is still
  // recorded.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return {
    ws,
    frames,
    closed,
    sendRaw(s: string) {
      ws.send(s);
    },
    // Call this before sending: it remembers how many frames have come so far and resolves with
    // the first one after that. It suits answers that cannot be matched by id, such as those to
    // malformed frames.
    nextFrame(): Promise<any> {
      const seen = frames.length;
      return new Promise((r) => {
        const t = setInterval(() => frames.length > seen && (clearInterval(t), r(frames[seen])), 5);
      });
    },
    // The resolver is stored before the frame is sent, so the answer cannot arrive unclaimed.
    ask(op: string, data?: unknown): Promise<any> {
      const id = ++n;
      return new Promise((r) => {
        waiting.set(id, r);
        ws.send(JSON.stringify({ id, op, data }));
      });
    },
  };
}

test('a second sign-in kicks the first session out', async () => {
  const first = await h.client('1');
  const second = await h.client('1');
  expect(await first.next('kickedOut')).toEqual({ type: 'multipleAccount' });
  expect(first.im.isReady()).toBe(false);
  expect(second.im.isReady()).toBe(true);
  // the kicked client does not come back and kick the new one
  await new Promise((r) => setTimeout(r, 300));
  // By now 300 ms have passed. Had the first client reconnected by itself, its sign-in would have
  // kicked the second one out in turn.
  expect(second.events.some((e) => e.name === 'kickedOut')).toBe(false);
  await expect(first.im.getConversationList()).rejects.toMatchObject({ code: 6014 });
});

// Tickets are given as functions because `h` does not exist yet when the table is built. The
// forged one changes the last character, A to B and anything else to A, so it is sure to differ
// from the real one.
test.each([
  ['another user’s ticket', () => h.ticket('2'), 70003],
  ['a forged ticket', () => h.ticket('1').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 70003],
  ['an expired ticket', () => h.ticket('1', -10), 70001],
  ['no ticket', () => '', 10003],
])('sign-in with %s is refused', async (_name, sig, code) => {
  const c = await h.client('1', { login: false });
  await expect(c.im.login({ userID: '1', userSig: sig() })).rejects.toMatchObject({ code });
  expect(c.im.isReady()).toBe(false);
});

test('refused tickets close the socket; expired ones say so', async () => {
  const s = await raw();
  const res = await s.ask('login', { userID: '1', userSig: h.ticket('1', -5) });
  expect(res).toMatchObject({ code: 70001, message: expect.stringContaining('expired') });
  // The refusal is answered before the socket closes, so the client learns the reason first. Close
  // codes from 4000 to 4999 are left to applications by the WebSocket standard.
  expect(await s.closed).toBe(4003);
});

test('malformed frames get an error answer and the connection keeps working', async () => {
  const s = await raw();
  // In turn: not JSON, not an object, no id, no op, and data that is a string.
  for (const bad of ['not json', '[]', '{"op":"ping"}', '{"id":1}', JSON.stringify({ id: 2, op: 'ping', data: 'x' })]) {
    const answer = s.nextFrame();
    s.sendRaw(bad);
    expect((await answer).code).toBe(10003);
  }
  // This frame is well formed, so the error changes from 10003 to 6014: the operation needs a
  // sign-in first.
  expect((await s.ask('getConversationList')).code).toBe(6014);
  expect((await s.ask('login', { userID: '1', userSig: h.ticket('1') })).code).toBe(0);
  expect(await s.ask('noSuchOp')).toMatchObject({ code: 10003, message: 'unknown operation noSuchOp' });
  // Plain objects inherit toString, so a careless lookup of operations by name would find a
  // function here. It must count as unknown like any other name.
  expect(await s.ask('toString')).toMatchObject({ code: 10003 });
  expect(await s.ask('sendMessage', { ID: 'x 1', type: 'TIMTextElem', to: '2', conversationType: 'C2C', payload: {} })).toMatchObject({ code: 10003 });
  expect(await s.ask('sendMessage', { ID: 'x1', type: 'TIMGroupTipElem', to: '2', conversationType: 'GROUP', payload: {} })).toMatchObject({ code: 10003 });
  expect(await s.ask('getMessageList', { conversationID: 'XYZ' })).toMatchObject({ code: 10003 });
  expect(await s.ask('pinConversation', { conversationID: 'C2C2', isPinned: 'yes' })).toMatchObject({ code: 10003 });
  const big = s.nextFrame();
  // The padding alone is 204,800 characters. The frame is answered with 80002, and the ping after
  // it shows that the socket stays open.
  s.sendRaw(JSON.stringify({ id: 99, op: 'ping', data: { pad: 'x'.repeat(200 * 1024) } }));
  expect((await big).code).toBe(80002);
  expect((await s.ask('ping')).code).toBe(0);
});

test('every frame acts as the signed-in user only', async () => {
  befriend(h, '1', '2');
  const a = await h.client('1');
  const b = await h.client('2');
  const secret = text(a.im, '2', 'between us');
  await a.im.sendMessage(secret);
  // User 3 took no part in the conversation between 1 and 2 and tries to reach it with a valid
  // session of its own.
  const s = await raw();
  await s.ask('login', { userID: '3', userSig: h.ticket('3') });
  // The conversation ID is read from the caller's side, so C2C1 here means the talk between 3 and
  // 1. It is empty, and that is not an error.
  expect((await s.ask('getMessageList', { conversationID: 'C2C1' })).data.messageList).toEqual([]);
  expect((await s.ask('getMessageList', { conversationID: 'C2C2' })).data.messageList).toEqual([]);
  expect(await s.ask('revokeMessage', { ID: secret.ID })).toMatchObject({ code: 20004 });
  expect(await s.ask('deleteMessage', { IDList: [secret.ID] })).toMatchObject({ code: 20004 });
  expect(await s.ask('getMessageList', { conversationID: 'C2C1', nextReqMessageID: secret.ID })).toMatchObject({ code: 20004 });
  // reusing someone else's message ID does not overwrite or reveal their message
  expect(await s.ask('sendMessage', { ID: secret.ID, type: 'TIMTextElem', to: '1', conversationType: 'C2C', payload: { text: 'x' } })).toMatchObject({ code: 20005 });
  // The ticket is valid, but a socket that is already signed in cannot switch to another user.
  expect(await s.ask('login', { userID: '1', userSig: h.ticket('1') })).toMatchObject({ code: 10003 });
  expect(await s.ask('acceptFriendApplication', { userID: '1' })).toMatchObject({ code: 30614 });
  // User 2 still sees exactly one message, so none of the attempts above removed or added any.
  expect((await b.im.getMessageList({ conversationID: 'C2C1' })).data.messageList).toHaveLength(1);
});

test('requests beyond the rate limit are answered "try again later"', async () => {
  // the clock stands still, so the bucket never refills: exactly the burst passes, whatever the machine's speed
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    const s = await raw();
    expect((await s.ask('login', { userID: '1', userSig: h.ticket('1') })).code).toBe(0);
    // All 400 pings go out at once after the login: 300 are answered normally and the other 100
    // get 10004. Only Date is faked, so real timers and socket traffic keep running.
    const answers = await Promise.all(Array.from({ length: 400 }, () => s.ask('ping')));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(300);
    expect(answers.filter((a) => a.code === 10004)).toHaveLength(100);
  } finally {
    // Runs even when an assertion fails; otherwise the frozen Date would leak into whatever runs
    // next.
    vi.useRealTimers();
  }
});
