// A list loaded page by page (a paging list's "load more" and a reload on a new search): a page answered
// for an older search is dropped, and a failed page ends nothing but that page.
import { ref, type Ref } from 'vue';

export interface ListPage<T> {
  rows: T[];
  /** how many rows the server answered, when `rows` is a filtered part of them */
  size?: number;
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<ListPage<T>>, pageSize: number, what = 'list') {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  let pageNo = 0;
  let generation = 0;

  async function loadPage(): Promise<void> {
    const mine = generation;
    const next = pageNo + 1;
    let got: ListPage<T> = { rows: [] };
    try {
      got = await fetchPage(next);
    } catch (e) {
      console.log(`${what} page failed`, e);
    }
    if (mine !== generation) return;
    pageNo = next;
    rows.value = next === 1 ? got.rows : [...rows.value, ...got.rows];
    loading.value = false;
    finished.value = (got.size ?? got.rows.length) < pageSize;
  }

  /** starts again from the first page */
  function reload(): void {
    generation++;
    pageNo = 0;
    finished.value = false;
    loading.value = true;
    void loadPage();
  }

  return { rows, loading, finished, loadPage, reload };
}
