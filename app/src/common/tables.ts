import { MEN_TAGS, WOMEN_TAGS, type PersonalTag } from '@quenlaro/shared/personal-tags';
/** Icons several screens share. */
export const ICONS = {
  search: '/static/my/search.png',
  place: '/static/index/gps.png',
  comment: '/static/images/dongtai/comment.png',
  privateMessage: '/static/images/dongtai/chat.png',
  emptyList: '/static/my/album_empty.png',
  close: '/static/my/close_wechat.png',
} as const;

export type MenuPopup = 'wechat' | 'gzh';

export interface MeMenuEntry {
  name: string;
  icon: string;
  /** The route a tap pushes; empty when the entry opens a pop-up instead. */
  page_url: string;
  popup: MenuPopup | '';
}

/** The Me screen's menu, in display order. */
export const ME_MENU: readonly Readonly<MeMenuEntry>[] = [
  { name: '真人认证', icon: '/static/my/menu1.png', page_url: '/pages/me/authCenter', popup: '' },
  { name: '我的动态', icon: '/static/my/menu2.png', page_url: '/pages/me/dongtai', popup: '' },
  { name: '我的微信', icon: '/static/my/menu3.png', page_url: '', popup: 'wechat' },
  { name: '关注公众号', icon: '/static/my/menu5.png', page_url: '', popup: 'gzh' },
  { name: '我的相册', icon: '/static/my/menu8.png', page_url: '/pages/me/photoAlbum', popup: '' },
  { name: '设置', icon: '/static/my/menu9.png', page_url: '/pages/me/setting', popup: '' },
];

export interface VipBenefit {
  name: string;
  icon: string;
  /** The line under the name. */
  des: string;
}

/** The VIP centre's benefits, in display order. */
export const VIP_BENEFITS: readonly Readonly<VipBenefit>[] = [
  { name: '会员标识', icon: '/static/images/vipCenter/show1.png', des: '专属标志展现身份' },
  { name: '无限关注', icon: '/static/images/vipCenter/show2.png', des: '无限关注喜欢的博主' },
  { name: '解锁权限', icon: '/static/images/vipCenter/show3.png', des: '专属标志展现身份' },
  { name: '相册查看', icon: '/static/images/vipCenter/show4.png', des: '专属标志展现身份' },
  { name: '访客浏览', icon: '/static/images/vipCenter/show5.png', des: '查看偷偷来看的TA' },
  { name: '屏蔽熟人', icon: '/static/images/vipCenter/show6.png', des: '对隐私屏蔽熟人' },
  { name: '随身特权', icon: '/static/images/vipCenter/show7.png', des: '随身精选喜欢的博主' },
  { name: '权限开放', icon: '/static/images/vipCenter/show8.png', des: '板块所有权限开放' },
  { name: '动态权限', icon: '/static/images/vipCenter/show9.png', des: '无限制发布动态' },
];

export { MEN_TAGS, WOMEN_TAGS, type PersonalTag } from '@quenlaro/shared/personal-tags';

/**
 * A fresh copy of a tag table for a picker to mark, so one screen's choices never leak into
 * another's: the men's tags for `t_sex` 1, the women's otherwise.
 */
export function tagOptions(sex: unknown, chosen = ''): PersonalTag[] {
  const picked = new Set(chosen.split(',').filter(Boolean));
  return (sex === 1 ? MEN_TAGS : WOMEN_TAGS).map((tag) => ({ ...tag, checked: picked.has(tag.name) }));
}

/** The chosen tags' names as the profile stores them. */
export function joinTags(tags: readonly PersonalTag[]): string {
  return tags
    .filter((t) => t.checked)
    .map((t) => t.name)
    .join(',');
}
