/*
 * Sends one text between two befriended clients and checks the sender's status, then the
 * receiver's text, direction and unread count.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { befriend, startIm, text, type Harness } from './imHarness.js';

let h: Harness;
beforeEach(async () => {
  h = await startIm();
});
afterEach(async () => {
  await h.close();
});

test('smoke', async () => {
  befriend(h, '1', '2');
  const a = await h.client('1');
  const b = await h.client('2');
  const m = text(a.im, '2', 'hello');
  const r = await a.im.sendMessage(m);
  expect(r.data.message.status).toBe('success');
  // Waiting for the event first means the unread count below is read after the message has
  // arrived.
  const got = await b.next('onMessageReceived');
  expect(got[0].payload.text).toBe('hello');
  expect(got[0].flow).toBe('in');
  expect(b.im.getTotalUnreadMessageCount()).toBe(1);
});
