// The hub's link to the other IM processes through the bus: pushes for users signed in on another process,
// the kick-out when a user signs in elsewhere, and ended sessions. Which process holds a user's session is
// kept in the database (read by a delivery in the transaction that writes the user's stream), not here.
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
  | { k: 'end'; b: string; u: string }
  | { k: 'push'; b: string; p: [string, string][] };

/** what the link asks of the hub's own sessions */
export interface LocalSessions {
  session(userID: string): Session | undefined;
  /** another process (`by`, its bus ID) took over the user's sign-in */
  kickLocal(userID: string, by: string): void;
  /** the account's sessions ended on another process */
  endLocal(userID: string): void;
  deliverLocal(userID: string, text: string): void;
}

export class BusLink {
  private announced = new WeakMap<Session, { nonce: string; seen: boolean }>();

  constructor(
    private bus: Bus,
    private local: LocalSessions,
    private log: BusLog,
  ) {}

  get id(): string {
    return this.bus.id;
  }

  async start(): Promise<void> {
    await this.bus.subscribe(CHANNEL, (raw) => this.take(raw));
  }

  attached(s: Session): void {
    const nonce = crypto.randomBytes(8).toString('base64url');
    this.announced.set(s, { nonce, seen: false });
    this.send({ k: 'attach', b: this.bus.id, u: s.userID, n: nonce });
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
        if (a?.seen) this.local.kickLocal(note.u, note.b);
        return;
      }
      case 'end':
        if (!mine) this.local.endLocal(note.u);
        return;
      case 'push':
        if (mine) return;
        for (const [u, text] of note.p) this.local.deliverLocal(u, text);
        return;
    }
  }
}
