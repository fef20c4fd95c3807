// The app-wide event bus.
type Handler = (...args: any[]) => void;

const handlers = new Map<string, Set<Handler>>();
/**
 * Maps the caller's function to the wrapper that `once` put in the set, so that `off` can find it
 * by the original. Weak keys let unused handlers be collected.
 */
const onceWrappers = new WeakMap<Handler, Handler>();

export const events = {
  on(name: string, fn: Handler): void {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(fn);
  },
  once(name: string, fn: Handler): void {
    const wrap: Handler = (...args) => {
      // Removed before the call, so that an emit of the same name from inside fn does not run it a
      // second time.
      events.off(name, wrap);
      fn(...args);
    };
    onceWrappers.set(fn, wrap);
    events.on(name, wrap);
  },
  /** removes one handler (also one registered with `once`), or every handler of the name when none is given */
  off(name: string, fn?: Handler): void {
    const set = handlers.get(name);
    if (!set) return;
    if (!fn) {
      handlers.delete(name);
      return;
    }
    set.delete(fn);
    const w = onceWrappers.get(fn);
    if (w) set.delete(w);
    if (set.size === 0) handlers.delete(name);
  },
  emit(name: string, ...args: unknown[]): void {
    const set = handlers.get(name);
    if (!set) return;
    // Runs over a copy: a handler removed during the round still runs in it, and one added waits
    // for the next emit.
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (e) {
        console.error(`event handler of "${name}" failed`, e);
      }
    }
  },
  listenerCount(name: string): number {
    return handlers.get(name)?.size ?? 0;
  },
};

export default events;
