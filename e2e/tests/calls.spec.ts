// One-to-one calls between two real browsers with fake cameras and microphones: WebRTC media over the
// IM service's signalling, the call screen on both sides, and the call records in chats and rows.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { shot, visiblePage, toast } from '../app.js';
import { chat, friend, signedIn, openChat } from '../chat.js';

/**
 * Browser permissions handed to signedIn for caller and callee alike, as both sides send sound or
 * picture.
 */
const MEDIA = ['camera', 'microphone'];

/**
 * Needs the chat open and its panel closed. The second test dials twice from one chat, so it also
 * relies on the panel having closed after the first choice.
 */
async function dial(page: Page, entry: '语音通话' | '视频通话'): Promise<void> {
  await chat(page).getByTestId('more-toggle').click();
  await chat(page).getByTestId('extend-view').getByText(entry).click();
}

/**
 * Looked up on the whole page rather than in the visible chat, since a call can come in anywhere.
 * Its data-phase goes from outgoing or incoming to active, and a count of 0 means the call is
 * over.
 */
const screen = (page: Page) => page.getByTestId('call-screen');

/** whether the remote <video> decodes frames */
const remoteFrames = (page: Page) => page.getByTestId('call-remote-video').evaluate((v) => (v as HTMLVideoElement).videoWidth);

test('a video call rings, is answered, shows both pictures and ends with its length on both sides', async ({ phone, server }) => {
  const a = await friend(server, '阿川', '137');
  const b = await friend(server, '小雨', '137');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a, MEDIA);
  // B opens no chat before the call, so the incoming screen has to appear by itself.
  const pb = await signedIn(phone, b, MEDIA);
  await openChat(pa, b, '小雨');

  await dial(pa, '视频通话');
  await expect(screen(pa)).toHaveAttribute('data-phase', 'outgoing');
  await expect(screen(pa)).toContainText('正在等待对方接受邀请');
  await expect(screen(pb)).toHaveAttribute('data-phase', 'incoming');
  await expect(screen(pb).getByTestId('call-peer-name')).toHaveText('阿川');
  await expect(screen(pb)).toContainText('邀请你视频通话');
  await shot(pb, '01-incoming');

  await screen(pb).getByTestId('call-accept').click();
  await expect(screen(pa)).toHaveAttribute('data-phase', 'active');
  await expect(screen(pb)).toHaveAttribute('data-phase', 'active');
  // videoWidth is 0 until the remote stream delivers a picture, so it is polled, in both
  // directions, with a tighter limit than the usual 10 seconds.
  await expect.poll(() => remoteFrames(pa), { timeout: 5000 }).toBeGreaterThan(0);
  await expect.poll(() => remoteFrames(pb), { timeout: 5000 }).toBeGreaterThan(0);
  // The pattern accepts 0 to 9 seconds, so slow steps before this point or before the hang-up can
  // break the test. The record drops a zero: 7 seconds is 00:07 here and 0:07 there.
  await expect(screen(pa).getByTestId('call-time')).toHaveText(/^00:0\d$/);
  await shot(pa, '02-in-call');

  await screen(pa).getByTestId('call-hangup').click();
  await expect(screen(pa)).toHaveCount(0);
  await expect(screen(pb)).toHaveCount(0);

  // the caller's chat shows the record it sent; the friend's row summarises it
  await expect(chat(pa).getByTestId('call-bubble').filter({ hasText: /通话时长：0:0\d/ })).toHaveCount(1);
  await shot(pa, '03-record');
  // Read before B opens the chat, while the list is on show. The row is named after the other
  // party, so B's row carries A's id.
  await expect(visiblePage(pb).locator(`[data-conversation-id="C2C${a.id}"]`)).toContainText(/通话时长：0:0\d/);
  await openChat(pb, a, '阿川');
  await expect(chat(pb).getByTestId('call-bubble').filter({ hasText: /通话时长：0:0\d/ })).toHaveCount(1);
});

test('a declined call says so; a caller who reaches someone in a call hears busy', async ({ phone, server }) => {
  const a = await friend(server, '阿川', '137');
  const b = await friend(server, '小雨', '137');
  const c = await friend(server, '老陈', '137');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  server.ctx.im.makeFriends(String(c.id), String(b.id));
  const pa = await signedIn(phone, a, MEDIA);
  const pb = await signedIn(phone, b, MEDIA);
  const pc = await signedIn(phone, c, MEDIA);
  await openChat(pa, b, '小雨');
  await openChat(pc, b, '小雨');

  await dial(pa, '语音通话');
  await expect(screen(pb)).toContainText('邀请你语音通话');
  await screen(pb).getByTestId('call-reject').click();
  await expect(screen(pa)).toHaveCount(0);
  await expect(toast(pa)).toHaveText('对方已拒绝');
  // A is still in the chat with B, which the next dial depends on.
  await expect(visiblePage(pa).locator('.van-nav-bar__title')).toHaveText('小雨');

  // B in a call with A; C calls B and is told B is busy
  await dial(pa, '语音通话');
  await screen(pb).getByTestId('call-accept').click();
  // C dials only once this call is active; earlier, B would merely be ringing and not yet in a
  // call.
  await expect(screen(pa)).toHaveAttribute('data-phase', 'active');
  await dial(pc, '语音通话');
  await expect(toast(pc)).toHaveText('对方忙线中');
  await expect(screen(pc)).toHaveCount(0);
  // C's attempt must leave the running call untouched.
  await expect(screen(pb)).toHaveAttribute('data-phase', 'active');
  await screen(pb).getByTestId('call-hangup').click();
  await expect(screen(pa)).toHaveCount(0);

  // the declined call is recorded in B's chat with A
  await openChat(pb, a, '阿川');
  // With a list, one matching bubble is enough. A plain string would demand a single bubble, and
  // this chat has seen two calls.
  await expect(chat(pb).getByTestId('call-bubble')).toContainText(['拒绝通话']);
});

test('an unanswered call ends as no answer after the ring time-out', async ({ phone, server }) => {
  const a = await friend(server, '阿川', '137');
  const b = await friend(server, '小雨', '137');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a, MEDIA);
  const pb = await signedIn(phone, b, MEDIA);
  // Installed before dialling, so that the ring timer is set on the controlled clock and can be
  // skipped forward.
  await pa.clock.install();
  await openChat(pa, b, '小雨');

  await dial(pa, '语音通话');
  await expect(screen(pb)).toHaveAttribute('data-phase', 'incoming');
  // Jumps 31 seconds on A's page only. B's clock runs on normally, so B's screen closes because
  // A's side ends the call, not through 31 seconds passing there.
  await pa.clock.fastForward('00:31');
  await expect(screen(pa)).toHaveCount(0);
  await expect(screen(pb)).toHaveCount(0);
  await expect(chat(pa).getByTestId('call-bubble').filter({ hasText: '无应答' })).toHaveCount(1);
  await expect(visiblePage(pb).locator(`[data-conversation-id="C2C${a.id}"]`)).toContainText('无应答');
});
