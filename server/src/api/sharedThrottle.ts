// Login limits across several server processes: every failure and every right password counted on one
// process is counted on the others too, so a guesser spreading tries over the processes behind a load
// balancer meets the same limits as one who does not.
import type { Bus, BusLog } from '../im/bus/index.js';
import type { LoginThrottle } from './loginThrottle.js';

type Keys = { account: string; address: string };
type Note = { k: 'failed'; b: string; keys: Keys; now: number } | { k: 'succeeded'; b: string; keys: Keys };

const CHANNEL = 'login';

export interface Throttle {
  /** resolves once the notes of the other processes are heard */
  ready?: Promise<void>;
  blocked(keys: Keys, now: number): boolean;
  failed(keys: Keys, now: number): void;
  succeeded(keys: Keys): void;
}

export function shareThrottle(throttle: LoginThrottle, bus: Bus | undefined, log: BusLog): Throttle {
  if (!bus) return throttle;
  const ready = bus
    .subscribe(CHANNEL, (raw) => {
      let note: Note;
      try {
        note = JSON.parse(raw) as Note;
      } catch (err) {
        log.warn({ err }, 'unreadable note on the login channel');
        return;
      }
      if (note.b === bus.id || typeof note.keys?.account !== 'string' || typeof note.keys?.address !== 'string') return;
      if (note.k === 'failed' && Number.isFinite(note.now)) throttle.failed(note.keys, note.now);
      else if (note.k === 'succeeded') throttle.succeeded(note.keys);
    })
    .catch((err) => log.error({ err }, 'login limits are not shared with the other processes'));
  return {
    ready,
    blocked: (keys, now) => throttle.blocked(keys, now),
    failed(keys, now) {
      throttle.failed(keys, now);
      bus.publish(CHANNEL, JSON.stringify({ k: 'failed', b: bus.id, keys, now } satisfies Note));
    },
    succeeded(keys) {
      throttle.succeeded(keys);
      bus.publish(CHANNEL, JSON.stringify({ k: 'succeeded', b: bus.id, keys } satisfies Note));
    },
  };
}
