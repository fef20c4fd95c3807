/*
 * Mounts the chat input bar on fake platform modules and drives it through the DOM and a few
 * exposed methods, checking what reaches the IM client, the toasts and the dialog. Each test gets
 * a fresh FakeIm, installed before the bar is mounted, and bar() registers the wrapper for
 * clean-up. The voice tests run on fake timers: startRecording() holds the button until recording
 * begins, the test sets the result on the latest FakeRecorder, and the release passes it on
 * towards upload and sending. Results must therefore be set before the pointer goes up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists vi.mock above the imports, so the factories load the fakes with a dynamic import;
// a statically imported binding would not be ready yet.
vi.mock('@/platform/ui', async () => (await import('./fakes')).ui);
vi.mock('@/platform/device', async () => (await import('./fakes')).device);
vi.mock('@/platform/navigation', async () => (await import('./fakes')).nav);
vi.mock('@/platform/audio', async () => (await import('./fakes')).audio);
// Offers the kit both as default and as named exports. Both lead to the same `upload` mock, so
// calls are counted in one place whichever way it is imported.
vi.mock('@/upload/uploadKits', async () => ({ default: (await import('./fakes')).uploadKits, ...(await import('./fakes')).uploadKits }));
vi.mock('@/platform/permissions', () => ({ isNativeShell: () => false, checkPermission: async () => 1, requestPermission: async () => 1 }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setImClient } from '@/platform/im';
import InputView from '@/pages/chat/components/tencent-im-input-view/tencent-im-input-view.vue';
import { emojiNames } from '@/common/emoji';
import { FakeIm, FakeRecorder, resetFakes, toasts, upload, uploadKits } from './fakes';

let im: FakeIm;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  resetFakes();
  im = new FakeIm();
  setImClient(im as never);
});
afterEach(() => {
  // Unmounts while the client is still set, so teardown code can reach it. Real timers come back
  // here and not in the tests, so a failed test cannot leave fake ones behind.
  while (mounted.length) mounted.pop()!.unmount();
  setImClient(undefined);
  vi.useRealTimers();
});

function bar(conversation: Record<string, unknown> = { conversationID: 'C2Cu2', type: 'C2C' }) {
  // The bar is attached to the real document, so it has to be unmounted after the test or its
  // elements would still be there for the next one.
  const w = mount(InputView, { props: { conversation }, attachTo: document.body });
  mounted.push(w);
  return w;
}

const dialogText = (w: VueWrapper) => w.find('.common-dialog').text();

describe('typing and sending text', () => {
  it('"发送" is shown exactly while the text is not empty, also for spaces', async () => {
    const w = bar();
    expect(w.find('[data-testid="send-button"]').exists()).toBe(false);
    // Three spaces count as text: the field is not trimmed before the empty check.
    await w.find('textarea').setValue('   ');
    expect(w.find('[data-testid="send-button"]').exists()).toBe(true);
    await w.find('textarea').setValue('');
    expect(w.find('[data-testid="send-button"]').exists()).toBe(false);
    expect(w.find('[data-testid="more-toggle"]').exists()).toBe(true);
  });

  it('sends the text (spaces too) to the peer, clears the field and reports the message', async () => {
    const w = bar();
    await w.find('textarea').setValue('   ');
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    // The peer is taken from the conversation ID with its type prefix removed: 'C2Cu2' becomes
    // 'u2'.
    expect(im.createTextMessage).toHaveBeenCalledWith({ to: 'u2', conversationType: 'C2C', payload: { text: '   ' } });
    expect(im.sent).toHaveLength(1);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(w.find('[data-testid="send-button"]').exists()).toBe(false);
    expect(w.emitted('sendMessage')?.[0]).toEqual([{ detail: { message: im.sent[0] } }]);
  });

  it('two emoji taps append two names after the typed text', async () => {
    const w = bar();
    await w.find('textarea').setValue('好');
    await w.find('[data-testid="emoji-toggle"]').trigger('click');
    const cells = w.findAll('.emoji-view__cell');
    // One cell for each name in the same order, which lets the taps below be checked by index.
    expect(cells).toHaveLength(emojiNames.length);
    await cells[0].trigger('click');
    await cells[1].trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(`好${emojiNames[0]}${emojiNames[1]}`);
    expect(w.find('[data-testid="send-button"]').exists()).toBe(true);
  });

  it('mentions in a group are sent as a text message with mentions', async () => {
    const w = bar({ conversationID: 'GROUPg1', type: 'GROUP' });
    (w.vm as any).insertMention({ id: 'u7', name: '七七' });
    await w.vm.$nextTick();
    await w.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    // The mention is written as '@', the name and a trailing space, while the id travels
    // separately in `atUserList`. That list is what calls for createTextAtMessage and not
    // createTextMessage.
    expect(im.createTextAtMessage).toHaveBeenCalledWith({ to: 'g1', conversationType: 'GROUP', payload: { text: '@七七 ', atUserList: ['u7'] } });
  });

  it('insertMessage replaces the typed text and shows the send button', async () => {
    const w = bar();
    await w.find('textarea').setValue('旧的');
    // Replaces the field's content, unlike an emoji tap, which adds to the end.
    (w.vm as any).insertMessage('撤回的话');
    await w.vm.$nextTick();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('撤回的话');
    expect(w.find('[data-testid="send-button"]').exists()).toBe(true);
  });
});

describe('the send step explains refusals', () => {
  // Columns are the error code, the dialog text and the expected toasts. All rows share one
  // service message: for 120003 it goes to a toast beside a fixed dialog text, for 120004 it is
  // the dialog text itself, and the last two rows show fixed texts without it.
  it.each([
    [120003, '您已被对方加入黑名单，无法发送消息', ['对方已拉黑']],
    [120004, '对方已拉黑', []],
    [20009, '对方不是您的好友，无法发送消息', []],
    [80002, '发送失败', []],
  ])('code %i', async (code, text, extraToasts) => {
    im.sendError = { code, message: '对方已拉黑' };
    const w = bar();
    // Opens a panel first, so that the last check has something to see closed.
    await w.find('[data-testid="emoji-toggle"]').trigger('click');
    // Calls the send step directly to read its result: a refusal resolves to false and does not
    // reject.
    const ok = await (w.vm as any).$sendTIMMessage(im.createTextMessage({ to: 'u2', conversationType: 'C2C', payload: { text: 'x' } }));
    await flushPromises();
    expect(ok).toBe(false);
    expect(dialogText(w)).toContain('提示');
    expect(dialogText(w)).toContain(text);
    expect(dialogText(w)).toContain('知道了');
    expect(w.find('.common-dialog').text()).not.toContain('取消');
    expect(toasts()).toEqual(extraToasts);
    expect(w.emitted('sendMessage')).toBeUndefined();
    // the send step closes any open panel
    expect(w.find('[data-testid="emoji-view"]').exists()).toBe(false);
  });
});

describe('hold to talk', () => {
  async function startRecording(w: VueWrapper, y = 500) {
    // Fake timers go in before the press, so the hold delay is counted on the fake clock; 400 ms
    // is enough to pass it. `y` is the height from which later moves are measured.
    vi.useFakeTimers();
    await w.find('[data-testid="mode-toggle"]').trigger('click');
    const hold = w.find('[data-testid="hold-to-talk"]');
    await hold.trigger('pointerdown', { clientY: y, pointerId: 1 });
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    return hold;
  }

  it('records MP3 at 44100 Hz, mono, 192 kbit/s for at most 60 s', async () => {
    const w = bar();
    await startRecording(w);
    // Comparing the whole list also proves that the recorder was started exactly once.
    expect(FakeRecorder.last!.started).toEqual([{ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' }]);
    expect(w.find('[data-testid="record-overlay"]').text()).toBe('正在录音');
  });

  // Both limits are exclusive. At 20 px the title is unchanged and at 21 the hint appears; at 100
  // px release still sends and at 101 it cancels. For 101 the pointer goes from 500 to 399.
  it.each([
    [20, '正在录音', true],
    [21, '上划可取消', true],
    [100, '上划可取消', true],
    [101, '松开手指，取消发送', false],
  ])('moving up %i px shows "%s"', async (dy, title, canSend) => {
    const w = bar();
    const hold = await startRecording(w, 500);
    await hold.trigger('pointermove', { clientY: 500 - dy, pointerId: 1 });
    expect(w.find('[data-testid="record-overlay"]').text()).toBe(title);
    expect(hold.text()).toBe('抬起停止');
    expect((w.vm as any).canSend).toBe(canSend);
  });

  it('moving back down below 20 px shows "正在录音" again and still sends', async () => {
    const w = bar();
    const hold = await startRecording(w, 500);
    // 150 px up is inside the cancel range; the next move, to 10 px, leaves it. Cancelling follows
    // the current position and does not stick.
    await hold.trigger('pointermove', { clientY: 350, pointerId: 1 });
    await hold.trigger('pointermove', { clientY: 490, pointerId: 1 });
    expect(w.find('[data-testid="record-overlay"]').text()).toBe('正在录音');
    // Set before the release, because FakeRecorder passes `result` to its handlers at the moment
    // it stops.
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: 2000, fileSize: 100 };
    await hold.trigger('pointerup', { clientY: 490, pointerId: 1 });
    await flushPromises();
    expect(im.sent).toHaveLength(1);
  });

  // The minimum length is one second, inclusive: 999 ms is dropped with a toast, 1000 ms is sent.
  it.each([
    [999, false],
    [1000, true],
  ])('a recording of %i ms is sent: %s', async (ms, sent) => {
    const w = bar();
    const hold = await startRecording(w);
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: ms, fileSize: 2048 };
    await hold.trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    expect(im.sent).toHaveLength(sent ? 1 : 0);
    expect(toasts()).toEqual(sent ? [] : ['录音时间太短']);
    expect(hold.text()).toBe('按住说话');
    expect(w.find('[data-testid="record-overlay"]').exists()).toBe(false);
  });

  it('a cancelled recording uploads nothing', async () => {
    const w = bar();
    const hold = await startRecording(w, 500);
    // 120 px up, past the 100 px limit. The 5000 ms result is long enough to send, so only the
    // cancel can explain that nothing is uploaded.
    await hold.trigger('pointermove', { clientY: 380, pointerId: 1 });
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: 5000, fileSize: 1 };
    await hold.trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    expect(uploadKits.upload).not.toHaveBeenCalled();
    expect(im.sent).toHaveLength(0);
  });

  it('sends an "Audio" message with the duration in seconds, fractions kept', async () => {
    const w = bar();
    const hold = await startRecording(w);
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: 2500, fileSize: 60000 };
    await hold.trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    expect(upload.calls).toEqual([{ paths: ['blob:v'], ext: 'mp3' }]);
    const payload = im.createCustomMessage.mock.calls[0][0].payload;
    expect(payload.data).toBe('Audio');
    // The recorder reports milliseconds and the message carries seconds: 2500 becomes 2.5, not
    // rounded. The reported file size is passed on as it is.
    expect(JSON.parse(payload.extension)).toEqual({ path: 'http://cdn.test/voice.mp3', duration: 2.5, fileSize: 60000 });
    expect(im.sent).toHaveLength(1);
  });

  it('the 60 s limit stops the recording by itself and sends it', async () => {
    const w = bar();
    await startRecording(w);
    await vi.advanceTimersByTimeAsync(60000);
    // FakeRecorder keeps no time limit, so the test makes the stop itself. A duration of 0 forces
    // the fallback to the seconds counted during the 60000 ms above.
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: 0, fileSize: 0 };
    FakeRecorder.last!.stop(); // the recorder reports its stop at the limit
    await flushPromises();
    // The expected size works out as 48 * 60 / 8 = 360, times 1024 = 368640.
    const payload = im.createCustomMessage.mock.calls[0][0].payload;
    // without a reported duration the counted seconds stand in, and the size follows them
    expect(JSON.parse(payload.extension)).toEqual({ path: 'http://cdn.test/voice.mp3', duration: 60, fileSize: (48 * 60) / 8 * 1024 });
  });

  it('an upload without an address toasts "上传失败" and sends nothing', async () => {
    // The upload callback then receives an empty list; resetFakes restores the address before the
    // next test.
    upload.result = [];
    const w = bar();
    const hold = await startRecording(w);
    FakeRecorder.last!.result = { tempFilePath: 'blob:v', duration: 3000, fileSize: 1 };
    await hold.trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    expect(toasts()).toEqual(['上传失败']);
    expect(im.sent).toHaveLength(0);
  });

  it('a short tap does not start a recording', async () => {
    const w = bar();
    vi.useFakeTimers();
    await w.find('[data-testid="mode-toggle"]').trigger('click');
    const hold = w.find('[data-testid="hold-to-talk"]');
    await hold.trigger('pointerdown', { clientY: 500, pointerId: 1 });
    await hold.trigger('pointerup', { clientY: 500, pointerId: 1 });
    // Waits well past the hold delay, so a timer that the release had failed to cancel would have
    // started the recorder by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeRecorder.last!.started).toHaveLength(0);
  });
});
