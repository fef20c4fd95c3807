// The app's own media messages in real browsers: a voice clip recorded from the fake microphone plays in
// the receiver's bubble; a location, a picture, a video and a document sent as custom messages render,
// and the video opens the full-screen preview.
import { test, expect, type E2eServer } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { type E2eUser } from '../users.js';
import { visiblePage, shot } from '../app.js';
import { chat, friend, signedIn, openChat } from '../chat.js';
import { drawnPng, recordedWebm, tinyPdf, upload } from '../media.js';

function sendCustom(server: E2eServer, from: E2eUser, to: E2eUser, data: string, extension: Record<string, unknown>) {
  return server.ctx.im.sendMessage({ from: String(from.id), to: String(to.id), conversationType: 'C2C', type: 'TIMCustomElem', payload: { data, description: '', extension: JSON.stringify(extension) } });
}

const loaded = (page: Page, testId: string) =>
  chat(page)
    .getByTestId(testId)
    .locator('img')
    .first()
    .evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

test('a recorded voice clip plays in the receiver\'s "Audio" bubble', async ({ phone, server }) => {
  const a = await friend(server, '阿青', '137');
  const b = await friend(server, '小蓝', '137');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a, ['microphone']);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小蓝');
  await openChat(pb, a, '阿青');

  await chat(pa).getByTestId('mode-toggle').click();
  const hold = chat(pa).getByTestId('hold-to-talk');
  const box = (await hold.boundingBox())!;
  await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pa.mouse.down();
  await expect(pa.getByTestId('record-overlay')).toHaveText('正在录音');
  await pa.waitForTimeout(2500);
  await pa.mouse.up();

  // both sides draw it with the custom voice bubble, labelled with the fractional seconds
  const mine = chat(pa).getByTestId('audio-custom-bubble');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('img')).toHaveAttribute('src', '/static/im/p_yuyin.png');
  const bubble = chat(pb).getByTestId('audio-custom-bubble');
  await expect(bubble).toHaveCount(1);
  await expect(bubble).toHaveText(/^" \d\.\d+$/);
  const icon = bubble.locator('img');
  await expect(icon).toHaveAttribute('src', '/static/im/audio-msg.png');

  // the tap plays it: the bubble is playing and its icon moves to the second frame (the timing of the
  // alternation is the component tests' job: a busy machine may end a short clip before a second flip)
  await bubble.click();
  await expect(bubble).toHaveClass(/is-playing/);
  await expect(icon).toHaveAttribute('src', '/static/im/audio-msg-1.png');
  await shot(pb, 'media-01-voice-playing');
  // at the end of the clip it rests on the first frame
  await expect(bubble).not.toHaveClass(/is-playing/, { timeout: 8000 });
  await expect(icon).toHaveAttribute('src', '/static/im/audio-msg.png');
  await expect(pb.locator('.van-toast:visible')).toHaveCount(0);
});

