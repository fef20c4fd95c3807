// The "+" panel of the chat input bar in real browsers: a picture picked from the album and a PDF picked
// in the attachment pop-up and a clip from the album are uploaded to the embedded services and arrive as bubbles on the friend's phone.
import { test, expect } from '../fixtures.js';
import { imClientOf } from '../users.js';
import { shot } from '../app.js';
import { chat, friend, signedIn, openChat } from '../chat.js';
import { drawnPng, recordedWebm, tinyPdf } from '../media.js';

/** a picture drawn in the browser, as the bytes of a PNG file */
test('a picture, a PDF document and a video clip reach the friend as bubbles', async ({ phone, server }) => {
  const a = await friend(server, '阿山', '139');
  const b = await friend(server, '小溪', '139');
  server.ctx.im.makeFriends(String(a.id), String(b.id));
  const pa = await signedIn(phone, a);
  const pb = await signedIn(phone, b);
  await openChat(pa, b, '小溪');
  await openChat(pb, a, '阿山');

  // the panel lists the one-to-one entries
  await chat(pa).getByTestId('more-toggle').click();
  const panel = chat(pa).getByTestId('extend-view');
  await expect(panel.locator('.extend-view__name')).toHaveText(['相册', '拍摄', '语音通话', '视频通话', '文件', '红包', '转账']);
  await shot(pa, '01-panel');

  // 相册 → 照片 → the browser's file chooser
  await panel.getByText('相册').click();
  const sheet = pa.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('照片');
  await expect(sheet).toContainText('视频');
  await shot(pa, '02-album-sheet');
  const picture = await drawnPng(pa, { width: 320, height: 200, text: '相册图', colour: '#3a7bd5' });
  const chooser = pa.waitForEvent('filechooser');
  await sheet.getByText('照片').click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });

  // the sender sees the bubble and the panel closes; the friend receives it live
  await expect(chat(pa).getByTestId('image-custom-bubble')).toHaveCount(1);
  await expect(chat(pa).getByTestId('extend-view')).toHaveCount(0);
  const received = chat(pb).getByTestId('image-custom-bubble');
  await expect(received).toHaveCount(1);
  await expect.poll(() => received.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(320);
  await shot(pb, '03-picture-received');

  // 文件 → the attachment pop-up → a small PDF
  await chat(pa).getByTestId('more-toggle').click();
  await chat(pa).getByTestId('extend-view').getByText('文件').click();
  const popup = pa.getByTestId('pdf-choose-view');
  await expect(popup).toContainText('上传附件');
  await expect(popup).toContainText('请选择文件 支持：word、excel、pdf');
  const docChooser = pa.waitForEvent('filechooser');
  await popup.getByTestId('pdf-picker').click();
  await (await docChooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: tinyPdf() });
  await expect(popup.getByTestId('pdf-name')).toHaveText('report.pdf');
  await shot(pa, '04-attachment');
  await popup.getByTestId('pdf-send').click();
  await expect(popup).toBeHidden();

  const doc = chat(pb).getByTestId('file-custom-bubble');
  await expect(doc).toHaveCount(1);
  await expect(doc).toContainText('report.pdf');
  await expect(chat(pa).getByTestId('file-custom-bubble')).toHaveCount(1);
  await shot(pb, '05-document-received');

  // 相册 → 视频: the clip arrives with the cover the storage service cuts from it
  const clip = await recordedWebm(pa, { width: 240, height: 320, ms: 2400 });
  await chat(pa).getByTestId('more-toggle').click();
  await chat(pa).getByTestId('extend-view').getByText('相册').click();
  const videoChooser = pa.waitForEvent('filechooser');
  await pa.locator('.van-action-sheet:visible').getByText('视频').click();
  await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  const video = chat(pb).getByTestId('video-custom-bubble');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.locator('img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(240);
  await shot(pb, '06-video-received');

  // the messages carry the records the bubbles draw, and the stored document is the one picked
  const im = await imClientOf(server, b);
  const list = (await im.getMessageList({ conversationID: `C2C${a.id}`, count: 20 })).data.messageList;
  const records = list.map((m) => ({ tag: (m.payload as { data: string }).data, ...JSON.parse((m.payload as { extension: string }).extension) }));
  expect(records).toEqual([
    { tag: 'IMAGE', path: expect.stringMatching(/^http.*\/uploads\//), width: 320, height: 200 },
    { tag: 'File', fileName: 'report.pdf', filePath: expect.stringMatching(/^http.*\/uploads\/.*\.pdf$/), type: 'pdf', from: '小溪' },
    { tag: 'VIDEO', path: expect.stringMatching(/^http.*\/uploads\//), cover_image: expect.stringMatching(/\?x-oss-process=video\/snapshot,t_2000,f_jpg$/), width: 240, height: 320 },
  ]);
  expect(records[2].cover_image.startsWith(records[2].path)).toBe(true);
  const stored = await fetch(records[1].filePath);
  expect(Buffer.from(await stored.arrayBuffer()).equals(tinyPdf())).toBe(true);
  await im.logout();
});
