// Small solid badges: marks, sex and VIP badges, payment glyphs, follow buttons, podium medals.
import { glyph } from './glyphs.mjs';
import { color, goldGradient, linearGradient, strokeGroup, svgDocument } from './theme.mjs';

/**
 * Refers to a gradient by id, so a document painted with it must also put goldGradient's "gold" in
 * its defs.
 */
const GOLD = 'url(#gold)';

/** A glyph on a filled disc, 24-unit grid. */
function disc({ fill, ring = '', glyphBody, glyphPaint, defs = '', size = 72 }) {
  // The drawing stays on the 24-unit grid whatever the size: 72 gives 3 pixels a unit, 60 gives
  // 2.5. The ring is centred on the disc's edge, so it reaches radius 10.6 and still fits the 12
  // available.
  const ringAttr = ring ? ` stroke="${ring}" stroke-width="1.2"` : '';
  return svgDocument({
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    defs: goldGradient() + defs,
    body: `<circle cx="12" cy="12" r="10" fill="${fill}"${ringAttr}/>` + strokeGroup(glyphBody, glyphPaint),
  });
}

/**
 * Both sex badges differ only in fill and glyph; the size of 60 has to agree with the size in
 * their list entries.
 */
const sex = (fill, body) => disc({ fill, glyphBody: body, glyphPaint: color.white, size: 60 });

/** The "VIP" letters and a small crown on a pill, 36 x 16 units. */
function vipPill({ fill, ink, ring = '' }) {
  // The pill is inset by one unit so that half of a ring's stroke can lie outside its edge without
  // being cut off.
  const ringAttr = ring ? ` stroke="${ring}" stroke-width="1"` : '';
  // The letters are stroked paths and not a text element, so renderPng draws them without loading
  // the caption fonts.
  const letters =
    '<path d="m15.2 5.2 2.4 5.6 2.4-5.6"/><path d="M22.8 5.2v5.6"/><path d="M25.8 10.8V5.2h2.2a1.7 1.7 0 0 1 0 3.4h-2.2"/>';
  const crown = `<path d="M5.6 10.6 5.1 5.9l2.3 1.8L9.1 5l1.7 2.7L13 5.9l-.5 4.7Z" fill="${ink}" stroke="${ink}" stroke-width="1" stroke-linejoin="round"/>`;
  return svgDocument({
    width: 108,
    height: 48,
    viewBox: '0 0 36 16',
    defs: goldGradient('gold', [0, 0, 36, 16]),
    body:
      `<rect x="1" y="1" width="34" height="14" rx="7" fill="${fill}"${ringAttr}/>` +
      crown +
      strokeGroup(letters, ink, 1.7),
  });
}

/** A shield badge: solid shield with a glyph cut into it. */
function shieldBadge(fill, body, ink) {
  // The shield is stroked in its own fill colour, which thickens and softens its outline. The
  // glyph is painted afterwards in the ink colour and would be hidden if the two groups changed
  // places.
  return svgDocument({
    width: 72,
    height: 72,
    viewBox: '0 0 24 24',
    defs: goldGradient(),
    body: strokeGroup(`<path d="${glyph.shieldPath}" fill="${fill}"/>`, fill) + strokeGroup(body, ink),
  });
}

/** Pill-shaped follow buttons, 64 x 28 units. */
function followPill({ fill, ring = '', body, ink }) {
  // The corner radius of 13 is half the 26-unit height, which makes the ends full half circles.
  // The gold gradient is given the 64 x 28 box so that its shading runs across the whole button.
  const ringAttr = ring ? ` stroke="${ring}" stroke-width="1.2"` : '';
  return svgDocument({
    width: 192,
    height: 84,
    viewBox: '0 0 64 28',
    defs: goldGradient('gold', [0, 0, 64, 28]),
    body:
      `<rect x="1" y="1" width="62" height="26" rx="13" fill="${fill}"${ringAttr}/>` +
      strokeGroup(body, ink, 2.4),
  });
}

