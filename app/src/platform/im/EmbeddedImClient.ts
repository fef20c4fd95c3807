// WebSocket client of the embedded IM service (server/src/im). Signs in, keeps the user's stream in
// order across reconnects (catching up from the last sequence number it holds), and answers every call
// with a promise that resolves {code: 0, data} or rejects {code, message}.
import { ConversationBook } from './conversationBook.js';
import { createMessage } from './messageFactory.js';
import { CLIENT_CODES, type PushFrame, type ReplyFrame, type SocketConstructor, type SocketLike, type StreamEvent } from './protocol.js';
import { StreamOrder } from './streamOrder.js';
import { EVENT, TYPES } from './types.js';
import type { Conversation, ImClient, ImError, ImHandler, ImMessage, ImOk, UserProfile } from './types.js';

export interface EmbeddedImClientOptions {
  appId: number;
  /** ws(s) address of the service; default: "/im" on the page's own origin */
  url?: string;
  /** WebSocket constructor (Node tests pass the "ws" package) */
  WebSocketImpl?: SocketConstructor;
  /** reconnect back-off, doubled from the first delay up to the last */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** a heart-beat goes out after this much quiet; twice as long without any frame counts as a lost connection */
  heartbeatMs?: number;
  /** how long a call may wait for a connection and its answer */
  requestTimeoutMs?: number;
  /** the clock signals held for a listener are aged by */
  now?: () => number;
}

/** signals that come while nobody listens wait this long, and this many, for the first listener */
const HELD_SIGNAL_MS = 10_000;
const HELD_SIGNALS_MAX = 20;

interface Call {
  op: string;
  data: unknown;
  /** safe to send again after a lost connection (the service treats a repeat as the same request) */
  retry: boolean;
  resolve(data: any): void;
  reject(e: ImError): void;
  timer: ReturnType<typeof setTimeout>;
  busyRetries: number;
  /** the frame went out on a socket at least once: the service may hold it */
  written: boolean;
  /** once written, the deadline does not fail the call: it waits for the service's answer */
  holdOnceWritten: boolean;
  /** the deadline passed while the call was held */
  onOverdue?: () => void;
}

interface CallOptions {
  holdOnceWritten?: boolean;
  onOverdue?: () => void;
}

/** operations whose repetition changes nothing beyond the first */
const RETRYABLE = new Set([
  'sendMessage',
  'getConversationList',
  'getConversationProfile',
  'pinConversation',
  'setMessageRead',
  'deleteConversation',
  'getMessageList',
  'deleteMessage',
  'revokeMessage',
  'getFriendList',
  'checkFriend',
  'addFriend',
  'getFriendApplicationList',
  'setFriendApplicationRead',
  'getGroupList',
  'getGroupProfile',
  'getGroupApplicationList',
  'getUserProfile',
  'joinGroup',
]);

const SYNC_PAGE = 200;
/** WebSocket.OPEN, also for socket classes without the constant */
const OPEN = 1;

function imError(code: number, message: string): ImError {
  return { code, message };
}

function defaultUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc) throw new Error('EmbeddedImClient needs a url outside the browser');
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/im`;
}

class EmbeddedImClientImpl implements ImClient {
  private readonly url: string;
  private readonly Socket: SocketConstructor;
  private readonly opt: Required<Omit<EmbeddedImClientOptions, 'url' | 'WebSocketImpl' | 'appId'>>;
  private handlers = new Map<string, Set<ImHandler>>();
  private logLevel = 0;

  private creds: { userID: string; userSig: string } | null = null;
  private me: UserProfile = { userID: '', nick: '', avatar: '' };
  private sock: SocketLike | null = null;
  /** the socket is open and waits for credentials (see preconnect) */
  private idleOpen = false;
  /** the socket is signed in and caught up: calls go out at once */
  private live = false;
  private ready = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private beatTimer: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;
  private lastSent = 0;
  private nextId = 1;
  private inflight = new Map<number, Call>();
  private queue: Call[] = [];
  private internal = new Map<number, { resolve(d: any): void; reject(e: ImError): void }>();
  private loginWaiter: { resolve(v: ImOk<{ repeatLogin?: boolean }>): void; reject(e: ImError): void } | null = null;
  private loginPromise: Promise<ImOk<{ repeatLogin?: boolean }>> | null = null;

  private order = new StreamOrder();
  private syncing = false;
  private book = new ConversationBook();
  private lastTotal = -1;
  /** IDs this device sent: their copies in the stream are not announced as received */
  private ownSends = new Set<string>();
  /** sends still waiting for their outcome, by message ID: the service's copy in the stream settles them too */
  private pendingSends = new Map<string, (stored: ImMessage) => void>();
  /**
   * signals that came before anyone listened (the call engine loads beside the first screen, after the
   * sign-in): the first listener gets them, oldest first
   */
  private heldSignals: { at: number; data: unknown }[] = [];

  constructor(opt: EmbeddedImClientOptions) {
    this.url = opt.url || defaultUrl();
    const Impl = opt.WebSocketImpl ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Impl) throw new Error('no WebSocket available: pass WebSocketImpl');
    this.Socket = Impl;
    this.opt = {
      reconnectMinMs: opt.reconnectMinMs ?? 500,
      reconnectMaxMs: opt.reconnectMaxMs ?? 15000,
      heartbeatMs: opt.heartbeatMs ?? 20000,
      requestTimeoutMs: opt.requestTimeoutMs ?? 30000,
      now: opt.now ?? Date.now,
    };
  }

  // events -----------------------------------------------------------------------------------------

  on(name: string, handler: ImHandler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    if (name === EVENT.SIGNAL_RECEIVED && this.heldSignals.length) {
      const since = this.opt.now() - HELD_SIGNAL_MS;
      const held = this.heldSignals.filter((s) => s.at >= since);
      this.heldSignals = [];
      // after the caller's own subscribing is done
      queueMicrotask(() => {
        for (const s of held) this.emit(EVENT.SIGNAL_RECEIVED, s.data);
      });
    }
  }

  off(name: string, handler: ImHandler): void {
    this.handlers.get(name)?.delete(handler);
  }

  private emit(name: string, data?: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data });
      } catch (e) {
        console.error(`IM event handler of ${name} failed`, e);
      }
    }
  }

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  private log(...args: unknown[]): void {
    if (this.logLevel === 0) console.log('[im]', ...args);
  }

  isReady(): boolean {
    return this.ready;
  }

  // session ----------------------------------------------------------------------------------------

  login(opt: { userID: string; userSig: string }): Promise<ImOk<{ repeatLogin?: boolean }>> {
    const userID = String(opt?.userID ?? '');
    const userSig = String(opt?.userSig ?? '');
    if (!userID || !userSig) return Promise.reject(imError(CLIENT_CODES.BAD_ARGUMENT, 'userID and userSig are required'));
    if (this.creds && this.creds.userID === userID) {
      if (this.ready) return Promise.resolve({ code: 0, data: { repeatLogin: true } });
      if (this.loginWaiter && this.loginPromise) return this.loginPromise;
      // still trying in the background after a failed first attempt: take the new ticket and try now
      this.creds.userSig = userSig;
    } else if (this.creds) this.shutdown(imError(CLIENT_CODES.NOT_LOGGED_IN, 'signed in as another user'));
    const fresh = !this.creds;
    this.creds = { userID, userSig };
    if (fresh) this.order.reset(null);
    this.loginPromise = new Promise((resolve, reject) => {
      this.loginWaiter = { resolve, reject };
    });
    if (!this.sock) {
      clearTimeout(this.reconnectTimer);
      this.connect();
    } else if (this.sock.readyState === OPEN && this.idleOpen) this.startSignIn(this.sock);
    return this.loginPromise;
  }

  /**
   * Opens the connection before the credentials are known (the ticket is still on its way), so that the
   * sign-in goes out the moment they arrive. The service closes a socket that never signs in.
   */
  preconnect(): void {
    if (this.sock || this.creds) return;
    this.connect();
  }

  /** the conversations held once the client is ready, as the last list event gave them */
  peekConversationList(): Conversation[] | undefined {
    return this.ready ? this.book.list() : undefined;
  }

  async logout(): Promise<ImOk<object>> {
    if (this.sock && this.live) await this.internalCall('logout', {}).catch(() => {});
    const wasReady = this.ready;
    this.shutdown(imError(CLIENT_CODES.NOT_LOGGED_IN, 'signed out'));
    if (wasReady) this.emit(EVENT.SDK_NOT_READY);
    return { code: 0, data: {} };
  }

  /** ends the session: no more reconnects, every waiting call fails */
  private shutdown(why: ImError): void {
    this.creds = null;
    // a signal for this sign-in is nobody else's
    this.heldSignals = [];
    this.ready = false;
    this.live = false;
    clearTimeout(this.reconnectTimer);
    clearInterval(this.beatTimer);
    const s = this.sock;
    this.sock = null;
    if (s) s.close(1000, 'signed out');
    this.failAll(why);
    this.order.reset(null);
    this.book.clear();
    this.ownSends.clear();
    this.pendingSends.clear();
    this.lastTotal = -1;
    if (this.loginWaiter) {
      this.loginWaiter.reject(why);
      this.loginWaiter = null;
    }
  }

  private failAll(why: ImError): void {
    for (const c of [...this.inflight.values(), ...this.queue]) {
      clearTimeout(c.timer);
      c.reject(why);
    }
    this.inflight.clear();
    this.queue = [];
    for (const w of this.internal.values()) w.reject(why);
    this.internal.clear();
  }

  private connect(): void {
    const early = !this.creds;
    if (early && this.sock) return;
    if (!early) this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING });
    let s: SocketLike;
    try {
      s = new this.Socket(this.url);
    } catch (e) {
      this.log('connect failed', e);
      this.scheduleReconnect();
      return;
    }
    this.sock = s;
    this.idleOpen = false;
    s.onopen = () => {
      if (this.sock !== s) return;
      if (this.creds) this.startSignIn(s);
      else this.idleOpen = true;
    };
    s.onmessage = (ev: { data: unknown }) => {
      if (this.sock !== s) return;
      this.lastHeard = Date.now();
      this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = (ev: { code?: number; reason?: string }) => {
      if (this.sock === s) this.onLost(ev?.code ?? 0, ev?.reason ?? '');
    };
  }

  private startSignIn(s: SocketLike): void {
    this.idleOpen = false;
    void this.signIn(s);
  }

  private async signIn(s: SocketLike): Promise<void> {
    const creds = this.creds!;
    this.lastHeard = Date.now();
    this.startHeartbeat(s);
    let head: number;
    const loggingIn = this.internalCall('login', { userID: creds.userID, userSig: creds.userSig });
    // a first sign-in has nothing to catch up on: the list is asked for in the same breath (the service
    // answers frames in order, so it comes after the sign-in, or fails with it)
    const firstList = this.order.last === null ? this.internalCall('getConversationList', {}) : null;
    firstList?.catch(() => {});
    try {
      const res = await loggingIn;
      head = res.seq;
      this.me = { userID: creds.userID, nick: res.profile?.nick ?? '', avatar: res.profile?.avatar ?? '' };
    } catch (e) {
      const err = e as ImError;
      if (this.sock !== s) return;
      if (err.code !== CLIENT_CODES.TRY_LATER) {
        // the ticket was refused: retrying cannot help
        this.shutdown(err);
        return;
      }
      s.close();
      return;
    }
    if (this.sock !== s) return;
    try {
      if (firstList) this.order.reset(head);
      else await this.catchUp();
      const list = await (firstList ?? this.internalCall('getConversationList', {}));
      if (this.sock !== s) return;
      this.book.replace(list.conversationList ?? []);
    } catch {
      if (this.sock === s) s.close();
      return;
    }
    this.live = true;
    this.attempt = 0;
    this.flushQueue();
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED });
    if (!this.ready) {
      this.ready = true;
      this.emit(EVENT.SDK_READY);
      this.loginWaiter?.resolve({ code: 0, data: { repeatLogin: false } });
      this.loginWaiter = null;
    }
    this.announceConversations();
  }

  private onLost(code: number, reason: string): void {
    this.log('connection lost', code, reason);
    this.sock = null;
    this.live = false;
    this.syncing = false;
    clearInterval(this.beatTimer);
    for (const w of this.internal.values()) w.reject(imError(CLIENT_CODES.TRY_LATER, 'connection lost'));
    this.internal.clear();
    for (const [id, c] of this.inflight) {
      this.inflight.delete(id);
      if (c.retry) this.queue.push(c);
      else {
        clearTimeout(c.timer);
        c.reject(imError(CLIENT_CODES.TRY_LATER, '网络连接已断开，请稍候重试'));
      }
    }
    if (code === CLIENT_CODES.CLOSE_KICKED) return; // the kicked-out push handles it
    if (!this.creds) return;
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED });
    if (this.loginWaiter && !this.ready) {
      // the first sign-in failed: say so, and keep trying in the background
      this.loginWaiter.reject(imError(CLIENT_CODES.TRY_LATER, 'cannot reach the IM service'));
      this.loginWaiter = null;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    if (!this.creds) return;
    const base = Math.min(this.opt.reconnectMaxMs, this.opt.reconnectMinMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 30);
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private startHeartbeat(s: SocketLike): void {
    clearInterval(this.beatTimer);
    const every = this.opt.heartbeatMs;
    this.beatTimer = setInterval(() => {
      if (this.sock !== s) return;
      const now = Date.now();
      if (now - this.lastHeard > every * 2) {
        this.log('no heart-beat, reconnecting');
        s.close();
        this.onLost(0, 'heart-beat missed');
        return;
      }
      if (now - this.lastSent >= every) this.internalCall('ping', {}).catch(() => {});
    }, Math.max(50, Math.floor(every / 2)));
  }

  // frames -----------------------------------------------------------------------------------------

  private transmit(op: string, data: unknown): number {
    const id = this.nextId++;
    this.lastSent = Date.now();
    this.sock!.send(JSON.stringify({ id, op, data }));
    return id;
  }

  /** a call of the client's own machinery: goes out on the current socket at once, never queued */
  private internalCall(op: string, data: unknown): Promise<any> {
    return new Promise((resolve, reject) => {
      if (!this.sock) return reject(imError(CLIENT_CODES.TRY_LATER, 'not connected'));
      try {
        this.internal.set(this.transmit(op, data), { resolve, reject });
      } catch {
        reject(imError(CLIENT_CODES.TRY_LATER, 'not connected'));
      }
    });
  }

  private call<T = any>(op: string, data: unknown, opt: CallOptions = {}): Promise<ImOk<T>> {
    if (!this.creds) return Promise.reject(imError(CLIENT_CODES.NOT_LOGGED_IN, 'IM is not signed in'));
    return new Promise((resolve, reject) => {
      const c: Call = {
        op,
        data,
        retry: RETRYABLE.has(op),
        busyRetries: 0,
        written: false,
        holdOnceWritten: !!opt.holdOnceWritten,
        onOverdue: opt.onOverdue,
        resolve: (d) => resolve({ code: 0, data: d }),
        reject,
        timer: setTimeout(() => {
          if (c.holdOnceWritten && c.written) {
            // the service may hold it: failing now would report a delivered message as lost
            c.onOverdue?.();
            return;
          }
          this.queue = this.queue.filter((q) => q !== c);
          for (const [id, q] of this.inflight) if (q === c) this.inflight.delete(id);
          reject(imError(CLIENT_CODES.TRY_LATER, '网络超时，请稍候重试'));
        }, this.opt.requestTimeoutMs),
      };
      this.queue.push(c);
      if (this.live) this.flushQueue();
    });
  }

  private flushQueue(): void {
    const q = this.queue;
    this.queue = [];
    for (const c of q) {
      if (!this.live || !this.sock) {
        this.queue.push(c);
        continue;
      }
      try {
        this.inflight.set(this.transmit(c.op, c.data), c);
        c.written = true;
      } catch {
        this.queue.push(c);
      }
    }
  }

  private onFrame(text: string): void {
    let f: ReplyFrame & PushFrame;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof f.push === 'string') return this.onPush(f);
    if (typeof f.id !== 'number') {
      if (f.code) this.emit(EVENT.ERROR, { code: f.code, message: f.message });
      return;
    }
    const w = this.internal.get(f.id);
    if (w) {
      this.internal.delete(f.id);
      if (f.code === 0) w.resolve(f.data);
      else w.reject(imError(f.code, f.message ?? ''));
      return;
    }
    // an answer may carry this user's own stream entry (a send's copy), applied like a pushed one
    if (f.code === 0 && f.data?.event && typeof f.data.event.seq === 'number') this.takeEvents([f.data.event as StreamEvent], true);
    const c = this.inflight.get(f.id);
    if (!c) return;
    this.inflight.delete(f.id);
    if (f.code === 0) {
      clearTimeout(c.timer);
      c.resolve(f.data);
    } else if (f.code === CLIENT_CODES.TRY_LATER && c.retry && c.busyRetries < 8) {
      // the service is busy: the same request goes again a little later
      c.busyRetries++;
      setTimeout(() => {
        this.queue.push(c);
        if (this.live) this.flushQueue();
      }, 200 * c.busyRetries);
    } else {
      clearTimeout(c.timer);
      c.reject(imError(f.code, f.message ?? ''));
    }
  }

  private onPush(f: PushFrame): void {
    switch (f.push) {
      case 'event':
        return this.takeEvents([f.data as StreamEvent], true);
      case 'conversation':
        if (f.data?.removed) this.book.remove(f.data.conversationID);
        else if (f.data?.conversation) this.book.put(f.data.conversation);
        return this.announceConversations();
      case 'friends':
        return this.emit(EVENT.FRIEND_LIST_UPDATED, f.data?.friendList ?? []);
      case 'friendApplications':
        return this.emit(EVENT.FRIEND_APPLICATION_LIST_UPDATED, f.data);
      case 'groups':
        return this.emit(EVENT.GROUP_LIST_UPDATED, f.data?.groupList ?? []);
      case 'profile':
        return this.takeProfile(f.data?.profile);
      case 'signal':
        if (!this.handlers.get(EVENT.SIGNAL_RECEIVED)?.size) {
          this.heldSignals.push({ at: this.opt.now(), data: f.data });
          if (this.heldSignals.length > HELD_SIGNALS_MAX) this.heldSignals.shift();
          return;
        }
        return this.emit(EVENT.SIGNAL_RECEIVED, f.data);
      case 'kickedOut': {
        const wasReady = this.ready;
        this.shutdown(imError(CLIENT_CODES.NOT_LOGGED_IN, 'signed in on another device'));
        this.emit(EVENT.KICKED_OUT, { type: f.data?.type ?? 'multipleAccount' });
        this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED });
        if (wasReady) this.emit(EVENT.SDK_NOT_READY);
        return;
      }
    }
  }

  /** a peer's new nickname or avatar: the conversation with them shows it at once */
  private takeProfile(p: UserProfile | undefined): void {
    if (!p?.userID) return;
    const c = this.book.get(`C2C${p.userID}`);
    if (!c) return;
    this.book.put({ ...c, userProfile: { ...c.userProfile, userID: p.userID, nick: p.nick, avatar: p.avatar } });
    this.announceConversations();
  }

  // the stream ---------------------------------------------------------------------------------------

  /** applies what can be applied in order; a gap starts a catch-up */
  private takeEvents(events: StreamEvent[], live: boolean): void {
    const ready = this.order.accept(events);
    const received: ImMessage[] = [];
    const revoked: ImMessage[] = [];
    let stale = false;
    for (const e of ready) {
      if (e.kind === 'skip') continue;
      if (e.conversation) this.book.put(e.conversation);
      else stale = true;
      if (e.kind === 'msg') {
        if (this.ownSends.has(e.message.ID)) {
          // this device's own send: the copy proves the service has it, and the send step shows it
          this.ownSends.delete(e.message.ID);
          this.pendingSends.get(e.message.ID)?.(e.message);
        } else received.push(e.message);
      } else revoked.push(e.message);
    }
    if (received.length) this.emit(EVENT.MESSAGE_RECEIVED, received);
    if (revoked.length) this.emit(EVENT.MESSAGE_REVOKED, revoked);
    if (ready.length && !stale) this.announceConversations();
    if (stale && live) void this.refreshConversations();
    if (this.order.hasGap && live && !this.syncing) void this.catchUp().then(() => this.refreshConversations(), () => {});
  }

  /** fetches the stream from the last sequence number held until nothing is missing */
  private async catchUp(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      for (;;) {
        const since = this.order.last ?? 0;
        const res = await this.internalCall('sync', { since, limit: SYNC_PAGE });
        this.takeEvents(res.events ?? [], false);
        if (!res.more) break;
      }
    } finally {
      this.syncing = false;
    }
  }

  private async refreshConversations(): Promise<void> {
    try {
      const list = await this.internalCall('getConversationList', {});
      this.book.replace(list.conversationList ?? []);
      this.announceConversations();
    } catch {
      // a reconnect loads the list again
    }
  }

  private announceConversations(): void {
    this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.book.list());
    const total = this.book.totalUnread();
    if (total !== this.lastTotal) {
      this.lastTotal = total;
      this.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, total);
    }
  }

  // conversations ------------------------------------------------------------------------------------

  async getConversationList(): Promise<ImOk<{ conversationList: Conversation[] }>> {
    const res = await this.call<{ conversationList: Conversation[] }>('getConversationList', {});
    this.book.replace(res.data.conversationList);
    return res;
  }

  getConversationProfile(conversationID: string) {
    return this.call<{ conversation: Conversation }>('getConversationProfile', { conversationID });
  }

  pinConversation(opt: { conversationID: string; isPinned: boolean }) {
    return this.call<{ conversationID: string }>('pinConversation', { conversationID: opt.conversationID, isPinned: !!opt.isPinned });
  }

  deleteConversation(conversationID: string) {
    return this.call<{ conversationID: string }>('deleteConversation', { conversationID });
  }

  setMessageRead(opt: { conversationID: string }) {
    return this.call<object>('setMessageRead', { conversationID: opt.conversationID });
  }

  getTotalUnreadMessageCount(): number {
    return this.book.totalUnread();
  }

  // messages -----------------------------------------------------------------------------------------

  getMessageList(opt: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', {
      conversationID: opt.conversationID,
      nextReqMessageID: opt.nextReqMessageID ?? '',
      count: opt.count ?? 15,
    });
  }

  createTextMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { text: string } }): ImMessage {
    return createMessage(this.me, opt, 'TIMTextElem', { text: String(opt.payload?.text ?? '') });
  }

  createTextAtMessage(opt: { to: string; conversationType: 'GROUP'; payload: { text: string; atUserList: string[] } }): ImMessage {
    return createMessage(this.me, opt, 'TIMTextElem', { text: String(opt.payload?.text ?? ''), atUserList: (opt.payload?.atUserList ?? []).map(String) });
  }

  createCustomMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { data: string; description: string; extension: string } }): ImMessage {
    const p = opt.payload ?? ({} as any);
    return createMessage(this.me, opt, 'TIMCustomElem', { data: String(p.data ?? ''), description: String(p.description ?? ''), extension: String(p.extension ?? '') });
  }

  createMergerMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { messageList: ImMessage[]; title: string; abstractList: string[]; compatibleText: string } }): ImMessage {
    const p = opt.payload;
    const messageList = (p.messageList ?? []).map((m) => ({
      ID: m.ID,
      from: m.from,
      nick: m.nick,
      avatar: m.avatar,
      time: m.time,
      messageBody: [{ type: m.type, payload: m.payload }],
    }));
    return createMessage(this.me, opt, 'TIMRelayElem', { title: p.title, abstractList: p.abstractList ?? [], compatibleText: p.compatibleText ?? '', messageList });
  }

  createForwardMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: ImMessage }): ImMessage {
    return createMessage(this.me, opt, opt.payload.type, opt.payload.payload);
  }

  /**
   * Settles only when the outcome is known: sent (the service's answer or its copy in the stream), or
   * failed when the service cannot have it (the frame never went out before the deadline, or the
   * service refused it). A frame already written keeps waiting past the deadline, resent after a
   * reconnect (the message ID makes a repeat the same message); meanwhile the message is "unSend" and
   * MESSAGE_SEND_STATUS tells the screen, and tells it again when the outcome arrives.
   */
  async sendMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>> {
    if (!message || !message.ID) return Promise.reject(imError(CLIENT_CODES.BAD_ARGUMENT, 'not a message'));
    const ID = message.ID;
    this.ownSends.add(ID);
    message.status = 'unSend';
    let overdue = false;
    try {
      const stored = await new Promise<ImMessage>((resolve, reject) => {
        this.pendingSends.set(ID, resolve);
        this.call<{ message: ImMessage }>(
          'sendMessage',
          {
            ID,
            type: message.type,
            to: message.to,
            conversationType: message.conversationType,
            payload: message.payload,
            cloudCustomData: message.cloudCustomData ?? '',
          },
          {
            holdOnceWritten: true,
            onOverdue: () => {
              overdue = true;
              this.emit(EVENT.MESSAGE_SEND_STATUS, [message]);
            },
          },
        ).then((res) => resolve(res.data.message), reject);
      });
      Object.assign(message, stored, { status: 'success' });
      return { code: 0, data: { message } };
    } catch (e) {
      message.status = 'fail';
      // never written or refused: the service does not have it, so no copy of it will come
      this.ownSends.delete(ID);
      throw e;
    } finally {
      this.pendingSends.delete(ID);
      if (overdue) this.emit(EVENT.MESSAGE_SEND_STATUS, [message]);
    }
  }

  async revokeMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>> {
    await this.call('revokeMessage', { ID: message?.ID });
    message.isRevoked = true;
    return { code: 0, data: { message } };
  }

  async deleteMessage(messages: ImMessage[]): Promise<ImOk<object>> {
    const list = Array.isArray(messages) ? messages : [messages];
    await this.call('deleteMessage', { IDList: list.map((m) => m.ID) });
    for (const m of list) m.isDeleted = true;
    return { code: 0, data: {} };
  }

  // friends ------------------------------------------------------------------------------------------

  getFriendList() {
    return this.call('getFriendList', {});
  }
  checkFriend(opt: { userIDList: string[]; type?: string }) {
    return this.call('checkFriend', { userIDList: (opt.userIDList ?? []).map(String) });
  }
  addFriend(opt: { to: string; source: string; wording?: string; remark?: string; type?: string }) {
    return this.call('addFriend', { to: String(opt.to), source: opt.source ?? '', wording: opt.wording ?? '', remark: opt.remark ?? '' });
  }
  deleteFriend(opt: { userIDList: string[]; type?: string }) {
    return this.call('deleteFriend', { userIDList: (opt.userIDList ?? []).map(String) });
  }
  getFriendApplicationList() {
    return this.call('getFriendApplicationList', {});
  }
  acceptFriendApplication(opt: { userID: string; remark?: string; type?: string }) {
    return this.call('acceptFriendApplication', { userID: String(opt.userID), remark: opt.remark ?? '' });
  }
  refuseFriendApplication(opt: { userID: string }) {
    return this.call('refuseFriendApplication', { userID: String(opt.userID) });
  }
  deleteFriendApplication(opt: { userID: string; type: string }) {
    return this.call('deleteFriendApplication', { userID: String(opt.userID), type: opt.type ?? '' });
  }
  setFriendApplicationRead() {
    return this.call('setFriendApplicationRead', {});
  }

  // groups and users ---------------------------------------------------------------------------------

  joinGroup(opt: { groupID: string; applyMessage?: string; type?: string }) {
    return this.call('joinGroup', { groupID: String(opt.groupID), applyMessage: opt.applyMessage ?? '' });
  }
  addGroupMember(opt: { groupID: string; userIDList: string[] }) {
    return this.call('addGroupMember', { groupID: String(opt.groupID), userIDList: (opt.userIDList ?? []).map(String) });
  }
  getGroupList() {
    return this.call('getGroupList', {});
  }
  getGroupApplicationList() {
    return this.call('getGroupApplicationList', {});
  }
  handleGroupApplication(opt: { handleAction: 'Agree' | 'Reject'; handleMessage?: string; application: any }) {
    return this.call('handleGroupApplication', { handleAction: opt.handleAction, handleMessage: opt.handleMessage ?? '', application: opt.application });
  }
  getGroupProfile(opt: { groupID: string }) {
    return this.call('getGroupProfile', { groupID: String(opt.groupID) });
  }
  updateGroupProfile(opt: { groupID: string } & Record<string, unknown>) {
    return this.call('updateGroupProfile', { ...opt, groupID: String(opt.groupID) });
  }
  getUserProfile(opt: { userIDList: string[] }) {
    return this.call('getUserProfile', { userIDList: (opt.userIDList ?? []).map(String) });
  }
  // online-only: a signal that cannot go out now is of no use later
  sendSignal(to: string, data: Record<string, unknown>) {
    if (!this.live) return Promise.reject(imError(CLIENT_CODES.TRY_LATER, 'not connected'));
    return this.call<{ delivered: boolean }>('sendSignal', { to: String(to), data });
  }
}

export const EmbeddedImClient: new (opt: EmbeddedImClientOptions) => ImClient = EmbeddedImClientImpl;
