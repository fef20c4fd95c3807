// The page stack: pages opened over a set of tab pages, as on a phone. Every operation runs after the
// previous one has finished, so a tap during a page load cannot interleave with it.
import { getCurrentInstance, inject, markRaw, nextTick, reactive, type Component, type InjectionKey } from 'vue';
import type { MenuButton, PageQuery, PageRoute, StackEntry, TabDecl } from './types';
import { addressOf, parseUrl } from './url';

type Hook = (...args: any[]) => void;
export type HookKind = 'show' | 'hide' | 'unload' | 'pullDownRefresh';

export interface PageInstance extends StackEntry {
  routeDef: PageRoute;
  component: Component;
  title: string;
  menuButton: MenuButton | null;
  refreshing: boolean;
  /** the page's component is mounted (its first onShow waits for it) */
  mounted: boolean;
  /** onShow was the last visibility hook it got */
  shown: boolean;
  alive: boolean;
  hooks: Record<HookKind, Hook[]>;
}

export interface NavError {
  errMsg: string;
}

/** Keeps the browser's history in step with the stack (set by the shell; absent in tests). */
export interface HistorySink {
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  /** moves the browser back to `depth` entries, then shows `address` there */
  retract(depth: number, address: string): Promise<void>;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('talvenna-page');

export const nav = reactive({
  /** bottom to top; a tab page can only be at the bottom */
  stack: [] as PageInstance[],
  /** every live tab page, shown or not */
  tabPages: [] as PageInstance[],
  /** the tab bar's tabs, in order, as the app installed them */
  tabs: [] as TabDecl[],
  badges: [] as string[],
  /** the document is in the foreground */
  foreground: true,
});

let routeTable = new Map<string, PageRoute>();
let entryPage = '';
let history: HistorySink | null = null;
let queue: Promise<unknown> = Promise.resolve();
let nextId = 1;
const loaded = new Map<string, Component>();

/** Installs the route table, the page a failed start falls back to and the tab bar's tabs. */
export function configureRoutes(list: readonly PageRoute[], entry: string, tabs: readonly TabDecl[] = nav.tabs): void {
  routeTable = new Map(list.map((r) => [r.path, r]));
  entryPage = entry;
  nav.tabs = [...tabs];
  nav.badges = tabs.map(() => '');
  loaded.clear();
}

/** Drops every page without running hooks, and forgets badges (tests). */
export function resetNavigation(): void {
  nav.stack.splice(0);
  nav.tabPages.splice(0);
  nav.badges = nav.tabs.map(() => '');
  nav.foreground = true;
  queue = Promise.resolve();
}

export function attachHistory(sink: HistorySink | null): void {
  history = sink;
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function notFound(api: string, path: string): NavError {
  return { errMsg: `${api}:fail page "${path}" is not found` };
}

function lookup(path: string): PageRoute | undefined {
  return routeTable.get(path);
}

function isTab(route: PageRoute): boolean {
  return route.tab !== undefined && route.tab !== null;
}

async function loadComponent(route: PageRoute, api: string): Promise<Component> {
  const cached = loaded.get(route.path);
  if (cached) return cached;
  let component: Component;
  try {
    component = (await route.component()).default;
  } catch (e) {
    console.error(`page "${route.path}" failed to load`, e);
    throw { errMsg: `${api}:fail ${e instanceof Error ? e.message : String(e)}` } as NavError;
  }
  loaded.set(route.path, markRaw(component));
  return component;
}

function createPage(route: PageRoute, query: PageQuery, component: Component): PageInstance {
  return reactive({
    id: nextId++,
    route: route.path,
    query,
    url: addressOf(route.path, query).slice(1),
    routeDef: markRaw(route),
    component: markRaw(component),
    title: route.title,
    menuButton: null,
    refreshing: false,
    mounted: false,
    shown: false,
    alive: true,
    hooks: markRaw({ show: [], hide: [], unload: [], pullDownRefresh: [] }),
  }) as PageInstance;
}

function runHooks(page: PageInstance, kind: HookKind, ...args: unknown[]): void {
  for (const fn of [...page.hooks[kind]]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(`on${kind[0].toUpperCase()}${kind.slice(1)} of "${page.route}" failed`, e);
    }
  }
}

function unload(page: PageInstance): void {
  if (!page.alive) return;
  page.alive = false;
  page.shown = false;
  runHooks(page, 'unload');
  const i = nav.tabPages.indexOf(page);
  if (i >= 0) nav.tabPages.splice(i, 1);
}

function top(): PageInstance | undefined {
  return nav.stack[nav.stack.length - 1];
}

function addressOfTop(): string {
  const t = top();
  return t ? addressOf(t.route, t.query) : '/';
}

/** Sends onHide to every page that stopped being visible, then onShow to the one that became visible. */
export function syncVisibility(): void {
  const t = top();
  const live = new Set([...nav.tabPages, ...nav.stack]);
  for (const p of live) {
    const visible = p === t && p.mounted && nav.foreground;
    if (!visible && p.shown) {
      p.shown = false;
      runHooks(p, 'hide');
    }
  }
  if (t && t.alive && t.mounted && nav.foreground && !t.shown) {
    t.shown = true;
    runHooks(t, 'show');
  }
  if (typeof document !== 'undefined') document.title = t?.title || 'Talvenna';
}

/** Called by the page host once the page's component is in the document. */
export function pageMounted(page: PageInstance): void {
  if (!page.alive) return;
  page.mounted = true;
  syncVisibility();
}

async function settle(): Promise<void> {
  syncVisibility();
  await nextTick();
}

async function showTab(route: PageRoute, query: PageQuery, api: string): Promise<void> {
  let tab = nav.tabPages.find((p) => p.route === route.path);
  if (!tab) {
    const component = await loadComponent(route, api);
    tab = createPage(route, query, component);
    nav.tabPages.push(tab);
  }
  for (const p of [...nav.stack].reverse()) if (!isTab(p.routeDef)) unload(p);
  nav.stack.splice(0, nav.stack.length, tab);
  syncVisibility();
  await history?.retract(1, addressOfTop());
  await nextTick();
}

/** Pushes a page; the pages below stay alive and get onHide. A tab route switches to that tab. */
export function open(url: string): Promise<void> {
  return enqueue(async () => {
    const { path, query } = parseUrl(url);
    const route = lookup(path);
    if (!route) throw notFound('navigateTo', path);
    if (isTab(route)) return showTab(route, query, 'navigateTo');
    const component = await loadComponent(route, 'navigateTo');
    nav.stack.push(createPage(route, query, component));
    history?.push(addressOfTop(), nav.stack.length);
    await settle();
  });
}

/** Replaces the top page (closing it; a tab page stays alive hidden), keeping the depth. */
export function redirect(url: string): Promise<void> {
  return enqueue(async () => {
    const { path, query } = parseUrl(url);
    const route = lookup(path);
    if (!route) throw notFound('redirectTo', path);
    if (isTab(route)) return showTab(route, query, 'redirectTo');
    const component = await loadComponent(route, 'redirectTo');
    const old = nav.stack.pop();
    if (old && !isTab(old.routeDef)) unload(old);
    nav.stack.push(createPage(route, query, component));
    history?.replace(addressOfTop(), nav.stack.length);
    await settle();
  });
}

async function closeTop(count: number, fromBrowser: boolean): Promise<void> {
  if (nav.stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' } as NavError;
  const n = Math.min(count, nav.stack.length - 1);
  for (let i = 0; i < n; i++) unload(nav.stack.pop()!);
  syncVisibility();
  if (fromBrowser) history?.replace(addressOfTop(), nav.stack.length);
  else await history?.retract(nav.stack.length, addressOfTop());
  await nextTick();
}

/** Closes `delta` pages at once (at most down to the first one); fails when there is no page below. */
export function back(delta = 1): Promise<void> {
  const n = Math.max(1, Math.floor(Number(delta)) || 1);
  return enqueue(() => closeTop(n, false));
}

/** Closes one page wherever it sits (a covered page closing itself); the pages above it stay. */
export function closePage(id: number): Promise<void> {
  return enqueue(async () => {
    const i = nav.stack.findIndex((p) => p.id === id);
    if (i < 0) return;
    if (i === nav.stack.length - 1) return closeTop(1, false);
    if (i === 0) throw { errMsg: 'navigateBack:fail cannot close the first page.' } as NavError;
    const [page] = nav.stack.splice(i, 1);
    unload(page);
    syncVisibility();
    await history?.retract(nav.stack.length, addressOfTop());
    await nextTick();
  });
}

/** Closes every page, tab pages included, and opens one. */
export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { path, query } = parseUrl(url);
    const route = lookup(path);
    if (!route) throw notFound('reLaunch', path);
    const component = await loadComponent(route, 'reLaunch');
    for (const p of [...nav.stack].reverse()) unload(p);
    for (const p of [...nav.tabPages]) unload(p);
    nav.stack.splice(0);
    nav.tabPages.splice(0);
    const page = createPage(route, query, component);
    if (isTab(route)) nav.tabPages.push(page);
    nav.stack.push(page);
    syncVisibility();
    await history?.retract(1, addressOfTop());
    await nextTick();
  });
}

