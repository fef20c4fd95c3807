// One-to-one audio and video calls in the browser: WebRTC media, offers/answers and ICE candidates carried
// by the IM service's online-only signalling frames, and call records left in the chat. It stands behind the
// call plug-in port, so a native shell can put its own plug-in there instead.
import { reactive, shallowRef } from 'vue';
import { EVENT, type ImClient, type ImHandler, type ImMessage } from '../im';
import { showToast } from '../ui';
import type { CallPlugin } from '../calls';
import { IDLE, step, type CallEffect, type CallEvent, type CallMedia, type CallState, type SignalKind } from './callMachine';
import { callRecordPayload } from './callRecord';

export interface WebCallOptions {
  /** the signed-in user's IM ID */
  self(): string;
  /**
   * Left out, the connection gets an empty list, so ICE gathers host candidates only, with no STUN
   * or TURN.
   */
  iceServers?: RTCIceServer[];
  /** how long an unanswered call rings */
  ringTimeoutMs?: number;
  /** played in a loop while a call rings */
  ringSound?: string;
  /** asks for the microphone (and the camera for video) before they are opened; false stops there */
  beforeMedia?(media: CallMedia): Promise<boolean>;
  /** a call record this side sent, for the open chat */
  onRecord?(message: ImMessage): void;
}

/** A signalling frame's data as this engine writes and reads it. */
interface CallSignal {
  t: 'call';
  kind: SignalKind | 'ice';
  callID: string;
  media?: CallMedia;
  /**
   * Sent with an invite (the offer) and an accept (the answer); candidates travel in their own
   * "ice" frames.
   */
  sdp?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit;
}

/**
 * Checks just the tag, the kind and the callID. In onSignal an invite's media other than 2 becomes
 * audio, and an unknown kind has no effect.
 */
function parseSignal(data: unknown): CallSignal | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Partial<CallSignal>;
  if (d.t !== 'call' || typeof d.kind !== 'string' || typeof d.callID !== 'string' || d.callID.length > 64) return undefined;
  return d as CallSignal;
}

export interface CallView {
  call: CallState;
  peerName: string;
  peerAvatar: string;
  muted: boolean;
  cameraOff: boolean;
  /** ms, refreshed every second while a call is answered */
  now: number;
}

