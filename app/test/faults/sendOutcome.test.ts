// @vitest-environment node
// A send is reported failed only when the service cannot have it; one whose frame went out waits for
// its outcome, however long the line is down, and the service's copy is what the sender ends up with.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, startIm, text, type Harness, type TestClient } from '../../../server/test/im/imHarness';
import { EVENT, type ImMessage } from '@/platform/im';
import { Gate } from './gatedSocket';

let h: Harness;
let gate: Gate;
let a: TestClient;
let b: TestClient;
let statuses: { ID: string; status: string }[];
let overdue: Promise<ImMessage[]>;

beforeEach(async () => {
  h = await startIm();
  befriend(h, 'sa', 'sb');
  gate = new Gate();
  // a deadline this short passes while the line is held; nothing below waits for it by the clock
  a = await h.client('sa', { WebSocketImpl: gate.Socket, requestTimeoutMs: 80 });
  b = await h.client('sb');
  statuses = [];
  overdue = new Promise((resolve) =>
    a.im.on(EVENT.MESSAGE_SEND_STATUS, (e) => {
      const list = e.data as ImMessage[];
      statuses.push(...list.map((m) => ({ ID: m.ID, status: m.status })));
      if (list.some((m) => m.status === 'unSend')) resolve(list);
    }),
  );
});
afterEach(async () => {
  await h.close();
});

/** once the short deadline has done its part, later calls get the usual one, so a busy machine cannot fail them */
const usualDeadline = (c: TestClient) => ((c.im as unknown as { opt: { requestTimeoutMs: number } }).opt.requestTimeoutMs = 30000);

const settle = (p: Promise<unknown>) => p.then((ok) => ({ ok }), (err) => ({ err }));
const copiesAt = async (c: TestClient, peer: string, ID: string) =>
  (await c.im.getMessageList({ conversationID: `C2C${peer}`, count: 50 })).data.messageList.filter((m) => m.ID === ID).length;
const receivedBy = (c: TestClient, ID: string) => c.next('onMessageReceived', (l: ImMessage[]) => l.some((m) => m.ID === ID));

describe('a send whose frame is on its way', () => {
  it('outlives the deadline as pending, then turns sent when the line is back', async () => {
    gate.stalled = true;
    const m = text(a.im, 'sb', '在吗');
    const outcome = settle(a.im.sendMessage(m));
    const first = await Promise.race([overdue, outcome]);
    expect(first).toEqual([expect.objectContaining({ ID: m.ID, status: 'unSend' })]);
    usualDeadline(a);

    gate.release();
    expect(await outcome).toMatchObject({ ok: { code: 0, data: { message: { ID: m.ID, status: 'success', flow: 'out' } } } });
    await receivedBy(b, m.ID);
    expect(statuses).toEqual([
      { ID: m.ID, status: 'unSend' },
      { ID: m.ID, status: 'success' },
    ]);
    expect(await copiesAt(b, 'sa', m.ID)).toBe(1);
  });

  it('whose answer is lost with the line is settled by the service once reconnected, stored once', async () => {
    gate.stalled = true;
    gate.dropAnswersTo.add('sendMessage');
    const m = text(a.im, 'sb', '收到请回复');
    const outcome = settle(a.im.sendMessage(m));
    await Promise.race([overdue, outcome]);
    usualDeadline(a);
    gate.release();
    await receivedBy(b, m.ID);
    gate.cut();
    gate.dropAnswersTo.clear();
    gate.online();

    expect(await outcome).toMatchObject({ ok: { data: { message: { ID: m.ID, status: 'success' } } } });
    const later = text(a.im, 'sb', '后一条');
    await a.im.sendMessage(later);
    await receivedBy(b, later.ID);
    expect(await copiesAt(b, 'sa', m.ID)).toBe(1);
    // the sender's own copy never comes back as a message received from someone
    expect(a.received().map((x) => x.ID)).not.toContain(m.ID);
  });
});

describe('a send that never left the device', () => {
  it('fails at the deadline, and is not sent later', async () => {
    gate.cut();
    await a.next('netStateChange', (d) => d?.state === 'disconnected');
    const m = text(a.im, 'sb', '断网时写的');
    const outcome = await settle(a.im.sendMessage(m));
    expect(outcome).toMatchObject({ err: { code: 10004 } });
    expect(m.status).toBe('fail');
    expect(gate.written.some((w) => w.op === 'sendMessage')).toBe(false);
    usualDeadline(a);

    gate.online();
    const later = text(a.im, 'sb', '联网后写的');
    await a.im.sendMessage(later);
    await receivedBy(b, later.ID);
    expect(await copiesAt(b, 'sa', m.ID)).toBe(0);
  });
});
