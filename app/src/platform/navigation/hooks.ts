// Page lifecycle hooks, called in the setup of a page component (or of a component inside a page).
import { onBeforeMount, onBeforeUnmount } from 'vue';
import { closePage, pageInSetup, setMenuButton, setTitle, type HookKind, type PageInstance } from './stack';
import type { PageHandle, PageQuery } from './types';

function currentPage(hook: string): PageInstance | null {
  const page = pageInSetup();
  if (!page) console.warn(`${hook} works only in the setup of a component inside a page`);
  return page;
}

function register(kind: HookKind, hook: string, fn: (...args: any[]) => void): void {
  const page = currentPage(hook);
  if (!page) return;
  const list = page.hooks[kind];
  list.push(fn);
  // a component that leaves its page before the page closes takes its hooks with it
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once, before the page is first drawn, with the decoded query. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = currentPage('onLoad');
  if (!page) return;
  onBeforeMount(() => {
    try {
      fn({ ...page.query });
    } catch (e) {
      console.error(`onLoad of "${page.route}" failed`, e);
    }
  });
}

/** Every time the page becomes the visible one (also when the app returns to the foreground). */
export function onShow(fn: () => void): void {
  register('show', 'onShow', fn);
}

/** Every time the page stops being the visible one (covered, tab switched, app in the background). */
export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn);
}

/** When the page is closed. */
export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn);
}

/** The user pulled the page down (routes with pullDownRefresh); finish with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', fn);
}

export function usePageQuery(): PageQuery {
  return { ...(currentPage('usePageQuery')?.query ?? {}) };
}

/** The page this component belongs to, with title and menu-button setters bound to it. */
export function usePage(): PageHandle | null {
  const page = currentPage('usePage');
  if (!page) return null;
  return {
    get id() {
      return page.id;
    },
    get route() {
      return page.route;
    },
    get query() {
      return { ...page.query };
    },
    get url() {
      return page.url;
    },
    setTitle: (title: string) => setTitle(title, page),
    setMenuButton: (button) => setMenuButton(button, page),
    close: () => closePage(page.id),
  };
}
