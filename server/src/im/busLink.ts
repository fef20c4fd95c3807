// The hub's link to the other IM processes through the bus: which users are signed in elsewhere, pushes
// for them, and the kick-out when a user signs in on another process.
//
// Two sign-ins of one user on two processes at once are settled by the bus's order, which every process
// sees alike: a session counts as announced once its own announcement has come back through the bus, and
// an announcement from elsewhere kicks only an announced session (the older one). The newer sign-in stays.
import crypto from 'node:crypto';
import type { Bus, BusLog } from './bus/index.js';
import type { Session } from './hub.js';

const CHANNEL = 'im';

type Note =
  | { k: 'attach'; b: string; u: string; n: string }
  | { k: 'detach'; b: string; u: string; n: string }
  | { k: 'end'; b: string; u: string }
  | { k: 'push'; b: string; p: [string, string][] }
  /** a process that has just started asks who is signed in where */
  | { k: 'hello'; b: string }
  | { k: 'present'; b: string; to: string; list: [string, string][] }
  /** a process stopping: its sessions are gone */
  | { k: 'bye'; b: string };

/** what the link asks of the hub's own sessions */
export interface LocalSessions {
  session(userID: string): Session | undefined;
  sessionsList(): Session[];
  /** another process took over the user's sign-in */
  kickLocal(userID: string): void;
  /** the account's sessions ended on another process */
  endLocal(userID: string): void;
  deliverLocal(userID: string, text: string): void;
}

export class BusLink {
  /** users signed in on another process: which process and which sign-in */
  private remote = new Map<string, { bus: string; nonce: string }>();
  private announced = new WeakMap<Session, { nonce: string; seen: boolean }>();

  constructor(
    private bus: Bus,
    private local: LocalSessions,
    private log: BusLog,
  ) {}

  async start(): Promise<void> {
    await this.bus.subscribe(CHANNEL, (raw) => this.take(raw));
    this.send({ k: 'hello', b: this.bus.id });
  }

  /** the bus itself belongs to the server, which closes it last */
  stop(): void {
    this.send({ k: 'bye', b: this.bus.id });
  }

  /** signed in on another process (as far as this process has heard) */
  elsewhere(userID: string): boolean {
    return this.remote.has(userID);
  }

  attached(s: Session): void {
    const nonce = crypto.randomBytes(8).toString('base64url');
    this.announced.set(s, { nonce, seen: false });
    this.remote.delete(s.userID);
    this.send({ k: 'attach', b: this.bus.id, u: s.userID, n: nonce });
  }

  detached(s: Session): void {
    const a = this.announced.get(s);
    if (a) this.send({ k: 'detach', b: this.bus.id, u: s.userID, n: a.nonce });
  }

  ended(userID: string): void {
    this.send({ k: 'end', b: this.bus.id, u: userID });
  }

  /** pushes for users signed in on other processes, in one message */
  forward(pushes: [string, string][]): void {
    if (pushes.length) this.send({ k: 'push', b: this.bus.id, p: pushes });
  }

  private send(note: Note): void {
    this.bus.publish(CHANNEL, JSON.stringify(note));
  }

  private take(raw: string): void {
    let note: Note;
    try {
      note = JSON.parse(raw) as Note;
    } catch (err) {
      this.log.warn({ err }, 'unreadable note on the IM bus');
      return;
    }
    const mine = note.b === this.bus.id;
    switch (note.k) {
      case 'attach': {
        const s = this.local.session(note.u);
        const a = s ? this.announced.get(s) : undefined;
        if (mine) {
          if (a && a.nonce === note.n) a.seen = true;
          return;
        }
        this.remote.set(note.u, { bus: note.b, nonce: note.n });
        if (a?.seen) this.local.kickLocal(note.u);
        return;
      }
      case 'detach':
        if (!mine && this.remote.get(note.u)?.nonce === note.n) this.remote.delete(note.u);
        return;
      case 'end':
        if (!mine) this.local.endLocal(note.u);
        return;
      case 'push':
        if (mine) return;
        for (const [u, text] of note.p) this.local.deliverLocal(u, text);
        return;
      case 'hello': {
        if (mine) return;
        const list = this.local.sessionsList().flatMap((s): [string, string][] => {
          const a = this.announced.get(s);
          return a ? [[s.userID, a.nonce]] : [];
        });
        this.send({ k: 'present', b: this.bus.id, to: note.b, list });
        return;
      }
      case 'present':
        if (mine || note.to !== this.bus.id) return;
        for (const [u, nonce] of note.list) if (!this.local.session(u)) this.remote.set(u, { bus: note.b, nonce });
        return;
      case 'bye':
        if (mine) return;
        for (const [u, r] of this.remote) if (r.bus === note.b) this.remote.delete(u);
        return;
    }
  }
}
