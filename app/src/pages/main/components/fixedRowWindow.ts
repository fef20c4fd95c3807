// Which rows of a list of equally high rows to mount, inside the scrolling box the list lives in (the
// page body): only those within a screen of the viewport, so a long list costs no more than a short one.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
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

/** the page body the list scrolls in; found without asking the layout or the styles */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.tv-page__body');
}

/**
 * `list` is the element that holds the rows; `count` how many there are; `estimate` the row height
 * assumed until a row has been measured (`measureRow` takes one mounted row).
 */
export function useFixedRowWindow(list: Ref<HTMLElement | null>, count: Ref<number>, estimate: () => number) {
  const rowHeight = ref(0);
  const scrollTop = ref(0);
  const viewport = ref(0);
  let box: HTMLElement | null = null;

  const height = () => rowHeight.value || estimate();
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
    return fixedWindow(count.value, height(), scrollTop.value, view, painted.value ? view : 0);
  });
  const stopFirst = watch(count, (n) => {
    if (!n) return;
    stopFirst();
    afterPaint(() => (painted.value = true), OVERSCAN_WAIT_MS);
  });
  const before = computed(() => win.value.start * height());
  const after = computed(() => (count.value - win.value.end) * height());

  const onScroll = () => {
    if (box) scrollTop.value = box.scrollTop;
  };

  const entryHeight = (e: ResizeObserverEntry) => e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
  const rowRo: ResizeObserver | undefined =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const h = entryHeight(entries[entries.length - 1]);
          if (h > 0) rowHeight.value = h;
        })
      : undefined;
  let boxRo: ResizeObserver | undefined;
  let measured: Element | null = null;

  /** the first mounted row is watched for its height; all rows are alike */
  function measureRow(el: Element | null) {
    if (!el || el === measured || !rowRo) return;
    if (measured) rowRo.unobserve(measured);
    measured = el;
    rowRo.observe(el, { box: 'border-box' });
  }

  onMounted(() => {
    if (!list.value) return;
    box = scrollingParent(list.value);
    if (!box) return;
    box.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      boxRo = new ResizeObserver((entries) => (viewport.value = entries[entries.length - 1].contentRect.height));
      boxRo.observe(box);
    }
  });

  onBeforeUnmount(() => {
    box?.removeEventListener('scroll', onScroll);
    rowRo?.disconnect();
    boxRo?.disconnect();
  });

  return { win, before, after, measureRow };
}
