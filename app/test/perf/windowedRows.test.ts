// The windowed rows component: a screen of rows first, a screen on either side once the first screen has
// been drawn, also when the rows are there before the component is (a list mounted with its rows).
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import windowedRows from '@/components/windowedRows.vue';
import { stubFrames } from '../fakes/frames';

const ROW = 72;
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));

describe('windowed rows', () => {
  const painted = stubFrames();
  let w: VueWrapper | null = null;
  // Each mounted list is attached to document.body, so it must be unmounted or its rows stay in
  // the document for the next case; the null keeps a wrapper from being unmounted twice.
  afterEach(() => {
    w?.unmount();
    w = null;
  });
  // The render function reads rows.value itself, so assigning a new array later re-renders the
  // list without a remount.
  const mountList = (rows: ReturnType<typeof ref<{ id: string }[]>>) =>
    mount(
      defineComponent(() => () =>
        h('div', { class: 'tv-page__body' }, [
          h(windowedRows<{ id: string }>, { rows: rows.value!, rowKey: (r: { id: string }) => r.id, estimate: ROW }, { default: ({ row }: { row: { id: string } }) => h('div', { class: 'row', 'data-id': row.id }) }),
        ]),
      ),
      { attachTo: document.body },
    );
  const mounted = () => w!.findAll('.row').map((r) => r.attributes('data-id'));
  // A screen height that is missing or 0 falls back to 844.
  const view = () => (window.screen?.height || 844);

  it.each([
    ['with its rows from the start', true],
    ['given its rows after mounting', false],
  ])('%s: a screen first, then a screen on either side; the padding stands for the rest', async (_label, fromStart) => {
    const rows = ref(fromStart ? rowsOf(200) : []);
    w = mountList(rows);
    if (!fromStart) {
      // Vue batches the re-render, so the rows are in the DOM only after the tick.
      rows.value = rowsOf(200);
      await nextTick();
    }
    // Must be read before painted() is awaited, as the window grows after that. A height of 844
    // gives ceil(844 / 72) = 12 rows.
    const first = mounted();
    expect(first[0]).toBe('r0');
    expect(first).toHaveLength(Math.ceil(view() / ROW));
    await painted();
    const later = mounted();
    // At the top no rows lie above, so two screens remain: ceil(1688 / 72) = 24.
    expect(later).toHaveLength(Math.ceil((2 * view()) / ROW));
    const list = w!.find('[data-rows]').element as HTMLElement;
    expect(list.dataset.rows).toBe('200');
    expect(list.style.paddingTop).toBe('0px');
    // With 24 rows mounted, 176 * 72 = 12672px.
    expect(list.style.paddingBottom).toBe(`${(200 - later.length) * ROW}px`);
  });
});
