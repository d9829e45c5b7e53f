/** Ready phrases of the chat input; a tap sends one as it is. */
export const QUICK_PHRASES = [
  '你好，很高兴认识你～',
  '在吗？',
  '看了你的动态，很喜欢你的风格',
  '可以交个朋友吗？',
  '方便的话加个微信聊吧',
  '今天过得怎么样？',
  '晚安，好梦',
  '谢谢你的喜欢',
] as const;