/** Closes every non-tab page and shows the tab (created on its first show). */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path, query } = parseUrl(url);
    const route = lookup(path);
    if (!route) throw notFound('switchTab', path);
    if (!isTab(route)) throw { errMsg: 'switchTab:fail can not switch to no-tabBar page' } as NavError;
    await showTab(route, query, 'switchTab');
  });
}

/** Opens the page the address names, or the entry page when it cannot be shown on its own. */
export function launch(address: string): Promise<void> {
  const { path } = parseUrl(address);
  const route = path ? lookup(path) : undefined;
  const usable = route && !route.cannotStandAlone && (route.component || isTab(route));
  return relaunch(usable ? address : entryPage).catch((e) => {
    console.error('open page error', address, e);
    return relaunch(entryPage);
  });
}

/** The browser moved to our history entry number `depth` (its back or forward button). */
export function browserMoved(depth: number): Promise<void> {
  return enqueue(async () => {
    const len = nav.stack.length;
    if (depth < len) await closeTop(len - depth, true);
    // forward entries belong to closed pages: stay where the stack is
    else if (depth > len) await history?.retract(len, addressOfTop());
    else history?.replace(addressOfTop(), len);
  });
}

export function setForeground(foreground: boolean): void {
  if (nav.foreground === foreground) return;
  nav.foreground = foreground;
  syncVisibility();
}

