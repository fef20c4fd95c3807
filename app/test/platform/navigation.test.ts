// The page stack as pages see it: lifecycle hooks, state kept under cover, tabs, badges, failures.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppShell from '@/platform/navigation/AppShell.vue';
import {
  back,
  closePage,
  currentPages,
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  open,
  redirect,
  relaunch,
  removeTabBadge,
  setMenuButton,
  setTabBadge,
  setTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  topRoute,
} from '@/platform/navigation';
import { attachHistory, configureRoutes, nav, resetNavigation, type HistorySink } from '@/platform/navigation/stack';
import type { PageQuery, PageRoute, TabDecl } from '@/platform/navigation/types';

/**
 * Shared by all test pages and replaced before each test. The pages read the variable when a hook
 * runs, so a fresh array takes effect for pages that are already mounted.
 */
let log: string[] = [];
let queries: Record<string, PageQuery> = {};

/** A page that records its hooks and has a counter to prove its state survives. */
function testPage(name: string, setup?: () => void) {
  return defineComponent({
    name: `Page${name}`,
    // The hooks are registered during setup, which ties them to this page instance. Each writes
    // name:hook to the log, so one array shows the order across pages.
    setup() {
      const count = ref(0);
      onLoad((q) => {
        queries[name] = q;
        log.push(`${name}:load`);
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // The extra step runs inside the page's own setup, so a hook it registers or a title it sets
      // belongs to this page.
      setup?.();
      return () => h('div', { class: `page-${name}` }, [h('button', { class: 'inc', onClick: () => count.value++ }, `${name}=${count.value}`)]);
    },
  });
}

/**
 * Gives a component the shape of a lazy import, a function returning a promise of a module with a
 * default export.
 */
const page = (c: ReturnType<typeof testPage>) => () => Promise.resolve({ default: c });

/**
 * The tab numbers match the positions in tabs below. The Refresh route logs under the shorter name
 * R, and pages/t/Nowhere is left out on purpose of the tests for unknown routes.
 */
const routes: PageRoute[] = [
  { path: 'pages/main/conversation', title: '消息', tab: 0, customHeader: true, component: page(testPage('conv')) },
  { path: 'pages/main/contact', title: '联系人', tab: 1, customHeader: true, component: page(testPage('contact')) },
  { path: 'pages/main/mine', title: '我的', tab: 2, customHeader: true, component: page(testPage('mine')) },
  { path: 'pages/t/A', title: 'A', component: page(testPage('A')) },
  { path: 'pages/t/B', title: 'B', component: page(testPage('B')) },
  { path: 'pages/t/C', title: 'C', component: page(testPage('C')) },
  { path: 'pages/t/Own', title: 'Own', customHeader: true, component: page(testPage('Own')) },
  { path: 'pages/t/Refresh', title: 'R', pullDownRefresh: true, component: page(testPage('R', () => onPullDownRefresh(() => log.push('R:refresh')))) },
];

const tabs: TabDecl[] = [
  { path: 'pages/main/conversation', text: '消息', icon: 'chat-o', activeIcon: 'chat' },
  { path: 'pages/main/contact', text: '联系人', icon: 'friends-o', activeIcon: 'friends' },
  { path: 'pages/main/mine', text: '我的', icon: 'user-o', activeIcon: 'user' },
];

let shell: VueWrapper;

/**
 * Page components arrive through promises and the DOM follows a tick later, so tests wait for both
 * before reading hooks or elements.
 */
async function settle() {
  await flushPromises();
  await nextTick();
}

/**
 * Shortens each route to its last segment, so pages/t/A reads as A; the bottom page comes first.
 */
const routesOnStack = () => currentPages().map((p) => p.route.split('/').pop());
/**
 * Covered pages stay in the document with display none, so counting the sections alone would not
 * tell which page is in view.
 */
const visibleSections = () => shell.findAll('section.tv-page').filter((s) => (s.element as HTMLElement).style.display !== 'none');
const sectionOf = (name: string) => shell.find(`.page-${name}`).element.closest('section') as HTMLElement;

beforeEach(async () => {
  // The old stack is dropped and the routes are installed before the shell mounts, because
  // mounting launches the entry tab from them.
  resetNavigation();
  configureRoutes(routes, 'pages/main/conversation', tabs);
  log = [];
  queries = {};
  // The shell leaves the browser's history alone, so the history test can attach a sink of its
  // own. The start address names no page, which leads to the entry tab.
  shell = mount(AppShell, { props: { manageHistory: false, startUrl: '/' }, attachTo: document.body });
  await settle();
  // Cleared a second time because the launch itself logs the entry tab's load and show; tests then
  // see only what they cause.
  log = [];
});

afterEach(() => {
  shell.unmount();
  // Detaches the sink of the history test, which would otherwise go on recording in later tests.
  attachHistory(null);
});

// Vant's safe-area bars measure themselves up to 300 ms after mounting; let those timers run while
// the document still exists
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

describe('page stack', () => {
  it('launches into the entry tab', () => {
    expect(routesOnStack()).toEqual(['conversation']);
    expect(topRoute()).toBe('pages/main/conversation');
  });

  it('open covers the page below, which keeps its state and comes back with onShow', async () => {
    await open('/pages/t/A');
    await settle();
    await shell.find('.page-A .inc').trigger('click');
    await shell.find('.page-A .inc').trigger('click');
    await open('pages/t/B');
    await settle();
    // The page below is hidden before the new one loads, and a page's load precedes its show.
    expect(log).toEqual(['conv:hide', 'A:load', 'A:show', 'A:hide', 'B:load', 'B:show']);
    expect(sectionOf('A').style.display).toBe('none');
    expect(visibleSections()).toHaveLength(1);

    log = [];
    await back();
    await settle();
    // A closing page gets unload without a hide before it, and the page below gets show but no
    // second load.
    expect(log).toEqual(['B:unload', 'A:show']);
    // The two clicks made before A was covered are still counted, so the same instance came back
    // rather than a new one.
    expect(shell.find('.page-A .inc').text()).toBe('A=2');
    expect(shell.find('.page-B').exists()).toBe(false);
  });

  it('back(2) closes two pages at once and shows the third', async () => {
    for (const p of ['A', 'B', 'C']) await open(`/pages/t/${p}`);
    await settle();
    log = [];
    await back(2);
    await settle();
    // Pages unload from the top down. B is closed without being shown on the way, and only the
    // page that ends up on top gets a show.
    expect(log).toEqual(['C:unload', 'B:unload', 'A:show']);
    expect(routesOnStack()).toEqual(['conversation', 'A']);
  });

  it('back further than the stack goes stops at the first page', async () => {
    await open('/pages/t/A');
    await open('/pages/t/B');
    await back(9);
    expect(routesOnStack()).toEqual(['conversation']);
  });

  it('closePage closes a covered page and leaves the page above it on top', async () => {
    for (const p of ['A', 'B']) await open(`/pages/t/${p}`);
    await settle();
    // Index 0 is the entry tab, so index 1 is A, now covered by B. Its id names this very
    // instance, where a route could be on the stack twice.
    const a = currentPages()[1];
    log = [];
    await closePage(a.id);
    await settle();
    // B was on top before and after, so it gets neither hide nor show.
    expect(log).toEqual(['A:unload']);
    expect(routesOnStack()).toEqual(['conversation', 'B']);
    // With A gone, one step back from B lands on the entry tab.
    await back();
    await settle();
    expect(routesOnStack()).toEqual(['conversation']);
  });

  it('back with no page below rejects and changes nothing', async () => {
    // The rejection is a plain object with errMsg, not an Error, and callers may compare it as
    // such.
    await expect(back()).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' });
    expect(routesOnStack()).toEqual(['conversation']);
    expect(log).toEqual([]);
  });

  it('redirect replaces the top page and keeps the depth', async () => {
    await open('/pages/t/A');
    await open('/pages/t/B');
    await settle();
    log = [];
    await redirect('/pages/t/C');
    await settle();
    expect(routesOnStack()).toEqual(['conversation', 'A', 'C']);
    // A stays covered throughout: it gets no show between B's unload and C's load, as it would
    // with a back followed by an open.
    expect(log).toEqual(['B:unload', 'C:load', 'C:show']);
    await back();
    await settle();
    expect(topRoute()).toBe('pages/t/A');
  });

  it('relaunch unloads every page, tab pages included, and opens one', async () => {
    // Visiting both tabs creates both pages, so the relaunch has a covered tab page to unload
    // besides the one in use.
    await switchTab('/pages/main/contact');
    await switchTab('/pages/main/conversation');
    await open('/pages/t/A');
    await settle();
    log = [];
    await relaunch('/pages/t/B');
    await settle();
    // The order among the unloads is left open here, so they are sorted before comparing.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['A:unload', 'contact:unload', 'conv:unload']);
    expect(routesOnStack()).toEqual(['B']);
    expect(shell.findAll('section.tv-page')).toHaveLength(1);
    expect(shell.find('.tv-tabbar').exists()).toBe(false);

    // tab pages come back new
    log = [];
    await switchTab('/pages/main/conversation');
    await settle();
    // The load in this log shows that the tab page was created anew; one that had survived the
    // relaunch would only be shown.
    expect(log).toEqual(['B:unload', 'conv:load', 'conv:show']);
  });

  it('switchTab closes every non-tab page; tab pages live on, created on first show', async () => {
    await open('/pages/t/A');
    await open('/pages/t/B');
    await settle();
    log = [];
    await switchTab('/pages/main/contact');
    await settle();
    // The entry tab is absent because it was already hidden when A covered it. Contact has a load
    // as this is its first visit.
    expect(log).toEqual(['B:unload', 'A:unload', 'contact:load', 'contact:show']);
    expect(routesOnStack()).toEqual(['contact']);

    log = [];
    await shell.find('.page-contact .inc').trigger('click');
    await switchTab('/pages/main/conversation');
    await switchTab('/pages/main/contact');
    await settle();
    // Between tabs there are only hides and shows, with no load or unload, which is why the
    // counter below still reads 1.
    expect(log).toEqual(['contact:hide', 'conv:show', 'conv:hide', 'contact:show']);
    expect(shell.find('.page-contact .inc').text()).toBe('contact=1');
  });

  it('switchTab refuses a page that is not a tab', async () => {
    await expect(switchTab('/pages/t/A')).rejects.toEqual({ errMsg: 'switchTab:fail can not switch to no-tabBar page' });
  });

  it('open of a tab route switches to that tab', async () => {
    await open('/pages/t/A');
    await open('/pages/main/contact');
    expect(routesOnStack()).toEqual(['contact']);
  });

  it.each([
    ['open', open, 'navigateTo', 'pages/t/Nowhere'],
    ['redirect', redirect, 'redirectTo', 'pages/t/Nowhere'],
    ['relaunch', relaunch, 'reLaunch', 'pages/t/Nowhere'],
    ['switchTab', switchTab, 'switchTab', 'pages/t/Nowhere'],
  ] as const)('%s of a route without a page rejects like the platform (%s, %s)', async (_name, op, api, path) => {
    await open('/pages/t/A');
    // The message names the path without its query: x=1 is cut off before the lookup.
    await expect(op(`/${path}?x=1`)).rejects.toEqual({ errMsg: `${api}:fail page "${path}" is not found` });
    // A refused operation must leave the pages as they were; even relaunch and switchTab may not
    // close A first.
    expect(routesOnStack()).toEqual(['conversation', 'A']);
  });

  it('query values arrive decoded as text', async () => {
    await open('/pages/t/A?name=%E7%94%B2%20%E4%B9%99&conversationID=@TIM#SYSTEM&n=12&empty=&plus=+86');
    await settle();
    // A bare # belongs to the value and does not start a fragment, a + stays a plus instead of
    // becoming a space, and 12 remains text.
    expect(queries.A).toEqual({ name: '甲 乙', conversationID: '@TIM#SYSTEM', n: '12', empty: '', plus: '+86' });
    // The stored address is encoded again, # as %23 and + as %2B, so parsing it a second time
    // gives the same values.
    expect(currentPages()[1].url).toBe('pages/t/A?name=%E7%94%B2%20%E4%B9%99&conversationID=@TIM%23SYSTEM&n=12&empty=&plus=%2B86');
  });

  it('the app going to the background hides the top page and shows it again on return', async () => {
    await open('/pages/t/A');
    await settle();
    log = [];
    const setState = (s: string) => {
      // visibilityState is read-only on the prototype, so the document gets a property of its own;
      // configurable lets the second call redefine it.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setState('hidden');
    setState('visible');
    // There is no wait after the events: both hooks run within the dispatch itself.
    expect(log).toEqual(['A:hide', 'A:show']);
  });

  it('operations run one after another in the order they were asked', async () => {
    // All four calls are made before the first finishes. Run in turn they give A, then A B, then
    // A, then A C; a back that ran too early would leave B on the stack.
    const all = Promise.all([open('/pages/t/A'), open('/pages/t/B'), back(), open('/pages/t/C')]);
    await all;
    expect(routesOnStack()).toEqual(['conversation', 'A', 'C']);
  });
});

describe('bars', () => {
  it('the standard bar shows the title, a back arrow when a page is below, and the menu button', async () => {
    let tapped = 0;
    await open('/pages/t/A');
    await settle();
    setTitle('新标题');
    setMenuButton({ text: '完成', onTap: () => tapped++ });
    await nextTick();
    // Covered sections carry display: none in their style, so this selector finds the bar of the
    // page in view.
    const bar = shell.find('section:not([style*="none"]) .tv-nav');
    expect(bar.find('.van-nav-bar__title').text()).toBe('新标题');
    expect(bar.find('.van-icon-arrow-left').exists()).toBe(true);
    await bar.find('.van-nav-bar__right').trigger('click');
    expect(tapped).toBe(1);
    await bar.find('.van-nav-bar__left').trigger('click');
    await settle();
    expect(topRoute()).toBe('pages/main/conversation');
  });

  it('a first page has no back arrow; a page with its own header has no standard bar', async () => {
    await relaunch('/pages/t/A');
    await settle();
    expect(shell.find('.tv-nav').exists()).toBe(true);
    // After the relaunch A is the first page, so there is nothing to go back to.
    expect(shell.find('.tv-nav .van-icon-arrow-left').exists()).toBe(false);
    await open('/pages/t/Own');
    await settle();
    expect(sectionOf('Own').querySelector('.tv-nav')).toBeNull();
  });

  it('setTitle during a page setup names that page, even when another is on top later', async () => {
    // The route's title is empty, so the text checked below can only come from the call made in
    // setup.
    configureRoutes([...routes, { path: 'pages/t/Titled', title: '', component: page(testPage('T', () => setTitle('我的标题'))) }], 'pages/main/conversation');
    await open('/pages/t/Titled');
    await settle();
    expect(nav.stack[1].title).toBe('我的标题');
  });

  it('the tab bar shows under tab pages only, with badges set and removed by index', async () => {
    expect(shell.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['消息', '联系人', '我的']);
    setTabBadge(0, 5);
    setTabBadge(1, '99+');
    await nextTick();
    const badges = () => shell.findAll('.van-tabbar-item').map((t) => t.find('.van-badge').exists() ? t.find('.van-badge').text() : '');
    expect(badges()).toEqual(['5', '99+', '']);
    removeTabBadge(0);
    // There is no tab at index 7; the call must neither throw nor change another tab's badge.
    setTabBadge(7, '1');
    await nextTick();
    expect(badges()).toEqual(['', '99+', '']);

    await open('/pages/t/A');
    await settle();
    expect(shell.find('.tv-tabbar').exists()).toBe(false);
    await back();
    await settle();
    expect(shell.find('.tv-tabbar').exists()).toBe(true);
  });

  it('the tab bar shows the installed tabs; a tap on one switches to it', async () => {
    expect(shell.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['消息', '联系人', '我的']);
    await shell.findAll('.van-tabbar-item')[2].trigger('click');
    await settle();
    expect(topRoute()).toBe('pages/main/mine');
    expect(visibleSections().map((s) => s.find('.page-mine').exists())).toEqual([true]);
  });

  it('pull-down refresh runs the page hook until stopped', async () => {
    await open('/pages/t/Refresh');
    await settle();
    startPullDownRefresh();
    expect(log).toContain('R:refresh');
    // The flag stays set until the page side calls stop; the hook's return does not clear it.
    expect(nav.stack[1].refreshing).toBe(true);
    stopPullDownRefresh();
    expect(nav.stack[1].refreshing).toBe(false);
  });
});

describe('browser history', () => {
  it('keeps one entry per page, the top route in the address, and follows the back button', async () => {
    const calls: string[] = [];
    const sink: HistorySink = {
      // The second value is the depth, the number of pages on the stack. retract takes its
      // arguments the other way round, but is logged in the same order as the other two.
      push: (a, d) => void calls.push(`push ${a} ${d}`),
      replace: (a, d) => void calls.push(`replace ${a} ${d}`),
      retract: async (d, a) => void calls.push(`retract ${a} ${d}`),
    };
    attachHistory(sink);
    await open('/pages/t/A?id=1');
    await open('/pages/t/B');
    await redirect('/pages/t/C');
    await back();
    await open('/pages/t/B');
    await switchTab('/pages/main/contact');
    // The depth goes 2, 3, then stays 3 for the redirect, 2 after the back, 3 again, and 1 for the
    // tab switch, which drops two pages with a single retract.
    expect(calls).toEqual([
      'push /pages/t/A?id=1 2',
      'push /pages/t/B 3',
      'replace /pages/t/C 3',
      'retract /pages/t/A?id=1 2',
      'push /pages/t/B 3',
      'retract /pages/main/contact 1',
    ]);

    // Emptied in place because the sink holds on to this very array.
    calls.length = 0;
    await open('/pages/t/A');
    await open('/pages/t/B');
    const { browserMoved } = await import('@/platform/navigation/stack');
    // Plays the browser's own back button: the browser already stands at entry 1, and the stack
    // must follow it down to one page.
    await browserMoved(1);
    expect(routesOnStack()).toEqual(['contact']);
    // The first two calls are the pushes for A and B. After them only a replace may come, since a
    // retract would move the browser back a second time.
    expect(calls.slice(2)).toEqual(['replace /pages/main/contact 1']);
  });
});