function newCallID(self: string): string {
  // Base 36 keeps both parts short; slice(2, 10) drops the leading "0." and keeps up to eight
  // random characters.
  return `${self}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Calls from the page, the ring timeout and incoming frames become jobs queued by run(). apply()
 * feeds each event to step(), stores the returned state and carries out the effects in their
 * order. Decisions rest on `state`; `view` is a copy for display, filled by publish(). Mute and
 * camera toggles skip the queue, as they touch only view flags and local tracks.
 */
export class WebCallEngine implements CallPlugin {
  /**
   * A spread copy, because publish() writes into this object and IDLE itself is frozen.
   */
  readonly view: CallView = reactive({ call: { ...IDLE }, peerName: '', peerAvatar: '', muted: false, cameraOff: false, now: Date.now() });
  readonly localStream = shallowRef<MediaStream | null>(null);
  readonly remoteStream = shallowRef<MediaStream | null>(null);

  private state: CallState = { ...IDLE };
  private client: ImClient | undefined;
  private pc: RTCPeerConnection | undefined;
  /**
   * The peer's description by callID: the offer on the callee's side, the answer on the caller's.
   * Emptied when the engine is idle again.
   */
  private remoteSdp = new Map<string, RTCSessionDescriptionInit>();
  // candidates can come before the call they belong to is set up on this side
  private pendingIce: { from: string; callID: string; candidate: RTCIceCandidateInit }[] = [];
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;
  private ring: HTMLAudioElement | undefined;
  private queue: Promise<void> = Promise.resolve();
  /**
   * An arrow function in a field, so attach() can give off() the very function it gave to on().
   */
  private readonly onSignal: ImHandler = (e) => this.received(e.data);

  constructor(private readonly opts: WebCallOptions) {}

  /** Listens to the IM client's signalling frames; a second attach moves to the new client. */
  attach(client: ImClient): void {
    if (this.client === client) return;
    this.client?.off(EVENT.SIGNAL_RECEIVED, this.onSignal);
    this.client = client;
    client.on(EVENT.SIGNAL_RECEIVED, this.onSignal);
  }

  // the plug-in's one operation: start a call to a user
  call(opt: { userID: string; callMediaType: 1 | 2 }, cb: (res: unknown) => void): void {
    const media: CallMedia = opt.callMediaType === 2 ? 2 : 1;
    void this.run(async () => {
      // Checked inside the job: a second call made while the first is being set up waits for it,
      // then sees the phase it left.
      if (this.state.phase !== 'idle') {
        showToast({ title: '正在通话中', icon: 'none' });
        cb({ code: -1, message: 'busy' });
        return;
      }
      if (this.opts.beforeMedia && !(await this.opts.beforeMedia(media))) {
        cb({ code: -1, message: 'no permission' });
        return;
      }
      await this.apply({ type: 'dial', callID: newCallID(this.opts.self()), peer: opt.userID, media });
      // Code 0 means the offer was made and the invite handed to the client, not that the peer has
      // answered.
      cb({ code: 0 });
    });
  }

  accept(): void {
    void this.run(async () => {
      if (this.state.phase !== 'incoming') return;
      // A refusal changes no state, so the call goes on ringing until it is accepted, rejected,
      // cancelled or timed out.
      if (this.opts.beforeMedia && !(await this.opts.beforeMedia(this.state.media))) return;
      await this.apply({ type: 'accept' });
    });
  }

  reject(): void {
    void this.run(() => this.apply({ type: 'reject' }));
  }

  hangup(): void {
    void this.run(() => this.apply({ type: 'hangup' }));
  }

  switchToAudio(): void {
    void this.run(() => this.apply({ type: 'switchToAudio' }));
  }

  toggleMute(): void {
    this.view.muted = !this.view.muted;
    // A disabled track stays in the connection and sends silence, so no new offer is needed.
    for (const t of this.localStream.value?.getAudioTracks() ?? []) t.enabled = !this.view.muted;
  }

  toggleCamera(): void {
    this.view.cameraOff = !this.view.cameraOff;
    for (const t of this.localStream.value?.getVideoTracks() ?? []) t.enabled = !this.view.cameraOff;
  }

  // every change runs in arrival order, one at a time: media set-up is asynchronous
  private run(job: () => Promise<void>): Promise<void> {
    // The catch keeps the chain fulfilled, so one failed job does not stop the later ones. It
    // hangs up through apply() directly; returning run() here would make the queue wait for
    // itself.
    this.queue = this.queue.then(job).catch((e) => {
      console.log('call failed', e);
      return this.apply({ type: 'hangup' }).catch(() => undefined);
    });
    return this.queue;
  }

  private received(data: unknown): void {
    const from = (data as { from?: unknown })?.from;
    const signal = parseSignal((data as { data?: unknown })?.data);
    if (typeof from !== 'string' || !signal) return;
    void this.run(async () => {
      if (signal.kind === 'ice') {
        if (signal.candidate) await this.addIce(from, signal.callID, signal.candidate);
        return;
      }
      // Stored before apply(), because connect and autoAccept read it within that same step. An
      // ordinary invite's offer waits here until the user accepts.
      if (signal.sdp && (signal.kind === 'invite' || signal.kind === 'accept')) this.remoteSdp.set(signal.callID, signal.sdp);
      await this.apply({ type: 'signal', from, kind: signal.kind, callID: signal.callID, media: signal.media });
    });
  }

  private async apply(e: CallEvent): Promise<void> {
    const before = this.state;
    const r = step(before, e, this.opts.self(), Date.now());
    // Replaced before the effects run, since open(), answer and connect read the callID, peer and
    // media from it. If an effect throws, the remaining ones and publish() are skipped, and run()
    // then hangs up.
    this.state = r.state;
    // Not awaited, so a slow profile request does not hold up the call.
    if (r.state.peer && r.state.peer !== before.peer) void this.loadPeer(r.state.peer);
    for (const effect of r.effects) await this.carryOut(effect, before);
    this.publish();
  }

  private publish(): void {
    Object.assign(this.view.call, this.state);
    // The clock starts once per answered call; the check on `clock` keeps later publishes from
    // adding a second interval.
    if (this.state.phase === 'active' && !this.clock) {
      this.clock = setInterval(() => (this.view.now = Date.now()), 1000);
    } else if (this.state.phase !== 'active' && this.clock) {
      clearInterval(this.clock);
      this.clock = undefined;
    }
    this.view.now = Date.now();
    if (this.state.phase === 'idle') {
      this.view.muted = false;
      this.view.cameraOff = false;
      this.remoteSdp.clear();
      this.pendingIce = [];
    }
  }

  private async loadPeer(userID: string): Promise<void> {
    this.view.peerName = userID;
    this.view.peerAvatar = '';
    try {
      const r = await this.client?.getUserProfile({ userIDList: [userID] });
      const p = r?.data?.[0];
      // The reply may come after the call has ended or moved to another peer; then it is dropped.
      if (p && this.state.peer === userID) {
        this.view.peerName = p.nick || userID;
        this.view.peerAvatar = p.avatar || '';
      }
    } catch (err) {
      console.log('call peer profile failed', err);
    }
  }

  private async carryOut(effect: CallEffect, before: CallState): Promise<void> {
    switch (effect.do) {
      case 'offer': {
        const pc = await this.open(this.state.media);
        // Must finish before the invite's signal effect, which takes its sdp from
        // localDescription.
        await pc.setLocalDescription(await pc.createOffer());
        return;
      }
      case 'answer': {
        const offer = this.remoteSdp.get(this.state.callID);
        if (!offer) throw new Error('no offer for the call');
        const pc = await this.open(this.state.media);
        // The offer has to be set first: candidates need a remote description, and so does
        // createAnswer().
        await pc.setRemoteDescription(offer);
        await this.flushIce();
        await pc.setLocalDescription(await pc.createAnswer());
        return;
      }
      case 'connect': {
        const answer = this.remoteSdp.get(this.state.callID);
        if (!answer || !this.pc) throw new Error('no answer for the call');
        await this.pc.setRemoteDescription(answer);
        await this.flushIce();
        return;
      }
      case 'signal': {
        const sdp = effect.kind === 'invite' || effect.kind === 'accept' ? this.pc?.localDescription?.toJSON() : undefined;
        this.signal(effect.to, { t: 'call', kind: effect.kind, callID: effect.callID, media: effect.media, ...(sdp ? { sdp } : {}) });
        return;
      }
      // Ending a call has already made `state` idle, so the role then comes from `before`: a
      // caller who cancels is still written as the inviter. If C calls during a call with B,
      // `busy` makes C the inviter and this side the invitee, whatever the role in B's call.
      case 'record': {
        // a busy refusal answers someone else's invite; other records belong to this side's call
        const role = effect.busy ? 'callee' : this.state.phase === 'idle' ? before.role : this.state.role;
        const self = this.opts.self();
        // Not awaited: a slow or failed record neither delays nor ends the call.
        void this.sendRecord(effect.to, callRecordPayload({
          callID: effect.callID,
          inviter: role === 'caller' ? self : effect.to,
          invitee: role === 'caller' ? effect.to : self,
          action: effect.action,
          media: effect.media,
          callEnd: effect.callEnd,
          cmd: effect.cmd,
          busy: effect.busy,
          timeoutSeconds: Math.round(this.ringTimeout() / 1000),
        }));
        return;
      }
      case 'ring':
        this.startRing();
        return;
      case 'stopRing':
        this.stopRing();
        return;
      case 'startTimer':
        this.clearTimer();
        // Goes through the queue like other events; if an accept got in first, step() finds the
        // phase active and ignores the timeout.
        this.ringTimer = setTimeout(() => void this.run(() => this.apply({ type: 'timeout' })), this.ringTimeout());
        return;
      case 'clearTimer':
        this.clearTimer();
        return;
      case 'audioOnly':
        for (const t of this.localStream.value?.getVideoTracks() ?? []) t.stop();
        return;
      case 'stopMedia':
        this.close();
        return;
      case 'notice':
        showToast({ title: effect.text, icon: 'none' });
        return;
      case 'autoAccept':
        // Calls apply() directly because this already runs inside a queued job; awaiting run()
        // here would never finish.
        await this.apply({ type: 'accept' });
        return;
    }
  }

  private ringTimeout(): number {
    return this.opts.ringTimeoutMs ?? 30_000;
  }

  private signal(to: string, data: CallSignal): void {
    // A failed send is only logged, so it does not reach run() and hang up the call.
    this.client?.sendSignal(to, { ...data }).catch((e: unknown) => console.log('call signal failed', e));
  }

  private async sendRecord(to: string, payload: { data: string; description: string; extension: string }): Promise<void> {
    if (!this.client) return;
    try {
      const msg = this.client.createCustomMessage({ to, conversationType: 'C2C', payload });
      const r = await this.client.sendMessage(msg);
      this.opts.onRecord?.(r.data.message);
    } catch (e) {
      console.log('call record failed', e);
    }
  }

  private async open(media: CallMedia): Promise<RTCPeerConnection> {
    this.close();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: media === 2 });
    this.localStream.value = stream;
    const pc = new RTCPeerConnection({ iceServers: this.opts.iceServers ?? [] });
    this.pc = pc;
    // Captured now, because candidates arrive later, when `state` may already belong to another
    // call.
    const callID = this.state.callID;
    const peer = this.state.peer;
    pc.onicecandidate = (ev) => {
      // Events from a connection that has since been closed or replaced are ignored.
      if (ev.candidate && this.pc === pc) this.signal(peer, { t: 'call', kind: 'ice', callID, candidate: ev.candidate.toJSON() });
    };
    pc.ontrack = (ev) => {
      if (this.pc !== pc) return;
      this.remoteStream.value = ev.streams[0] ?? new MediaStream([ev.track]);
    };
    // Added before the caller of open() creates its offer or answer, so that the description
    // covers these tracks.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    return pc;
  }

  /**
   * A candidate is usable only for the current call and once the remote description is set. Others
   * wait in pendingIce, up to 200; further ones are dropped.
   */
  private async addIce(from: string, callID: string, candidate: RTCIceCandidateInit): Promise<void> {
    const ours = callID === this.state.callID && from === this.state.peer;
    if (ours && this.pc?.remoteDescription) await this.pc.addIceCandidate(candidate).catch((e) => console.log('ice candidate refused', e));
    else if (this.pendingIce.length < 200) this.pendingIce.push({ from, callID, candidate });
  }

  private async flushIce(): Promise<void> {
    // The list is swapped out first, since addIce() puts candidates of other calls back into
    // pendingIce.
    const waiting = this.pendingIce;
    this.pendingIce = [];
    for (const c of waiting) await this.addIce(c.from, c.callID, c.candidate);
  }

  /**
   * Can run with nothing open, as open() does before each set-up. Stopping the tracks is what
   * releases the microphone and camera.
   */
  private close(): void {
    this.pc?.close();
    this.pc = undefined;
    for (const t of this.localStream.value?.getTracks() ?? []) t.stop();
    this.localStream.value = null;
    this.remoteStream.value = null;
  }

  private clearTimer(): void {
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
  }

  private startRing(): void {
    if (!this.opts.ringSound || typeof Audio === 'undefined') return;
    this.ring ??= new Audio(this.opts.ringSound);
    this.ring.loop = true;
    this.ring.currentTime = 0;
    // Browsers may refuse playback without a user gesture; the call then goes on without sound.
    this.ring.play().catch(() => undefined);
  }

  private stopRing(): void {
    // The element is kept for the next call; startRing() rewinds it.
    this.ring?.pause();
  }
}
