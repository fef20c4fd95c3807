// The route table: the one place where routes are declared. A page's component is the file named
// as its route (pages/chat/ChatPage -> ./pages/chat/ChatPage.vue), loaded when the page first opens.
import type { PageRoute, TabDecl } from './platform/navigation/types';


/**
 * mountApp hands this to the platform layer as the entry page and also imports the same page's
 * .vue file statically. Change both together, or the app's first download carries a page that is
 * no longer the entry.
 */
export const ENTRY_PAGE = 'pages/main/conversation';

/**
 * The position in this list matches the `tab` number of the same path in `declared`: conversation
 * 0, contact 1, mine 2. Reordering or inserting a tab means renumbering there too.
 */
export const TABS: readonly TabDecl[] = [
  { path: 'pages/main/conversation', text: '消息', icon: 'chat-o', activeIcon: 'chat' },
  { path: 'pages/main/contact', text: '联系人', icon: 'friends-o', activeIcon: 'friends' },
  { path: 'pages/main/mine', text: '我的', icon: 'user-o', activeIcon: 'user' },
];

/**
 * A declaration leaves out the component, which is joined on by path further down; the compiler
 * therefore cannot notice a route without a page, and the check in `routes` does it instead.
 */
type RouteDecl = Omit<PageRoute, 'component'>;

/**
 * Each path here needs a key spelled exactly the same in `pages`, odd spellings such as "regsiter"
 * and "FirendPage" included, since the two tables are joined by plain text. Correcting a spelling
 * in one table alone stops the module from loading.
 */
const declared: RouteDecl[] = [
  // tabs
  { path: 'pages/main/conversation', title: '消息', tab: 0, customHeader: true, pullDownRefresh: true, background: '#ffffff' },
  { path: 'pages/main/contact', title: '联系人', tab: 1, customHeader: true },
  { path: 'pages/main/mine', title: '我的', tab: 2, customHeader: true },
  // sign-in
  { path: 'pages/auth/login', title: '登录', customHeader: true, background: '#ffffff' },
  { path: 'pages/auth/regsiter', title: '用户注册', customHeader: true, background: '#ffffff' },
  { path: 'pages/auth/forget', title: '忘记密码', customHeader: true, background: '#ffffff' },
  { path: 'pages/auth/RulePage', title: '协议', background: '#ffffff' },
  // main area
  { path: 'pages/main/UserInfoPage', title: '用户信息' },
  { path: 'pages/main/SearchPage', title: '添加群/好友' },
  { path: 'pages/main/QRPage', title: '二维码名片' },
  { path: 'pages/main/FriendApplyPage', title: '新的朋友' },
  { path: 'pages/main/GroupApplyPage', title: '群通知' },
  { path: 'pages/main/GroupPage', title: '我的群聊' },
  { path: 'pages/main/UserEditorPage', title: '个人资料' },
  { path: 'pages/main/SettingPage', title: '设置' },
  { path: 'pages/main/FeedbackPage', title: '意见反馈' },
  { path: 'pages/main/ReportFromPage', title: '举报' },
  { path: 'pages/main/VideoPreviewPage', title: '', customHeader: true, background: '#000000', cannotStandAlone: true },
  // chat area
  { path: 'pages/chat/ChatPage', title: '连接中...' },
  { path: 'pages/chat/FirendPage', title: '我的好友' },
  { path: 'pages/chat/ChooseContactPage', title: '选择好友' },
  { path: 'pages/chat/CreateChatGroupPage', title: '发起群聊' },
  { path: 'pages/chat/GroupSquarePage', title: '群聊广场' },
  { path: 'pages/chat/GroupDetailPage', title: '详情' },
  { path: 'pages/chat/GroupMemberPage', title: '群成员' },
  { path: 'pages/chat/GroupInvoteMemberPage', title: '邀请好友入群' },
  { path: 'pages/chat/GroupRemoveMemberPage', title: '移除成员' },
  { path: 'pages/chat/GroupRolePage', title: '设置管理员' },
  { path: 'pages/chat/GroupRoleSetPage', title: '设置管理员' },
  { path: 'pages/chat/GroupNoticePage', title: '群公告' },
  { path: 'pages/chat/GroupTextEditorPage', title: '群简介' },
  { path: 'pages/chat/ChatBackgroundSetPage', title: '设置聊天背景' },
  { path: 'pages/chat/GroupSignPage', title: '活动签到/签退', customHeader: true, background: '#f5f5f5' },
  { path: 'pages/chat/HistoryMessagePage', title: '聊天记录' },
  { path: 'pages/chat/ReplayMessageInfoPage', title: '聊天记录', cannotStandAlone: true },
  { path: 'pages/chat/PushRedEnvelopePage', title: '红包', background: '#f3f3f3' },
  { path: 'pages/chat/RedEnvelopeTakeResultPage', title: '红包', customHeader: true, background: '#ffffff' },
  { path: 'pages/chat/TransferMoneyPage', title: '转账', background: '#f3f3f3' },
  { path: 'pages/chat/TransferMoneyChooseMemberPage', title: '选择收款方', background: '#ffffff' },
  { path: 'pages/chat/TransferMoneyResultPage', title: '', background: '#ffffff' },
  { path: 'pages/chat/DrawLotsCreatePage', title: '抓个阄', background: '#f5f5f5' },
  { path: 'pages/chat/DrawLotsDetailPage', title: '参与抓阄', background: '#f5f5f5' },
  // pages opened by cards and notices
  { path: 'pages/mine/RechargePage', title: '充值', background: '#f3f3f3' },
  { path: 'pages/mine/SYBatchNoticePage', title: '通知', cannotStandAlone: true },
  // a page only the tests open
  { path: 'pages/dev/TestPage', title: '测试页' },
];

