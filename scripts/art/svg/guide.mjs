// The three first-run guide animations over a dimmed sketch of the home feed: swipe between the tabs,
// tap the publish button, tap a post's private-message control. 375 x 812, a handful of frames each.
import { glyph } from './glyphs.mjs';
import { color, linearGradient, strokeGroup, svgDocument } from './theme.mjs';

const W = 375;
const H = 812;
const PUBLISH = { x: 328, y: 716 };
const CHAT = { x: 295, y: 340 };
const SWIPE = '<path d="M4 12h16"/><path d="m8 8-4 4 4 4"/><path d="m16 8 4 4-4 4"/>';

/** A 24-grid glyph placed with its centre at (x, y), `size` px wide. */
function placed(body, x, y, size, paint, width = 1.8) {
  const s = size / 24;
  return `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${s})">${strokeGroup(body, paint, width)}</g>`;
}

const bar = (x, y, w, h, fill, opacity = 1) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" fill-opacity="${opacity}"/>`;

function post(y0) {
  const tiles = [16, 133.5, 251]
    .map(
      (x) =>
        `<rect x="${x}" y="${y0 + 86}" width="108" height="108" rx="8" fill="${color.grey}"/>` +
        placed(glyph.album, x + 54, y0 + 140, 40, color.greyLight),
    )
    .join('');
  const control = (x, body) =>
    placed(body, x + 9, y0 + 240, 18, color.light) + bar(x + 24, y0 + 236, 26, 8, color.greyLight);
  return (
    `<circle cx="36" cy="${y0 + 24}" r="20" fill="${color.greyLight}"/>` +
    `<circle cx="36" cy="${y0 + 19}" r="7" fill="#55556A"/><path d="M24 ${y0 + 38}a12 10 0 0 1 24 0Z" fill="#55556A"/>` +
    bar(66, y0 + 10, 70, 11, color.light, 0.75) +
    `<circle cx="147" cy="${y0 + 15.5}" r="6" fill="#4F79B8"/>` +
    bar(66, y0 + 30, 120, 8, color.greyLight) +
    bar(16, y0 + 56, 340, 9, color.greyLight) +
    bar(16, y0 + 70, 250, 9, color.greyLight) +
    tiles +
    placed(glyph.marker, 23, y0 + 210, 14, color.light) +
    bar(34, y0 + 206, 90, 8, color.greyLight) +
    bar(298, y0 + 206, 60, 8, color.greyLight) +
    control(16, glyph.heart) +
    control(142, glyph.comment) +
    control(268, glyph.envelope) +
    `<rect x="0" y="${y0 + 266}" width="${W}" height="1" fill="${color.grey}"/>`
  );
}

/** The feed behind the overlay; `tab` 0 or 1 is the highlighted tab. */
function feed(tab) {
  const tabs = [
    { x: 18, w: 40 },
    { x: 76, w: 40 },
  ];
  return (
    `<rect width="${W}" height="${H}" fill="${color.window}"/>` +
    bar(20, 16, 30, 8, color.light, 0.6) +
    bar(318, 16, 38, 8, color.light, 0.6) +
    tabs
      .map((t, i) =>
        i === tab ? bar(t.x, 55, t.w, 16, 'url(#gold)') : bar(t.x + 3, 57, t.w - 6, 13, color.light, 0.45),
      )
      .join('') +
    bar(tabs[tab].x + tabs[tab].w / 2 - 9, 80, 18, 3, 'url(#gold)') +
    placed(glyph.search, 340, 63, 22, color.white) +
    post(100) +
    post(380) +
    post(660) +
    `<circle cx="${PUBLISH.x}" cy="${PUBLISH.y}" r="26" fill="url(#gold)"/>` +
    placed(glyph.paperPlane, PUBLISH.x - 1, PUBLISH.y + 1, 26, color.window, 2)
  );
}

/** Dims everything but `hole` and rings the hole in dashed gold; `phase` moves the dashes. */
function spotlight(hole, phase) {
  return (
    `<mask id="spot"><rect width="${W}" height="${H}" fill="#fff"/>${hole('#000', 0)}</mask>` +
    `<rect width="${W}" height="${H}" fill="#000" fill-opacity=".68" mask="url(#spot)"/>` +
    hole(
      'none',
      5,
      `stroke="${color.gold}" stroke-width="2" stroke-dasharray="7 5" stroke-dashoffset="${phase * 4}"`,
    )
  );
}

const roundHole =
  (cx, cy, r) =>
  (fill, grow, attrs = '') =>
    `<circle cx="${cx}" cy="${cy}" r="${r + grow}" fill="${fill}" ${attrs}/>`;
const rectHole =
  (x, y, w, h) =>
  (fill, grow, attrs = '') =>
    `<rect x="${x - grow}" y="${y - grow}" width="${w + 2 * grow}" height="${h + 2 * grow}" rx="${h / 2 + grow}" fill="${fill}" ${attrs}/>`;

