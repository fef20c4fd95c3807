/*
 * Checks the sample cards that seeding the demo accounts leaves in the IM store. The cards are
 * read from the chat between an account and the sample sender, and their JSON records are unpacked
 * for both tests. The tests share one server, so the second one seeds accounts that already have
 * their cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { seedDemo } from '../../src/api/demoAccounts.js';
import { SAMPLE_SENDER } from '../../src/api/cardSamples.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const samplesOf = (id: number) =>
  (s.ctx.im.readHistory(String(id), `C2C${SAMPLE_SENDER.userID}`, 0, Number.MAX_SAFE_INTEGER) as { type: string; payload: { data: string; description: string; extension: string } }[]).map(
    (m) => ({ type: m.type, tag: m.payload.data, description: m.payload.description, record: JSON.parse(m.payload.extension) as Record<string, unknown> }),
  );

describe('sample cards of the demo accounts', () => {
  it('each account gets a share, a survey and a batch notice once, however often the seed runs', async () => {
    const ids = await seedDemo(s.ctx);
    // A second run that added its cards again would make each list six long instead of three.
    await seedDemo(s.ctx);
    for (const id of ids) {
      const got = samplesOf(id);
      expect(got.map((m) => [m.type, m.tag, m.description])).toEqual([
        ['TIMCustomElem', 'SHARE_INFO', ''],
        ['TIMCustomElem', 'SHARE_ASK', ''],
        ['TIMCustomElem', 'GROUP_BATCH_NOTICE', ''],
      ]);
      // Comparing the key lists pins the order of the fields as well as their names.
      expect(Object.keys(got[0].record)).toEqual(['mode', 'id', 'title', 'content', 'image']);
      expect(Object.keys(got[1].record)).toEqual(['id', 'name', 'end_time', 'author_avatar', 'author_name']);
      expect(Object.keys(got[2].record)).toEqual(['id', 'info', 'info_images']);
    }
    expect(s.ctx.im.getProfile(SAMPLE_SENDER.userID)?.nick).toBe(SAMPLE_SENDER.nick);
  });

  it('every picture the samples name is served by this server as a picture', async () => {
    const [id] = await seedDemo(s.ctx);
    const [share, survey, notice] = samplesOf(id).map((m) => m.record);
    // The first two pictures are full addresses, while info_images is a comma-separated list of
    // paths that need the server's address in front: 1 + 1 + 3 = 5.
    const addresses = [share.image, survey.author_avatar, ...String(notice.info_images).split(',').map((p) => s.url + p)] as string[];
    expect(addresses).toHaveLength(5);
    for (const a of addresses) {
      expect(a.startsWith(s.url + '/uploads/default/')).toBe(true);
      const r = await fetch(a);
      expect(r.status, a).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
    }
  });
});