/**
 * The import paths are written out in full so that the bundler can see each one and split the page
 * into its own chunk. Nothing loads while this table is built; a page is fetched when its function
 * is called. The conversation page is the exception, as mountApp already imports it statically. An
 * entry without a declaration never reaches `routes`. The `undefined` in the value type makes the
 * lookup below prove that it found something.
 */
const pages: Record<string, PageRoute['component'] | undefined> = {
  'pages/main/conversation': () => import('./pages/main/conversation.vue'),
  'pages/main/contact': () => import('./pages/main/contact.vue'),
  'pages/main/mine': () => import('./pages/main/mine.vue'),
  'pages/auth/login': () => import('./pages/auth/login.vue'),
  'pages/auth/regsiter': () => import('./pages/auth/regsiter.vue'),
  'pages/auth/forget': () => import('./pages/auth/forget.vue'),
  'pages/auth/RulePage': () => import('./pages/auth/RulePage.vue'),
  'pages/main/UserInfoPage': () => import('./pages/main/UserInfoPage.vue'),
  'pages/main/SearchPage': () => import('./pages/main/SearchPage.vue'),
  'pages/main/QRPage': () => import('./pages/main/QRPage.vue'),
  'pages/main/FriendApplyPage': () => import('./pages/main/FriendApplyPage.vue'),
  'pages/main/GroupApplyPage': () => import('./pages/main/GroupApplyPage.vue'),
  'pages/main/GroupPage': () => import('./pages/main/GroupPage.vue'),
  'pages/main/UserEditorPage': () => import('./pages/main/UserEditorPage.vue'),
  'pages/main/SettingPage': () => import('./pages/main/SettingPage.vue'),
  'pages/main/FeedbackPage': () => import('./pages/main/FeedbackPage.vue'),
  'pages/main/ReportFromPage': () => import('./pages/main/ReportFromPage.vue'),
  'pages/main/VideoPreviewPage': () => import('./pages/main/VideoPreviewPage.vue'),
  'pages/chat/ChatPage': () => import('./pages/chat/ChatPage.vue'),
  'pages/chat/FirendPage': () => import('./pages/chat/FirendPage.vue'),
  'pages/chat/ChooseContactPage': () => import('./pages/chat/ChooseContactPage.vue'),
  'pages/chat/CreateChatGroupPage': () => import('./pages/chat/CreateChatGroupPage.vue'),
  'pages/chat/GroupSquarePage': () => import('./pages/chat/GroupSquarePage.vue'),
  'pages/chat/GroupDetailPage': () => import('./pages/chat/GroupDetailPage.vue'),
  'pages/chat/GroupMemberPage': () => import('./pages/chat/GroupMemberPage.vue'),
  'pages/chat/GroupInvoteMemberPage': () => import('./pages/chat/GroupInvoteMemberPage.vue'),
  'pages/chat/GroupRemoveMemberPage': () => import('./pages/chat/GroupRemoveMemberPage.vue'),
  'pages/chat/GroupRolePage': () => import('./pages/chat/GroupRolePage.vue'),
  'pages/chat/GroupRoleSetPage': () => import('./pages/chat/GroupRoleSetPage.vue'),
  'pages/chat/GroupNoticePage': () => import('./pages/chat/GroupNoticePage.vue'),
  'pages/chat/GroupTextEditorPage': () => import('./pages/chat/GroupTextEditorPage.vue'),
  'pages/chat/ChatBackgroundSetPage': () => import('./pages/chat/ChatBackgroundSetPage.vue'),
  'pages/chat/GroupSignPage': () => import('./pages/chat/GroupSignPage.vue'),
  'pages/chat/HistoryMessagePage': () => import('./pages/chat/HistoryMessagePage.vue'),
  'pages/chat/ReplayMessageInfoPage': () => import('./pages/chat/ReplayMessageInfoPage.vue'),
  'pages/chat/PushRedEnvelopePage': () => import('./pages/chat/PushRedEnvelopePage.vue'),
  'pages/chat/RedEnvelopeTakeResultPage': () => import('./pages/chat/RedEnvelopeTakeResultPage.vue'),
  'pages/chat/TransferMoneyPage': () => import('./pages/chat/TransferMoneyPage.vue'),
  'pages/chat/TransferMoneyChooseMemberPage': () => import('./pages/chat/TransferMoneyChooseMemberPage.vue'),
  'pages/chat/TransferMoneyResultPage': () => import('./pages/chat/TransferMoneyResultPage.vue'),
  'pages/chat/DrawLotsCreatePage': () => import('./pages/chat/DrawLotsCreatePage.vue'),
  'pages/chat/DrawLotsDetailPage': () => import('./pages/chat/DrawLotsDetailPage.vue'),
  'pages/mine/RechargePage': () => import('./pages/mine/RechargePage.vue'),
  'pages/mine/SYBatchNoticePage': () => import('./pages/mine/SYBatchNoticePage.vue'),
  'pages/dev/TestPage': () => import('./pages/dev/TestPage.vue'),
};

