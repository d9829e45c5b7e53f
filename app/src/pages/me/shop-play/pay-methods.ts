/** The two ways the purchase confirmation pays; the value is sent as `payType`. */
export const PAY_METHODS = [
  { value: '-1', label: '支付宝支付', icon: '/static/my/zfb.png' },
  { value: '-2', label: '微信支付', icon: '/static/my/wx.png' },
] as const;

export type PayMethod = (typeof PAY_METHODS)[number]['value'];

export const CHECK_ON = '/static/my/true.png';
export const CHECK_OFF = '/static/my/false.png';
