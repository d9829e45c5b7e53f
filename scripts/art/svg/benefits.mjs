// VIP benefit icons: a gold line glyph on a dark disc with a thin gold ring.
import { glyph } from './glyphs.mjs';
import { color, goldGradient, radialGradient, strokeGroup, svgDocument } from './theme.mjs';

const benefits = [
  glyph.crown, // member badge
  glyph.heartPlus, // unlimited follows
  glyph.unlock, // unlocked rights
  glyph.photos, // album viewing
  glyph.eye, // visitors
  glyph.blockPerson, // hide from acquaintances
  glyph.star, // favourites at hand
  glyph.key, // every section open
  glyph.pen, // unlimited posts
];

function benefitIcon(body) {
  return svgDocument({
    width: 120,
    height: 120,
    viewBox: '0 0 40 40',
    defs:
      // User-space gradients follow the glyph's translated coordinates, so "gold" spans its 24-unit box.
      goldGradient('gold') +
      goldGradient('ring', [0, 0, 40, 40]) +
      radialGradient(
        'disc',
        [15, 11, 30],
        [
          [0, color.greyLight],
          [1, color.grey],
        ],
      ),
    body:
      `<circle cx="20" cy="20" r="18.6" fill="url(#disc)" stroke="url(#ring)" stroke-opacity=".6" stroke-width="1"/>` +
      `<g transform="translate(8 8)">${strokeGroup(body, 'url(#gold)')}</g>`,
  });
}

export const benefitIcons = benefits.map((body, i) => ({
  path: `/static/images/vipCenter/show${i + 1}.png`,
  size: 120,
  svg: benefitIcon(body),
}));
