// The fake device and IM client the chat components are tested against.
import { vi } from 'vitest';
import type { ImMessage } from '@/platform/im';
import { ui, toasts } from '../fakes/ui';

/**
 * Passed on here so the chat tests take all their fakes from one module, and so the `ui` they mock
 * is the same object that resetFakes clears.
 */
export { ui, toasts };

export const device = {
  setClipboardData: vi.fn(async (_t: string) => undefined),
  getClipboardData: vi.fn(async () => ''),
  makePhoneCall: vi.fn(async () => undefined),
  getSystemInfo: vi.fn(() => ({ platform: 'web', statusBarHeight: 0, windowHeight: 800, windowWidth: 390 })),
  onKeyboardHeightChange: vi.fn(),
  offKeyboardHeightChange: vi.fn(),
  openAppSettings: vi.fn(async () => true),
};

export class FakePlayer {
  /**
   * Lists players in order of construction. resetFakes assigns a new array, so read it through the
   * class and don't hold on to the old reference.
   */
  static all: FakePlayer[] = [];
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  duration = 0;
  paused = true;
  destroyed = false;
  private on: Record<string, ((e?: any) => void)[]> = {};
  constructor() {
    FakePlayer.all.push(this);
  }
  private add(k: string, fn: (e?: any) => void) {
    (this.on[k] ??= []).push(fn);
  }
  /**
   * Runs the handlers synchronously in the order they were added; an event with no handlers does
   * nothing. The fake has no clock, so a test has to fire 'ended' or 'error' itself.
   */
  fire(k: string, e?: unknown) {
    for (const fn of this.on[k] ?? []) fn(e);
  }
  play() {
    this.paused = false;
    this.fire('play');
  }
  /**
   * Unlike play(), pause() and stop() change only the flag. A test that needs the onPause or
   * onStop handlers to run must call fire() as well.
   */
  pause() {
    this.paused = true;
  }
  stop() {
    this.paused = true;
  }
  seek() {}
  destroy() {
    this.destroyed = true;
  }
  onPlay(fn: () => void) {
    this.add('play', fn);
  }
  onPause(fn: () => void) {
    this.add('pause', fn);
  }
  onEnded(fn: () => void) {
    this.add('ended', fn);
  }
  onError(fn: (e: unknown) => void) {
    this.add('error', fn);
  }
  onStop(fn: () => void) {
    this.add('stop', fn);
  }
}

export class FakeRecorder {
  /**
   * getRecorder builds a new recorder on each call, so this is the latest one made, and undefined
   * after a reset until the next is built.
   */
  static last: FakeRecorder | undefined;
  recording = false;
  started: unknown[] = [];
  stopHandlers: ((r: unknown) => void)[] = [];
  /** what the next stop reports */
  result = { tempFilePath: 'blob:voice', duration: 0, fileSize: 0 };
  constructor() {
    FakeRecorder.last = this;
  }
  start(opt: unknown) {
    this.recording = true;
    this.started.push(opt);
  }
  stop() {
    // A stop without a running recording reports nothing, so one start yields at most one result.
    // The flag drops before the handlers run, so a handler that calls stop() again does not loop.
    if (!this.recording) return;
    this.recording = false;
    for (const fn of this.stopHandlers) fn(this.result);
  }
  onStart() {}
  onStop(fn: (r: unknown) => void) {
    this.stopHandlers.push(fn);
  }
  onError() {}
}

export const audio = {
  createAudioPlayer: () => new FakePlayer(),
  getRecorder: () => new FakeRecorder(),
};

export const upload = {
  /** addresses the next upload gives back */
  result: ['http://cdn.test/voice.mp3'] as string[],
  calls: [] as { paths: string[]; ext: string }[],
};
export const uploadKits = {
  upload: vi.fn(async (paths: string[], ext: string, cb: (a: string[]) => void) => {
    // The call is logged first, then the callback runs before the returned promise settles. An
    // empty `upload.result` is how a test plays an upload that gave no address.
    upload.calls.push({ paths, ext });
    cb(upload.result);
  }),
  fixImage: (p: string) => p,
  buildFrom: (a: string[]) => a.join(','),
  uploadMode: () => 'service' as const,
};

