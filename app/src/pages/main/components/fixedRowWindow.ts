// Which rows of a list of equally high rows to mount, inside the scrolling box the list lives in (the
// page body): only those within a screen of the viewport, so a long list costs no more than a short one.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export interface FixedWindow {
  start: number;
  /** exclusive */
  end: number;
}

/** Rows [start, end) that meet the band from `top - overscan` to `top + viewport + overscan`. */
export function fixedWindow(count: number, rowHeight: number, top: number, viewport: number, overscan: number): FixedWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: Math.max(0, count) };
  const start = Math.min(count, Math.max(0, Math.floor((top - overscan) / rowHeight)));
  const end = Math.min(count, Math.max(start, Math.ceil((top + viewport + overscan) / rowHeight)));
  return { start, end };
}

function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * `list` is the element that holds the rows; `count` how many there are; `estimate` the row height
 * assumed until a row has been measured (`measureRow` takes one mounted row).
 */
export function useFixedRowWindow(list: Ref<HTMLElement | null>, count: Ref<number>, estimate: () => number) {
  const rowHeight = ref(0);
  const scrollTop = ref(0);
  const viewport = ref(0);
  /** where the list starts inside the scrolling box */
  let listTop = 0;
  let box: HTMLElement | null = null;

  const height = () => rowHeight.value || estimate();
  const win = computed(() => {
    // before layout (or without one) a screenful of a phone is assumed
    const view = viewport.value || 844;
    return fixedWindow(count.value, height(), scrollTop.value - listTop, view, view);
  });
  const before = computed(() => win.value.start * height());
  const after = computed(() => (count.value - win.value.end) * height());

  function place() {
    if (!box || !list.value) return;
    listTop = list.value.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    viewport.value = box.clientHeight;
    scrollTop.value = box.scrollTop;
  }
  const onScroll = () => {
    if (box) scrollTop.value = box.scrollTop;
  };

  const rowRo: ResizeObserver | undefined =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const e = entries[entries.length - 1];
          const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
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
    place();
    if (typeof ResizeObserver === 'function') {
      boxRo = new ResizeObserver(place);
      boxRo.observe(box);
    }
  });

  // the list moves when it first fills (the empty state goes) and when the header changes
  watch(count, () => void nextTick(place));

  onBeforeUnmount(() => {
    box?.removeEventListener('scroll', onScroll);
    rowRo?.disconnect();
    boxRo?.disconnect();
  });

  return { win, before, after, measureRow };
}
