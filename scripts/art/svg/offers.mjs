// The chat screens' default avatar and the VIP offer banners of the user home.
import { glyph } from './glyphs.mjs';
import { color, goldGradient, linearGradient, radialGradient, sparklePath, svgDocument } from './theme.mjs';

/**
 * The 24-unit drawing is blown up to 200 pixels. Scaling the glyph by .8 leaves 24 - 19.2 = 4.8
 * units free, so a shift of 2.4 centres it across, while 3.2 sets it .8 below the vertical middle.
 */
function defaultAvatar() {
  return svgDocument({
    width: 200,
    height: 200,
    viewBox: '0 0 24 24',
    defs:
      linearGradient(
        'bg',
        [0, 0, 24, 24],
        [
          [0, color.greyLight],
          [1, color.panel],
        ],
      ) + goldGradient('gold', [4, 4, 20, 20]),
    body: `<rect width="24" height="24" fill="url(#bg)"/><g transform="translate(2.4 3.2) scale(.8)">${glyph.personSolid('url(#gold)')}</g>`,
  });
}

/** A wide gold-on-dark banner: headline bars, a crown and sparkles; `variant` moves the accents. */
function vipBanner(variant) {
  const [w, h] = [690, 240];
  // The crown sits on a 24-unit grid scaled by 5, so its box is 120 wide and centred at crownX +
  // 60, where the glow is centred too. Variant 1 gives it 520 to 640 and the longest bar 60 to
  // 360; any other value gives 70 to 190 and 260 to 560, so crown and bars stay apart.
  const crownX = variant === 1 ? 520 : 70;
  const textX = variant === 1 ? 60 : 260;
  return svgDocument({
    width: w,
    height: h,
    defs:
      linearGradient(
        'bg',
        [0, 0, w, h],
        [
          [0, '#1B1722'],
          [1, color.window],
        ],
      ) +
      goldGradient('gold', [0, 0, w, h]) +
      radialGradient(
        'glow',
        [crownX + 60, 120, 150],
        [
          [0, color.gold, 0.35],
          [1, color.gold, 0],
        ],
      ),
    body:
      `<rect width="${w}" height="${h}" rx="24" fill="url(#bg)"/>` +
      `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="22.5" fill="none" stroke="${color.goldDeep}" stroke-opacity=".6" stroke-width="3"/>` +
      `<circle cx="${crownX + 60}" cy="120" r="150" fill="url(#glow)"/>` +
      `<g transform="translate(${crownX} 60) scale(5)" fill="none" stroke="url(#gold)" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${glyph.crownSolid('url(#gold)')}</g>` +
      `<rect x="${textX}" y="70" width="300" height="34" rx="17" fill="url(#gold)"/>` +
      `<rect x="${textX}" y="124" width="220" height="18" rx="9" fill="${color.light}" fill-opacity=".45"/>` +
      `<rect x="${textX}" y="156" width="160" height="18" rx="9" fill="${color.light}" fill-opacity=".3"/>` +
      `<path d="${sparklePath(crownX + 150, 50, 14)}" fill="${color.gold}"/>` +
      `<path d="${sparklePath(crownX - 10, 190, 9)}" fill="${color.gold}" fill-opacity=".6"/>`,
  });
}

/**
 * The SVG strings are built once, when the module loads. The sizes here repeat those set inside
 * the two functions, so change both together.
 */
export const offers = [
  { path: '/static/chat/default-avatar.png', size: 200, svg: defaultAvatar() },
  { path: '/static/my/vip_banner1.png', width: 690, height: 240, svg: vipBanner(1) },
  { path: '/static/my/vip_banner2.png', width: 690, height: 240, svg: vipBanner(2) },
];
