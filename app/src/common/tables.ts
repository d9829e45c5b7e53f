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

export interface PersonalTag {
  name: string;
  /** Counts from 1 in table order. */
  id: number;
  checked: boolean;
}

function tagTable(names: readonly string[]): readonly Readonly<PersonalTag>[] {
  return Object.freeze(names.map((name, i) => Object.freeze({ name, id: i + 1, checked: false })));
}

export const MEN_TAGS = tagTable([
  '高冷男神',
  '阳光暖男',
  '成熟型男',
  '冷酷狼系',
  '糙汉大叔',
  '可爱男孩',
  '不羁少年',
  '健身型男',
  '文艺青年',
  '学霸理工男',
  '活泼外向',
  '内敛神秘',
  '毒舌直男',
  '幽默逗比',
  '社恐腼腆',
  '强势主导',
  '乖乖男友力',
  '撩人撩心',
  '神秘大佬',
  '憨憨可爱',
  '健身狂人',
  '跑步爱好者',
  '音乐宅',
  '游戏大神',
  '厨艺达人',
  '摄影师',
  '改车改机',
  '旅行爱好者',
  '钓鱼高手',
  '酒吧达人',
  '职场精英',
  '学生狗',
  'IT程序猿',
  '设计师',
  '公务员',
  '飞行员',
  '军警男',
  '工程师',
  '主播博主',
  '自由职业',
  '单身可撩',
  '暂不恋爱',
  '已婚已定',
  '只交朋友',
  '神秘保密',
  '撩妹高手',
]);

export const WOMEN_TAGS = tagTable([
  '活泼开朗',
  '温柔甜美',
  '成熟御姐',
  '可爱软萌',
  '高冷女神',
  '神秘文艺',
  '知性优雅',
  '性感火辣',
  '小众独特',
  '气质撩人',
  '爱读书',
  '爱画画',
  '喜欢音乐',
  '爱瑜伽',
  '健身达人',
  '烘焙高手',
  '爱旅行',
  '爱摄影',
  '游戏女孩',
  '手作DIY',
  '职场丽人',
  '学生党',
  '自由职业',
  '教师小姐姐',
  'IT女生',
  '护士/医生',
  '设计师',
  '美食博主',
  '主播博主',
  '斜杠青年',
  '单身可撩',
  '恋爱中',
  '已婚',
  '暂不考虑恋爱',
  '只想交朋友',
  '神秘保密',
  '小奶猫',
  '小野猫',
  '冷艳毒舌',
  '独立自信',
  '社恐宅女',
  '狡黠灵动',
  '萌新小白',
  '女王气场',
]);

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
