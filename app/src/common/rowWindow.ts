// Which rows of a long list to mount, inside the box the list scrolls in (the page body, or a box of its
// own): only those within a screen of the viewport, so a long list costs no more than a short one. Rows
// are of a few kinds (a heading, a person), each kind of one fixed height, measured on a row of it.
import { computed, onBeforeUnmount, readonly, ref, watch, type ComponentPublicInstance, type Ref } from 'vue';
import { afterPaint } from '@/common/afterPaint';

export interface FixedWindow {
  start: number;
  /** exclusive */
  end: number;
}

/** the longest the rows beyond the first screen wait for an idle moment after the first paint */
const OVERSCAN_WAIT_MS = 300;

/** Rows [start, end) that meet the band from `top - overscan` to `top + viewport + overscan`. */
export function fixedWindow(count: number, rowHeight: number, top: number, viewport: number, overscan: number): FixedWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: Math.max(0, count) };
  const start = Math.min(count, Math.max(0, Math.floor((top - overscan) / rowHeight)));
  const end = Math.min(count, Math.max(start, Math.ceil((top + viewport + overscan) / rowHeight)));
  return { start, end };
}

/** where the rows of a list stand, from the list's top */
export interface RowLayout {
  count: number;
  /** the rows that meet the band */
  band(top: number, viewport: number, overscan: number): FixedWindow;
  /** the top of row `i` (`count` gives the list's height) */
  top(i: number): number;
}

function equalRows(count: number, rowHeight: number): RowLayout {
  return { count, band: (top, view, over) => fixedWindow(count, rowHeight, top, view, over), top: (i) => i * rowHeight };
}

/** rows of kinds: row i is `heights[kinds[i]]` high */
export function kindRows(kinds: ArrayLike<number>, heights: readonly number[]): RowLayout {
  const count = kinds.length;
  // ends[i]: the bottom of row i
  const ends = new Float64Array(count);
  let y = 0;
  for (let i = 0; i < count; i++) ends[i] = y += heights[kinds[i]] ?? 0;
  const top = (i: number) => (i <= 0 ? 0 : ends[Math.min(i, count) - 1]);
  /** the first row whose bottom is past y (or at it, with `orAt`) */
  const firstEnding = (y: number, orAt: boolean) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid] > y || (orAt && ends[mid] === y)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  return {
    count,
    top,
    band(from, view, over) {
      if (y <= 0) return { start: 0, end: count };
      const start = firstEnding(from - over, false);
      // the last row meeting the band is the one that reaches its bottom
      const end = Math.max(start, Math.min(count, firstEnding(from + view + over, true) + 1));
      return { start, end };
    },
  };
}

/** a row as a template ref hands it over: an element, or a component whose root element is the row */
type MountedRow = Element | ComponentPublicInstance | null;

/**
 * the box the list scrolls in: the page body, or a box of its own marked `data-scroll-box` (a list in a
 * pop-up); found without asking the layout or the styles
 */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroll-box], .tv-page__body');
}

/**
 * `list` is the element that holds the rows; `rows` the rows, each of a kind; `estimates` the height of
 * each kind assumed until a row of it has been measured. `shown` are the rows to mount and `rowRef(i)`
 * the template ref of the i-th of them.
 */
export function useRowWindow<R extends { kind: number }>(list: Ref<HTMLElement | null>, rows: Ref<readonly R[]>, estimates: readonly number[]) {
  const kinds = computed(() => rows.value.map((r) => r.kind));
  const band = useBand(list, estimates.length, (measured) => kindRows(kinds.value, estimates.map((e, k) => measured[k] || e)));
  const shown = computed(() => rows.value.slice(band.win.value.start, band.win.value.end));
  // the first mounted row of each kind is the one measured
  const firstShown = computed(() => {
    const firsts = new Map<number, number>();
    shown.value.forEach((r, i) => {
      if (!firsts.has(r.kind)) firsts.set(r.kind, i);
    });
    return firsts;
  });
  const measurers = estimates.map((_, kind) => (row: MountedRow) => band.measureRow(row, kind));
  const rowRef = (i: number) => {
    const kind = shown.value[i]?.kind;
    return kind !== undefined && firstShown.value.get(kind) === i ? measurers[kind] : undefined;
  };
  return { ...band, shown, rowRef };
}

