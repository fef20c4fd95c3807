// @vitest-environment node
// Forwarding the IM service's own pictures, videos, voice clips and files between real clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, startIm, type Harness, type TestClient } from '../../../server/test/im/imHarness';
import { canForward, forwardCopies } from '@/pages/chat/components/forwarding';
import type { ImMessage, MessageType } from '@/platform/im';

let h: Harness;
let a: TestClient;
let b: TestClient;
let c: TestClient;
// Starts one service and three clients for the whole suite. The friendships form a chain, fa to fb
// and fb to fc, which is the way the messages take: fa sends, fb receives and forwards, fc
// receives.
beforeAll(async () => {
  h = await startIm();
  befriend(h, 'fa', 'fb');
  befriend(h, 'fb', 'fc');
  a = await h.client('fa');
  b = await h.client('fb');
  c = await h.client('fc');
});
afterAll(async () => {
  await h.close();
});

/**
 * Each row is a message type with its payload, and the same payload is sent, forwarded and
 * compared. The first row, the picture, is used again in the last test.
 */
const KINDS: [MessageType, Record<string, unknown>][] = [
  ['TIMImageElem', { imageFormat: 1, imageInfoArray: [{ type: 1, url: 'http://127.0.0.1/oss/uploads/p.png', width: 120, height: 80, size: 900 }] }],
  ['TIMVideoFileElem', { videoUrl: 'http://127.0.0.1/oss/uploads/v.mp4', videoSecond: 3, thumbUrl: 'http://127.0.0.1/oss/uploads/v.jpg', thumbWidth: 320, thumbHeight: 240 }],
  ['TIMSoundElem', { url: 'http://127.0.0.1/oss/uploads/s.mp3', second: 4, size: 2000 }],
  ['TIMFileElem', { fileUrl: 'http://127.0.0.1/oss/uploads/f.pdf', fileName: 'f.pdf', fileSize: 3000 }],
];

describe('forwarding an IM media message', () => {
  it.each(KINDS)('%s reaches the chosen friend with the same payload', async (type, payload) => {
    // Building the original with createForwardMessage gives a media message from a bare type and
    // payload, so no file has to be uploaded.
    const original = a.im.createForwardMessage!({ to: 'fb', conversationType: 'C2C', payload: { type, payload } as ImMessage });
    await a.im.sendMessage(original);
    // Matched by ID, because the received list may hold other messages too.
    const got: ImMessage = await b.next('onMessageReceived', (list) => list.some((m: ImMessage) => m.ID === original.ID)).then((l) => l.find((m: ImMessage) => m.ID === original.ID));
    expect(canForward(b.im, got)).toBe(true);

    // One copy is made per chosen receiver, so a single id gives a list of one.
    const copies = forwardCopies(b.im, got, { type: 'C2C', ids: ['fc'] });
    expect(copies).toHaveLength(1);
    await b.im.sendMessage(copies[0].message);
    const seen: ImMessage = await c
      .next('onMessageReceived', (list) => list.some((m: ImMessage) => m.ID === copies[0].message.ID))
      .then((l) => l.find((m: ImMessage) => m.ID === copies[0].message.ID));
    // The sender is now fb, the one who forwarded, while type and payload are those fa sent.
    expect(seen).toMatchObject({ type, from: 'fb', payload });
  });

  it('a client that cannot copy a kind refuses it before anyone is chosen', () => {
    // A client with just the text and custom constructors and no createForwardMessage. bind keeps
    // this pointing at the real client.
    const im = { createTextMessage: b.im.createTextMessage.bind(b.im), createCustomMessage: b.im.createCustomMessage.bind(b.im) };
    const picture = { type: 'TIMImageElem', payload: KINDS[0][1] } as unknown as ImMessage;
    expect(canForward(im, picture)).toBe(false);
    // Gives an empty list instead of throwing, so nothing can be sent by mistake.
    expect(forwardCopies(im, picture, { type: 'C2C', ids: ['fc'] })).toEqual([]);
    // Text stays possible, since createTextMessage is enough to rebuild it.
    expect(canForward(im, { type: 'TIMTextElem' })).toBe(true);
  });
});