/**
 * Each metal lists its light tone, dark tone and ink in that order, because medal unpacks them by
 * position.
 */
const metals = {
  first: ['#F3D3A6', '#B88752', '#6E4A25'],
  second: ['#EEF0F4', '#9BA1AE', '#4F5461'],
  third: ['#E8B08A', '#9A5F3C', '#5A3419'],
};
/**
 * Paths placed around the disc's centre at (16, 20). The keys must match those of the metals,
 * since one place name looks up both.
 */
const numerals = {
  first: '<path d="m14.3 17.6 2.1-1.3v7.4"/>',
  second: '<path d="M13.6 18.6a2.45 2.45 0 1 1 4.3 1.7l-4.3 3.4h4.8"/>',
  third: '<path d="M13.8 16.3h4.3l-2.5 3.1a2.3 2.3 0 1 1-2.3 3.3"/>',
};

/** A podium medal: two ribbons and a metal disc carrying the place, 32-unit grid. */
function medal(place) {
  // The light and dark tones shade the disc, the dark tone also fills the left ribbon, and the ink
  // serves the right ribbon, inner rim and numeral. Ribbons are drawn first: they end at y = 12.5
  // while the disc starts at 10.4, so it covers their lower ends.
  const [hi, lo, ink] = metals[place];
  return svgDocument({
    width: 96,
    height: 96,
    viewBox: '0 0 32 32',
    defs: linearGradient(
      'metal',
      [8, 10, 24, 30],
      [
        [0, hi],
        [1, lo],
      ],
    ),
    body:
      `<path d="M8.5 2h6l3.6 10.5h-6Z" fill="${lo}" stroke="${lo}" stroke-width=".8" stroke-linejoin="round"/>` +
      `<path d="M23.5 2h-6l-3.6 10.5h6Z" fill="${ink}" stroke="${ink}" stroke-width=".8" stroke-linejoin="round"/>` +
      `<circle cx="16" cy="20" r="9.6" fill="url(#metal)"/>` +
      `<circle cx="16" cy="20" r="7.4" fill="none" stroke="${ink}" stroke-opacity=".35" stroke-width="1"/>` +
      strokeGroup(numerals[place], ink, 1.8),
  });
}

function flame() {
  const outer =
    'M12 21.5c-4 0-7-2.9-7-6.6 0-3.3 2.3-5.4 3.9-7.5.4 1.8 1.4 2.9 2.6 3.4.7-3.4 1.9-6.2 4.1-8.3.3 3.2 1.9 5 3.3 6.9 1 1.4 1.1 3.3 1.1 5.5 0 3.7-3 6.6-7 6.6Z';
  // Shares the outer flame's base point at (12, 21.5), so the two shapes meet at the bottom and
  // the bright core seems to rise from there.
  const inner =
    'M12 21.5c-1.9 0-3.3-1.4-3.3-3.2 0-1.9 1.5-3 2.4-4.6.8 1 1.6 1.5 2.4 1.6.5-.8.7-1.7.7-2.6 1.4 1.3 1.8 3.1 1.8 4.6 0 2.4-1.6 4.2-4 4.2Z';
  // The gradient runs straight down from y = 2.5 to 21.5, the height of the flame. The same
  // gradient paints the outline, so the rounding stroke leaves no visible border.
  return svgDocument({
    width: 72,
    height: 72,
    viewBox: '0 0 24 24',
    defs: linearGradient(
      'flame',
      [12, 2.5, 12, 21.5],
      [
        [0, '#F6D2A2'],
        [0.55, color.gold],
        [1, '#C2703A'],
      ],
    ),
    body:
      strokeGroup(`<path d="${outer}" fill="url(#flame)"/>`, 'url(#flame)', 1.2) +
      `<path d="${inner}" fill="#FFE6C2"/>`,
  });
}

/**
 * The hash is drawn in the window colour over a gold tile, so on that background it looks like a
 * hole in the tile.
 */
