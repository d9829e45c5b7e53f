// Every picture the app ships, with its pixel size.
import { badges } from './badges.mjs';
import { chatArt } from './chat.mjs';
import { benefitIcons } from './benefits.mjs';
import { guides } from './guide.mjs';
import { icons } from './icons.mjs';
import { illustrations } from './illustrations.mjs';
import { logo, splash } from './logo.mjs';
import { offers } from './offers.mjs';
import { poster } from './poster.mjs';

const sized = ({ size, width = size, height = size, ...rest }) => ({ ...rest, width, height });

const brand = [
  { path: '/static/logo.png', size: 512, svg: logo(512) },
  { path: '/favicon.png', size: 192, svg: logo(192) },
  { path: '/static/splash.png', width: 780, height: 1688, svg: splash(780, 1688) },
];

// Shown 750 layout units wide and 5250 tall, so one pixel per unit.
const promo = [{ path: '/assets/imgBg.931dcfcc.jpg', width: 750, height: 5250, quality: 82, svg: poster() }];

export const artwork = [
  ...icons,
  ...badges,
  ...benefitIcons,
  ...illustrations,
  ...brand,
  ...guides,
  ...promo,
  ...offers,
  ...chatArt,
].map(sized);
