// The channel between IM processes: what one process publishes reaches the subscribers of that channel in
// every process, its own included, in the order it was published.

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