/** all rows alike: `estimate` is their height until one has been measured; `shown` are the rows to mount */
export function useFixedRowWindow<R>(list: Ref<HTMLElement | null>, rows: Ref<readonly R[]>, estimate: () => number) {
  const { win, before, after, measureRow } = useBand(list, 1, (measured) => equalRows(rows.value.length, measured[0] || estimate()));
  const shown = computed(() => rows.value.slice(win.value.start, win.value.end));
  return { win, before, after, shown, measureRow: (row: MountedRow) => measureRow(row, 0) };
}

/** the rows of `layoutOf` (given the heights measured so far, 0 for a kind not measured yet) in the band around the viewport */
function useBand(list: Ref<HTMLElement | null>, kinds: number, layoutOf: (measured: readonly number[]) => RowLayout) {
  const measuredHeights = ref<number[]>(new Array<number>(kinds).fill(0));
  const scrollTop = ref(0);
  const viewport = ref(0);
  let box: HTMLElement | null = null;
  const layout = computed(() => layoutOf(measuredHeights.value));
  // the rows are placed from the top of the scrolling box rather than of the list: the header above
  // them is far less than the screen drawn on either side, and measuring it would force a layout
  // the first rows to arrive are drawn a screen at a time; the screen on either side follows once
  // they were painted and the browser has nothing more urgent to do (a scroll before that moves the
  // window itself)
  const painted = ref(false);
  // until the box has reported its height, the screen's stands for it (on a phone never less than the
  // box): reading the window's height here would lay out the page just mounted, rows still missing
  const win = computed(() => {
    const view = viewport.value || (typeof window !== 'undefined' ? window.screen?.height : 0) || 844;
    return layout.value.band(scrollTop.value, view, painted.value ? view : 0);
  });
  // the rows may be there before the window is (a list component created with its rows)
  let overscanAsked = false;
  watch(
    () => layout.value.count,
    (n) => {
      if (!n || overscanAsked) return;
      overscanAsked = true;
      afterPaint(() => (painted.value = true), OVERSCAN_WAIT_MS);
    },
    { immediate: true },
  );
  const before = computed(() => layout.value.top(win.value.start));
  const after = computed(() => layout.value.top(layout.value.count) - layout.value.top(win.value.end));

  const onScroll = () => {
    if (box) scrollTop.value = box.scrollTop;
  };

  const entryHeight = (e: ResizeObserverEntry) => e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
  /** the row watched for each kind's height; all rows of a kind are alike */
  const watched = new Map<Element, number>();
  const byKind: (Element | undefined)[] = [];
  const rowRo: ResizeObserver | undefined =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let next: number[] | null = null;
          for (const e of entries) {
            const kind = watched.get(e.target);
            const h = entryHeight(e);
            if (kind === undefined || h <= 0 || h === (next ?? measuredHeights.value)[kind]) continue;
            next ??= [...measuredHeights.value];
            next[kind] = h;
          }
          if (next) measuredHeights.value = next;
        })
      : undefined;
  let boxRo: ResizeObserver | undefined;

  function measureRow(row: MountedRow, kind: number) {
    const el = row && '$el' in row ? (row.$el as Element) : row;
    if (!el || !rowRo || byKind[kind] === el) return;
    const old = byKind[kind];
    if (old) {
      rowRo.unobserve(old);
      watched.delete(old);
    }
    byKind[kind] = el;
    watched.set(el, kind);
    rowRo.observe(el, { box: 'border-box' });
  }

  const leaveBox = () => {
    box?.removeEventListener('scroll', onScroll);
    boxRo?.disconnect();
    box = null;
  };
  // the list may appear after the page mounts (a pop-up draws its content when first shown)
  watch(
    list,
    (el) => {
      const next = el ? scrollingParent(el) : null;
      if (next === box) return;
      leaveBox();
      box = next;
      if (!box) return;
      scrollTop.value = box.scrollTop;
      box.addEventListener('scroll', onScroll, { passive: true });
      if (typeof ResizeObserver === 'function') {
        boxRo = new ResizeObserver((entries) => (viewport.value = entries[entries.length - 1].contentRect.height));
        boxRo.observe(box);
      }
    },
    { immediate: true, flush: 'post' },
  );

  onBeforeUnmount(() => {
    leaveBox();
    rowRo?.disconnect();
  });

  return { win, before, after, layout, measureRow, scrollTop: readonly(scrollTop), box: () => box };
}