const HAND_SHAPES = [
  '<rect x="11" y="2" width="10" height="28" rx="5"/>',
  '<rect x="9" y="20" width="30" height="24" rx="10"/>',
  '<rect x="20" y="16" width="9" height="14" rx="4.5"/>',
  '<rect x="28.5" y="18" width="9" height="13" rx="4.5"/>',
  '<rect x="2" y="25" width="14" height="9" rx="4.5" transform="rotate(35 9 29.5)"/>',
].join('');

/** A pointing hand with its fingertip at (x, y). */
function hand(x, y, scale = 1.6) {
  return (
    `<g transform="translate(${x - 16 * scale} ${y - 2 * scale}) scale(${scale})">` +
    `<g fill="${color.goldDeep}" stroke="${color.goldDeep}" stroke-width="4" stroke-linejoin="round">${HAND_SHAPES}</g>` +
    `<g fill="${color.white}">${HAND_SHAPES}</g>` +
    `<path d="M20.5 24.5v5M29 26v4.5" stroke="#C9C9D2" stroke-width="1.6" stroke-linecap="round"/>` +
    `</g>`
  );
}

/** A hint card: a gold glyph and two muted lines, with a pointer towards the highlight (up or down). */
function callout(x, y, body, pointer, tipX) {
  const w = 190;
  const h = 64;
  const tip = pointer === 'up' ? `M${tipX - 10} ${y}l10-10 10 10Z` : `M${tipX - 10} ${y + h}l10 10 10-10Z`;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="#14131C" stroke="${color.gold}" stroke-width="1.5"/>` +
    `<path d="${tip}" fill="${color.gold}"/>` +
    `<circle cx="${x + 32}" cy="${y + h / 2}" r="18" fill="url(#gold)"/>` +
    placed(body, x + 32, y + h / 2, 22, color.window, 2) +
    bar(x + 62, y + 20, 108, 9, color.light, 0.7) +
    bar(x + 62, y + 36, 74, 9, color.greyLight)
  );
}

function ripple(x, y, r, opacity) {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${color.gold}" stroke-width="3" stroke-opacity="${opacity}"/>`;
}

function frame(body) {
  const gold = linearGradient(
    'gold',
    [0, 0, 1, 1],
    [
      [0, color.gold],
      [1, color.goldDeep],
    ],
    'objectBoundingBox',
  );
  return svgDocument({ width: W, height: H, defs: gold, body });
}

/** Guide 1: a hand swipes across the feed from right to left and the highlighted tab changes. */
function swipeTabs() {
  const hole = rectHole(10, 47, 114, 32);
  const y = 250;
  const xs = [290, 255, 215, 175, 135, 100];
  const hint = callout(20, 96, SWIPE, 'up', 66);
  const arrow = (x) =>
    `<path d="M${x - 8} ${y - 34}H290" stroke="${color.gold}" stroke-width="3" stroke-linecap="round" stroke-opacity=".8"/>` +
    `<path d="m${x + 4} ${y - 44}-12 10 12 10" fill="none" stroke="${color.gold}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  const frames = xs.map((x, i) => ({
    svg: frame(feed(0) + spotlight(hole, i) + hint + (i > 0 ? arrow(x) : '') + hand(x, y)),
    delay: i === 0 ? 500 : i === xs.length - 1 ? 300 : 110,
  }));
  frames.push({ svg: frame(feed(1) + spotlight(hole, xs.length) + hint + hand(100, y)), delay: 1100 });
  return frames;
}

/** A hand comes in from below right, taps `target` and rings spread from it. */
function tap(target, hole, path, hint) {
  const [ax, ay] = path;
  const approach = [0, 0.45, 0.8, 1].map((t) => [target.x + ax * (1 - t), target.y + 4 + ay * (1 - t)]);
  const frames = approach.map(([x, y], i) => ({
    svg: frame(feed(0) + spotlight(hole, i) + hint + hand(x, y)),
    delay: i === 0 ? 500 : 120,
  }));
  [
    [0.7, 0.9],
    [1.1, 0.55],
    [1.5, 0.25],
  ].forEach(([grow, opacity], i) => {
    frames.push({
      svg: frame(
        feed(0) +
          spotlight(hole, approach.length + i) +
          hint +
          ripple(target.x, target.y, 26 * grow + 8, opacity) +
          hand(target.x, target.y + 4, i === 0 ? 1.5 : 1.6),
      ),
      delay: 130,
    });
  });
  frames.push({
    svg: frame(feed(0) + spotlight(hole, approach.length + 3) + hint + hand(target.x, target.y + 4)),
    delay: 900,
  });
  return frames;
}

export const guides = [
  { path: '/static/index/newImg/1.gif', width: W, height: H, frames: swipeTabs() },
  {
    path: '/static/index/newImg/2.gif',
    width: W,
    height: H,
    frames: tap(
      PUBLISH,
      roundHole(PUBLISH.x, PUBLISH.y, 34),
      [-70, 60],
      callout(140, 596, glyph.pen, 'down', 312),
    ),
  },
  {
    path: '/static/index/newImg/3.gif',
    width: W,
    height: H,
    frames: tap(
      CHAT,
      rectHole(CHAT.x - 31, CHAT.y - 15, 64, 30),
      [20, 110],
      callout(150, 236, glyph.envelope, 'down', 295),
    ),
  },
];
