// Page stack with a three-tab bar. Routes are "pages/{area}/{Name}" with an optional query string;
// a leading "/" is accepted. Every operation resolves when done and rejects { errMsg } on failure
// (an unknown route: "navigateTo:fail page \"...\" is not found").
// Contract used by every page; implemented in this folder.
export type { PageRoute, PageQuery, StackEntry, MenuButton, PageHandle } from './types';
export {
  open,
  redirect,
  back,
  closePage,
  relaunch,
  switchTab,
  currentPages,
  topRoute,
  setTitle,
  setMenuButton,
  setTabBadge,
  removeTabBadge,
  stopPullDownRefresh,
  startPullDownRefresh,
} from './stack';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, usePageQuery, usePage } from './hooks';
