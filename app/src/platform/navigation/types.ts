import type { Component } from 'vue';

export type PageQuery = Record<string, string>;

export interface MenuButton {
  /** text of the button on the right of the title bar, e.g. "..." or "完成" */
  text?: string;
  /** icon name (Vant icon) instead of a text */
  icon?: string;
  onTap: () => void;
}

/** One declared route of pages.ts. */
/** one tab of the tab bar */
export interface TabDecl {
  path: string;
  text: string;
  icon: string;
  activeIcon: string;
}

export interface PageRoute {
  /** "pages/main/conversation" */
  path: string;
  /** title of the standard bar ("" for none); settable at run time with setTitle */
  title: string;
  /** index of the tab bar for tab pages (0 消息, 1 联系人, 2 我的) */
  tab?: number;
  /** the page draws its own header (commonHeadNavView): the standard bar is hidden */
  customHeader?: boolean;
  /** pull-down refresh is enabled (onPullDownRefresh) */
  pullDownRefresh?: boolean;
  /** background colour of the page */
  background?: string;
  /** page cannot be shown after a reload (needs state from the page below): reload relaunches into the entry page */
  cannotStandAlone?: boolean;
  /** loads the page component */
  component: () => Promise<{ default: Component }>;
}

export interface StackEntry {
  id: number;
  route: string;
  query: PageQuery;
  /** full url as opened, "pages/..?a=1" */
  url: string;
}

/** A page handle for the page's own code (usePage). */
export interface PageHandle extends StackEntry {
  setTitle(title: string): void;
  setMenuButton(button: MenuButton | null): void;
  /** closes this page even while another page covers it */
  close(): Promise<void>;
}