function topicMark() {
  return svgDocument({
    width: 72,
    height: 72,
    viewBox: '0 0 24 24',
    defs: goldGradient(),
    body:
      `<rect x="2.5" y="2.5" width="19" height="19" rx="5.5" fill="${GOLD}"/>` +
      strokeGroup(glyph.hash, color.window),
  });
}

/**
 * An entry gives either size for a square or width and height; the catalogue turns both forms into
 * width and height. These numbers must agree with the drawing's proportions, because rendering
 * fits the width alone while the manifest records the height as stated here. The path is where the
 * build writes the file, below the public folder.
 */
export const badges = [
  {
    path: '/static/my/close_wechat.png',
    size: 72,
    svg: disc({ fill: color.grey, ring: color.greyLight, glyphBody: glyph.close, glyphPaint: color.light }),
  },
  {
    path: '/static/my/true.png',
    size: 60,
    svg: disc({ fill: GOLD, glyphBody: glyph.check, glyphPaint: color.window, size: 60 }),
  },
  {
    path: '/static/my/false.png',
    size: 60,
    svg: svgDocument({
      width: 60,
      height: 60,
      viewBox: '0 0 24 24',
      body: `<circle cx="12" cy="12" r="9.2" fill="none" stroke="${color.light}" stroke-opacity=".7" stroke-width="1.6"/>`,
    }),
  },
  { path: '/static/my/male.png', size: 60, svg: sex('#4F79B8', glyph.male) },
  { path: '/static/my/female.png', size: 60, svg: sex('#C46F93', glyph.female) },
  { path: '/static/my/vip.png', width: 108, height: 48, svg: vipPill({ fill: GOLD, ink: color.window }) },
  {
    path: '/static/my/vip1.png',
    width: 108,
    height: 48,
    svg: vipPill({ fill: color.grey, ink: color.light, ring: color.greyLight }),
  },
  {
    path: '/static/index/real.png',
    size: 72,
    svg: shieldBadge(GOLD, '<path d="m9 12 2.2 2.2 4.1-4.2"/>', color.window),
  },
  {
    path: '/static/index/no_auth.png',
    size: 72,
    svg: shieldBadge(color.greyLight, glyph.question, color.light),
  },
  {
    path: '/static/my/wx.png',
    size: 72,
    svg: disc({ fill: '#2E9E5B', glyphBody: glyph.chatDots, glyphPaint: color.white }),
  },
  {
    path: '/static/my/zfb.png',
    size: 72,
    svg: disc({ fill: '#2F78C9', glyphBody: glyph.yuan, glyphPaint: color.white }),
  },
  {
    path: '/static/my/pg.png',
    size: 72,
    svg: disc({ fill: color.greyLight, glyphBody: glyph.card, glyphPaint: GOLD }),
  },
  {
    path: '/static/my/bind2.png',
    size: 60,
    svg: disc({ fill: '#D8644E', glyphBody: glyph.bang, glyphPaint: color.white, size: 60 }),
  },
  { path: '/static/index/topic.png', size: 72, svg: topicMark() },
  {
    path: '/static/index/focus_btn.png',
    width: 192,
    height: 84,
    svg: followPill({ fill: GOLD, body: '<path d="M32 9v10"/><path d="M27 14h10"/>', ink: color.window }),
  },
  {
    path: '/static/index/no_focus_btn.png',
    width: 192,
    height: 84,
    svg: followPill({
      fill: color.grey,
      ring: color.greyLight,
      body: '<path d="m27 14.2 3.6 3.6 7.4-7.6"/>',
      ink: color.light,
    }),
  },
  { path: '/static/rank/first.png', size: 96, svg: medal('first') },
  { path: '/static/rank/second.png', size: 96, svg: medal('second') },
  { path: '/static/rank/third.png', size: 96, svg: medal('third') },
  { path: '/static/rank/hot.png', size: 72, svg: flame() },
];
