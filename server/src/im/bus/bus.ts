// The channel between IM processes: what one process publishes reaches the subscribers of that channel in
// every process, its own included, in the order it was published, each message at most once.
// It is a push, not a store: what is published while a subscriber's connection is down never reaches it, and
// publishes beyond a bounded queue during an outage are dropped (counted and logged). Clients catch up from the
// store, so a lost push is late news, never lost data.

export interface Bus {
  /** random, per process: lets a subscriber recognise what its own process published */
  readonly id: string;
  /** never throws and never waits: it runs right after a commit; a message that cannot go is counted and logged */
  publish(channel: string, message: string): void;
  /** resolves once the subscription is in effect */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** the part of a pino/Fastify logger the bus writes to */
export interface BusLog {
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}