export function currentPages(): StackEntry[] {
  return nav.stack.map(({ id, route, query, url }) => ({ id, route, query: { ...query }, url }));
}

/** Route of the page on top ("pages/auth/login"), undefined before launch. */
export function topRoute(): string | undefined {
  return top()?.route;
}

/** The page whose setup is running, if any. */
export function pageInSetup(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

function targetPage(): PageInstance | undefined {
  return pageInSetup() ?? top();
}

/** Title of the page whose setup calls it, otherwise of the top page. */
export function setTitle(title: string, page: PageInstance | undefined = targetPage()): void {
  if (!page) return;
  page.title = String(title ?? '');
  if (page === top() && typeof document !== 'undefined') document.title = page.title || 'Talvenna';
}

/** The button on the right of the title bar (null removes it). */
export function setMenuButton(button: MenuButton | null, page: PageInstance | undefined = targetPage()): void {
  if (!page) return;
  page.menuButton = button ? markRaw({ ...button }) : null;
}

function badgeIndex(index: number): number | null {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= nav.badges.length) {
    console.warn(`no tab at index ${index}`);
    return null;
  }
  return i;
}

export function setTabBadge(index: number, text: string | number): void {
  const i = badgeIndex(index);
  if (i !== null) nav.badges[i] = String(text ?? '');
}

export function removeTabBadge(index: number): void {
  const i = badgeIndex(index);
  if (i !== null) nav.badges[i] = '';
}

/** Runs the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): void {
  const t = top();
  if (!t || !t.routeDef.pullDownRefresh) return;
  t.refreshing = true;
  runHooks(t, 'pullDownRefresh');
}

export function pageRefreshed(page: PageInstance): void {
  runHooks(page, 'pullDownRefresh');
}

export function stopPullDownRefresh(): void {
  for (const p of nav.stack) p.refreshing = false;
  for (const p of nav.tabPages) p.refreshing = false;
}