test('location, picture, video and document messages render; the video opens the preview page', async ({ phone, server }) => {
  const a = await friend(server, '阿青', '137');
  const b = await friend(server, '小蓝', '137');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);

  const drawn = await drawnPng(pa, { width: 360, height: 640, text: '图片', colour: '#e0734f' });
  const picture = (await upload(server, a.token, drawn, 'drawn.png', 'image/png')).url;
  const clip = await recordedWebm(pa, { width: 360, height: 640, ms: 2600 });
  const video = (await upload(server, a.token, clip, 'clip.webm', 'video/webm')).url;
  const pdf = (await upload(server, a.token, tinyPdf(), '季度报告.pdf', 'application/pdf')).path;

  // coordinates written as texts of decimals, as some senders do
  sendCustom(server, a, b, 'Location', { latitude: '39.90923', longitude: '116.397428', address: '北京市东城区东长安街天安门广场' });
  sendCustom(server, a, b, 'IMAGE', { path: picture, width: 360, height: 640 });
  sendCustom(server, a, b, 'VIDEO', { path: video, cover_image: `${video}?x-oss-process=video/snapshot,t_2000,f_jpg`, width: 9, height: 16 });
  sendCustom(server, a, b, 'File', { fileName: '季度报告.pdf', filePath: pdf, type: 'pdf', from: '小蓝' });

  await openChat(pb, a, '阿青');
  const frame = await visiblePage(pb).boundingBox();
  const rpx = frame!.width / 750;

  const location = chat(pb).getByTestId('location-bubble');
  await expect(location).toContainText('北京市东城区东长安街');
  await expect.poll(() => loaded(pb, 'location-bubble')).toBe(true);
  const mapBox = (await location.locator('img').boundingBox())!;
  expect(mapBox.width).toBeCloseTo(400 * rpx, 0);
  expect(mapBox.height).toBeCloseTo(160 * rpx, 0);

  const image = chat(pb).getByTestId('image-custom-bubble');
  await expect.poll(() => loaded(pb, 'image-custom-bubble')).toBe(true);
  const imageBox = (await image.boundingBox())!;
  expect(imageBox.width).toBeCloseTo(400 * rpx, 0);
  expect(imageBox.height).toBeCloseTo(533 * rpx, 0);

  const videoBubble = chat(pb).getByTestId('video-custom-bubble');
  await videoBubble.scrollIntoViewIfNeeded();
  await expect.poll(() => loaded(pb, 'video-custom-bubble')).toBe(true);
  const videoBox = (await videoBubble.boundingBox())!;
  expect(videoBox.width).toBeCloseTo(400 * rpx, 0);
  expect(videoBox.height).toBeCloseTo(((400 * 16) / 9) * rpx, 0);

  const file = chat(pb).getByTestId('file-custom-bubble');
  await expect(file).toHaveText('季度报告.pdf');
  await expect(file.locator('img')).toHaveAttribute('src', '/static/im/file_pdf.svg');

  // each bubble, looked at
  await location.scrollIntoViewIfNeeded();
  await shot(pb, 'media-02-location-picture');
  await videoBubble.scrollIntoViewIfNeeded();
  await shot(pb, 'media-03-video');
  await file.scrollIntoViewIfNeeded();
  await shot(pb, 'media-04-file');

  // the location opens the map viewer at the point, titled with the address
  await location.click();
  const viewer = pb.locator('.tv-loc-viewer');
  await expect(viewer.locator('.van-nav-bar__title')).toHaveText('北京市东城区东长安街天安门广场');
  await expect(viewer.locator('.coords')).toHaveText('39.909230, 116.397428');
  await expect.poll(() => viewer.locator('.map img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(pb, 'media-05-map-viewer');
  await viewer.locator('.van-nav-bar__left').click();
  await expect(viewer).toHaveCount(0);

  // the document downloads and opens in a new tab
  const opened = pb.context().waitForEvent('page');
  await file.click();
  const tab = await opened;
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
  await expect(pb.locator('.van-toast--loading:visible')).toHaveCount(0);

  // the video opens the full-screen preview, which plays it
  await videoBubble.click();
  await expect(pb).toHaveURL(/\/pages\/main\/VideoPreviewPage\?path=/);
  const preview = visiblePage(pb).getByTestId('video-preview');
  await expect(preview).toBeVisible();
  const player = preview.getByTestId('video-preview-player');
  await expect(player).toHaveAttribute('src', video);
  await expect(player).toHaveAttribute('poster', `${video}?x-oss-process=video/snapshot,t_2000,f_jpg`);
  await expect.poll(() => player.evaluate((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0)).toBe(true);
  await expect(preview.getByTestId('video-preview-play')).toHaveCount(0);
  await shot(pb, 'media-06-video-preview');

  // the white arrow goes back to the chat
  await preview.locator('.video-preview__back').click();
  await expect(chat(pb)).toBeVisible();
  await expect(pb).toHaveURL(/\/pages\/chat\/ChatPage/);
});
