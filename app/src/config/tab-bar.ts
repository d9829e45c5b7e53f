/*
 * Describes the bottom tab bar as constant data: its measures, its colours and its five tabs in
 * display order.
 */
import { CHAT_ROUTES } from './routes';

/**
 * The path is written without a leading slash, exactly as the screen is registered in ROUTES.
 */
export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Positions in items must match the tabIndex of the same path in ROUTES, and messageIndex must
 * point at the conversation list: both are 3 there. Reordering the tabs means changing all of them
 * together.
 */
export const TAB_BAR = {
  height: 50,
  fontSize: 10,
  iconSize: 24,
  iconGap: 3,
  color: '#BFBFBF',
  selectedColor: '#E5BA8C',
  background: '#07070E',
  /** The tab that carries the unread-message badge. */
  messageIndex: 3,
  items: [
    {
      text: '精彩',
      path: 'pages/index/index_vue',
      icon: '/static/tabbar/home.png',
      selectedIcon: '/static/tabbar/home_active.png',
    },
    {
      text: '附近',
      path: 'pages/around/index',
      icon: '/static/tabbar/around.png',
      selectedIcon: '/static/tabbar/around_active.png',
    },
    {
      text: '排行榜',
      path: 'pages/rank/index',
      icon: '/static/tabbar/rank.png',
      selectedIcon: '/static/tabbar/rank_active.png',
    },
    {
      text: '消息',
      path: CHAT_ROUTES.conversationList,
      icon: '/static/tabbar/message.png',
      selectedIcon: '/static/tabbar/message_active.png',
    },
    {
      text: '我的',
      path: 'pages/me/index',
      icon: '/static/tabbar/me.png',
      selectedIcon: '/static/tabbar/me_active.png',
    },
  ] satisfies TabItem[],
} as const;
