// The conversation tab's side of the kept first screen (keptScreen.ts): the rows the start painted stand in
// the list's place until the live list is in, and the tab, once it rests, is kept for the next start.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue';
import { afterPaint } from './afterPaint';
import { dropKeptScreen, keepScreen, takeKeptPart } from './keptScreen';

/** an IM service that gives no list leaves the tab with its own empty state, not an old picture */
const KEPT_ROWS_MS = 5000;
/** the tab is kept this long after its list last changed */
const KEEP_AFTER_MS = 1000;

export interface KeptScreenOptions {
  /** the element of the painted picture that the tab's list stands in */
  listSelector: string;
  /** a list (an empty one too) has come from the IM client */
  listKnown: Ref<boolean>;
  /** what makes the tab worth keeping again */
  changes: WatchSource[];
  /** the user the tab shows, and whether it shows itself as a start would: "" or false keep nothing */
  owner: () => string;
  resting: () => boolean;
}

export function useKeptScreen(o: KeptScreenOptions) {
  const keptRows = takeKeptPart(o.listSelector);
  /** the element the kept rows go into (bound in the template while `showKept`) */
  const keptHost = ref<HTMLElement | null>(null);
  const keptRowsLive = ref(!!keptRows);
  const showKept = computed(() => keptRowsLive.value && !o.listKnown.value);
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  let keepTimer: ReturnType<typeof setTimeout> | undefined;

  onMounted(() => {
    // the tab is drawn: the rest of the picture goes in this frame
    dropKeptScreen();
    if (keptRows) {
      keptHost.value?.append(keptRows);
      giveUp = setTimeout(() => (keptRowsLive.value = false), KEPT_ROWS_MS);
    }
    keepLater();
  });
  onBeforeUnmount(() => {
    clearTimeout(giveUp);
    clearTimeout(keepTimer);
  });

  function keepNow(): void {
    const app = document.getElementById('app');
    const owner = o.owner();
    if (app && owner && o.resting()) keepScreen(owner, app);
  }

  /** keeps the tab once it has been quiet a while (each change puts it off) */
  function keepLater(): void {
    if (!o.listKnown.value) return;
    clearTimeout(keepTimer);
    keepTimer = setTimeout(() => afterPaint(keepNow), KEEP_AFTER_MS);
  }
  watch([o.listKnown, ...o.changes], keepLater, { flush: 'post' });

  return {
    showKept,
    keptHost,
    keepLater,
    /** the kept rows go now (the user is gone) */
    dropKeptRows: () => void (keptRowsLive.value = false),
  };
}
