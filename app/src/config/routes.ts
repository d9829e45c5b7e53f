import { loadScreen } from '@/platform/navigator/screen-chunks';
import type { RouteEntry } from '@/platform/navigator/types';

/** Screens whose own view is still to come share one "not available yet" view. */
const unavailable = () => import('@/pages/unavailable.vue');

type Entry = Omit<RouteEntry, 'titleBar' | 'title'> & Partial<Pick<RouteEntry, 'titleBar' | 'title'>>;

function route(entry: Entry): RouteEntry {
  return { titleBar: 'custom', title: '', ...entry };
}

/** The chat kit's screens live under chat/. */
export const CHAT_ROUTES = {
  conversationList: 'chat/conversation/index',
  chat: 'chat/chat/index',
  videoPlayer: 'chat/video-player/index',
  webView: 'chat/web-view/index',
  contacts: 'chat/contacts/index',
  groups: 'chat/groups/index',
  historySearch: 'chat/history-search/index',
} as const;

const chatBar = { barColor: '#07070E', titleColor: '#ffffff' };

/** Every screen of the app, in registry order. */
export const ROUTES: readonly RouteEntry[] = [
  route({
    path: 'pages/index/index_vue',
    tabIndex: 0,
    leavesAppOnBack: true,
    // The two feed tabs scroll and refresh on their own.
    scrollDisabled: true,
    component: () => import('@/pages/index/index_vue.vue'),
  }),
  route({ path: 'pages/index/publish', component: () => import('@/pages/index/publish.vue') }),
  route({ path: 'pages/index/topicSquare', component: () => import('@/pages/index/topicSquare.vue') }),
  route({
    path: 'pages/index/search',
    // Each result list scrolls on its own under the fixed search bar.
    scrollDisabled: true,
    component: () => import('@/pages/index/search.vue'),
  }),
  route({
    path: 'pages/index/userHome',
    // The home scrolls as a whole under its own bar, with the contact bar kept at the bottom.
    scrollDisabled: true,
    component: () => import('@/pages/index/userHome.vue'),
  }),
  route({
    path: 'pages/around/index',
    tabIndex: 1,
    leavesAppOnBack: true,
    // The card grid scrolls and refreshes on its own under the header.
    scrollDisabled: true,
    component: () => import('@/pages/around/index.vue'),
  }),
  route({
    path: 'pages/rank/index',
    tabIndex: 2,
    leavesAppOnBack: true,
    // The board scrolls and refreshes on its own under its header.
    scrollDisabled: true,
    component: () => import('@/pages/rank/index.vue'),
  }),
  route({ path: 'pages/rank/imgBg', component: () => import('@/pages/rank/imgBg.vue') }),
  route({ path: 'pages/rank/rule', component: () => import('@/pages/rank/rule.vue') }),
  route({ path: 'pages/message/index', component: () => import('@/pages/message/index.vue') }),
  route({
    path: 'pages/me/index',
    tabIndex: 4,
    leavesAppOnBack: true,
    component: () => import('@/pages/me/index.vue'),
  }),
  route({ path: 'pages/me/editData', component: () => import('@/pages/me/editData.vue') }),
  route({ path: 'pages/me/vipCenter', component: () => import('@/pages/me/vipCenter.vue') }),
  route({ path: 'pages/me/authCenter', component: () => import('@/pages/me/authCenter.vue') }),
  route({ path: 'pages/me/goddessAuth', component: () => import('@/pages/me/goddessAuth.vue') }),
  route({ path: 'pages/me/realAuth', component: () => import('@/pages/me/realAuth.vue') }),
  route({
    path: 'pages/me/dongtai',
    // The posts scroll and refresh on their own under the title bar.
    scrollDisabled: true,
    component: () => import('@/pages/me/dongtai.vue'),
  }),
  route({ path: 'pages/me/mall', component: () => import('@/pages/me/mall.vue') }),
  route({ path: 'pages/me/wallet', component: () => import('@/pages/me/wallet.vue') }),
  route({ path: 'pages/me/focus', scrollDisabled: true, component: () => import('@/pages/me/focus.vue') }),
  route({
    path: 'pages/me/visitor',
    scrollDisabled: true,
    component: () => import('@/pages/me/visitor.vue'),
  }),
  route({ path: 'pages/me/fans', scrollDisabled: true, component: () => import('@/pages/me/fans.vue') }),
  route({ path: 'pages/me/setting', component: () => import('@/pages/me/setting.vue') }),
  route({
    path: 'pages/me/photoAlbum',
    scrollDisabled: true,
    component: () => import('@/pages/me/photoAlbum.vue'),
  }),
  route({
    path: 'pages/me/previewAlbum',
    nativeRendering: true,
    // The pager fills the screen between the counter and the owner's tools.
    scrollDisabled: true,
    component: () => import('@/pages/me/previewAlbum.vue'),
  }),
  route({
    path: 'pages/me/agreement',
    // The screen draws its own bar, titled once it is ready, over the page's frame.
    scrollDisabled: true,
    component: () => import('@/pages/me/agreement.vue'),
  }),
  route({ path: 'pages/me/accountSecurity', component: () => import('@/pages/me/accountSecurity.vue') }),
  route({
    path: 'pages/me/blacklist',
    // The list scrolls and refreshes on its own under the title bar.
    scrollDisabled: true,
    component: () => import('@/pages/me/blacklist.vue'),
  }),
  route({ path: 'pages/login/index', component: () => import('@/pages/login/index.vue') }),
  route({ path: 'pages/login/registerStep', component: () => import('@/pages/login/registerStep.vue') }),
  route({ path: 'components/preview-album/preview-album', component: unavailable }),
  route({
    path: 'pages/me/bindPhone',
    title: '绑定手机号',
    component: () => import('@/pages/me/bindPhone.vue'),
  }),
  route({
    path: 'pages/me/pwdChange',
    title: '修改密码',
    component: () => import('@/pages/me/pwdChange.vue'),
  }),
  route({
    path: 'pages/me/accountRetrieve',
    title: '找回账号',
    component: () => import('@/pages/me/accountRetrieve.vue'),
  }),
  route({ path: 'pages/me/shopPlay', title: '确认购买', component: () => import('@/pages/me/shopPlay.vue') }),
  route({ path: 'pages/index/report', title: '举报', component: () => import('@/pages/index/report.vue') }),
  route({
    path: CHAT_ROUTES.conversationList,
    // The screen draws this bar itself in the registered colours: it carries the contacts and groups entries.
    title: '消息',
    ...chatBar,
    tabIndex: 3,
    leavesAppOnBack: true,
    scrollDisabled: true,
    component: () => import('@/chat/screens/conversation/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.chat,
    // The screen draws this bar itself in the registered colours: its title follows the conversation.
    title: '聊天',
    ...chatBar,
    keyboardResizes: true,
    scrollDisabled: true,
    component: () => import('@/chat/screens/chat/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.videoPlayer,
    title: '视频',
    scrollDisabled: true,
    component: () => import('@/chat/screens/video-player/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.webView,
    title: '网页',
    scrollDisabled: true,
    component: () => import('@/chat/screens/web-view/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.contacts,
    title: '联系人',
    component: () => import('@/chat/screens/contacts/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.groups,
    title: '群聊',
    component: () => import('@/chat/screens/groups/index.vue'),
  }),
  route({
    path: CHAT_ROUTES.historySearch,
    title: '聊天记录',
    component: () => import('@/chat/screens/history-search/index.vue'),
  }),
];

export const ENTRY_ROUTE = 'pages/index/index_vue';
export const LOGIN_ROUTE = '/pages/login/index';

/** Fetches a screen's chunk before it is first opened (a chunk is fetched once, whoever asks first). */
export async function prefetchScreen(path: string): Promise<void> {
  const route = ROUTES.find((r) => r.path === path);
  if (route) await loadScreen(route);
}
