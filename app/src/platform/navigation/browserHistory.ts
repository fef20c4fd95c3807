// Mirrors the page stack in the browser's history: one entry per page, the top page's route in the
// address bar, and the back button closing the top page.
import { attachHistory, browserMoved, type HistorySink } from './stack';

const KEY = 'talvenna';

interface EntryState {
  [KEY]: true;
  depth: number;
}

function stateOf(depth: number): EntryState {
  return { [KEY]: true, depth };
}

/** Installs the history sink and the back-button listener; returns the function that removes both. */
export function startBrowserHistory(): () => void {
  // position of the browser among our entries (1 = the first page)
  let depth = 1;
  let pending: (() => void) | null = null;

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (pending === done) pending = null;
        resolve();
      };
      // history.go gives no answer when the browser refuses to move
      const timer = setTimeout(done, 800);
      pending = done;
      window.history.go(delta);
    });

  const sink: HistorySink = {
    push(address, d) {
      window.history.pushState(stateOf(d), '', address);
      depth = d;
    },
    replace(address, d) {
      window.history.replaceState(stateOf(d), '', address);
      depth = d;
    },
    async retract(d, address) {
      if (depth > d) await go(d - depth);
      window.history.replaceState(stateOf(d), '', address);
      depth = d;
    },
  };

  const onPop = (e: PopStateEvent) => {
    const s = e.state as Partial<EntryState> | null;
    depth = s && s[KEY] ? Number(s.depth) || 1 : 1;
    if (pending) {
      pending();
      return;
    }
    void browserMoved(depth).catch((err) => console.error('back failed', err));
  };

  window.addEventListener('popstate', onPop);
  attachHistory(sink);
  return () => {
    window.removeEventListener('popstate', onPop);
    attachHistory(null);
  };
}