export const nav = {
  open: vi.fn(async (_url: string) => undefined),
  redirect: vi.fn(async (_url: string) => undefined),
  back: vi.fn(async (_n?: number) => undefined),
  relaunch: vi.fn(async (_url: string) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
  setTitle: vi.fn(),
  setMenuButton: vi.fn(),
  /** the chat page closing itself wherever it sits in the stack */
  closeSelf: vi.fn(async () => undefined),
};

/**
 * Not reset between tests, so default IDs stay unique for the whole run; compare with `m.ID`, not
 * with a literal such as 'm1'.
 */
let counter = 0;
export function message(over: Partial<ImMessage> = {}): ImMessage {
  // Raised before use: the third call gives ID 'm3' and sequence 3. Overrides are spread last and
  // shallowly, so a given `payload` replaces the default one whole.
  counter++;
  return {
    ID: `m${counter}`,
    type: 'TIMTextElem',
    flow: 'in',
    from: 'u2',
    to: 'u1',
    nick: '',
    nameCard: '',
    avatar: '',
    time: 1_700_000_000,
    payload: { text: 'hello' },
    conversationID: 'C2Cu2',
    conversationType: 'C2C',
    isRevoked: false,
    isDeleted: false,
    sequence: counter,
    status: 'success',
    ...over,
  };
}

type Handler = (e: { name: string; data: unknown }) => void;

/** An IM client whose replies each test sets. */
export class FakeIm {
  /**
   * A Set per event name, so registering the same function twice still calls it once.
   */
  handlers = new Map<string, Set<Handler>>();
  sent: ImMessage[] = [];
  /** error the next sendMessage rejects with */
  sendError: unknown;
  revokeError: unknown;
  deleteError: unknown;
  conversation: any = { conversationID: 'C2Cu2', type: 'C2C', remark: '', userProfile: { userID: 'u2', nick: '小明' } };
  pages: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }[] = [];
  created = 0;
  on(name: string, fn: Handler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  off(name: string, fn: Handler) {
    this.handlers.get(name)?.delete(fn);
  }
  raise(name: string, data: unknown) {
    for (const fn of this.handlers.get(name) ?? []) fn({ name, data });
  }
  isReady() {
    return true;
  }
  setMessageRead = vi.fn(async () => ({ code: 0 as const, data: {} }));
  deleteConversation = vi.fn(async (id: string) => ({ code: 0 as const, data: { conversationID: id } }));
  getConversationProfile = vi.fn(async () => ({ code: 0 as const, data: { conversation: this.conversation } }));
  getMessageList = vi.fn(async () => {
    // Pages are handed out from the front; once they run out, the answer is an empty, completed
    // page, so a loader that pages on stops.
    const page = this.pages.shift() ?? { messageList: [], nextReqMessageID: '', isCompleted: true };
    return { code: 0 as const, data: page };
  });
  private make(type: ImMessage['type'], opt: { to: string; conversationType: string; payload: any }): ImMessage {
    this.created++;
    // The conversation ID is type plus peer: 'GROUP' and 'g1' give 'GROUPg1'. The 'C2C' cast only
    // satisfies the type; the value passes through unchanged.
    return message({ ID: `new${this.created}`, type, flow: 'out', to: opt.to, payload: opt.payload, conversationType: opt.conversationType as 'C2C', conversationID: `${opt.conversationType}${opt.to}` });
  }
  createTextMessage = vi.fn((opt: any) => this.make('TIMTextElem', opt));
  createTextAtMessage = vi.fn((opt: any) => this.make('TIMTextElem', opt));
  createCustomMessage = vi.fn((opt: any) => this.make('TIMCustomElem', opt));
  sendMessage = vi.fn(async (m: ImMessage) => {
    // Thrown before the push, so `sent` holds accepted messages only. The error stays set for
    // later calls until the test clears it.
    if (this.sendError) throw this.sendError;
    this.sent.push(m);
    return { code: 0 as const, data: { message: m } };
  });
  revokeMessage = vi.fn(async (m: ImMessage) => {
    if (this.revokeError) throw this.revokeError;
    return { code: 0 as const, data: { message: { ...m, isRevoked: true } } };
  });
  deleteMessage = vi.fn(async () => {
    if (this.deleteError) throw this.deleteError;
    return { code: 0 as const, data: {} };
  });
}

export function resetFakes(): void {
  // mockClear forgets the recorded calls but keeps the implementations. Each value in these groups
  // must be a mock, or the call throws.
  for (const group of [ui, device, nav]) for (const fn of Object.values(group)) (fn as ReturnType<typeof vi.fn>).mockClear();
  uploadKits.upload.mockClear();
  upload.calls = [];
  upload.result = ['http://cdn.test/voice.mp3'];
  FakePlayer.all = [];
  FakeRecorder.last = undefined;
}