/**
 * Keeps the order of `declared` and is built once, when the module is first imported.
 */
export const routes: PageRoute[] = declared.map((r) => {
  const component = pages[r.path];
  // Thrown while the module loads, so a forgotten entry stops the app at start instead of
  // surfacing when someone opens that page. Declaring "pages/chat/NewPage" without adding it to
  // `pages` gives: route "pages/chat/NewPage" has no page.
  if (!component) throw new Error(`route "${r.path}" has no page`);
  // A new object is made, so the entry in `declared` stays without a component. What is attached
  // is the loading function, not the loaded page.
  return { ...r, component };
});

/**
 * A snapshot for lookups by path: a route added to `routes` later would not be found through it.
 * If a path were declared twice, both would stay in `routes`, but the later one would win here.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/** "pages/a/B?x=1", "/pages/a/B" -> the declared route, or undefined */
export function findRoute(url: string): PageRoute | undefined {
  // Leading slashes go first, however many, then everything from the first "?" on.
  // "/pages/chat/ChatPage?id=7" becomes "pages/chat/ChatPage?id=7" and then "pages/chat/ChatPage".
  // A "#" part or a trailing slash is not removed, so "pages/main/mine/" finds nothing.
  const path = url.replace(/^\/+/, '').split('?')[0];
  // The match is exact and case-sensitive, and an empty url gives undefined. The result is the
  // very object held in `routes`, so changing it changes the route for everyone who reads the
  // table.
  return byPath.get(path);
}
