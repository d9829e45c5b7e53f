/** The colours and sizes the purchase sheet offers, in display order. */
export const COLOURS = ['黑色', '白色'] as const;
export const SIZES = ['M', 'L', 'XL', 'XXL'] as const;

/** The mall's carousel: the same picture three times, advancing every 3 s with a 1 s slide. */
export const CAROUSEL = {
  slides: ['/static/my/bg.png', '/static/my/bg.png', '/static/my/bg.png'],
  autoplayMs: 3000,
  transitionMs: 1000,
} as const;

export const SHOP_PLAY_ROUTE = '/pages/me/shopPlay';
