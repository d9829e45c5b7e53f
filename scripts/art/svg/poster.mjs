// The tall promotional poster (750 x 5250): a gold emblem and banner on top, framed panels for rules and
// rewards below, all decoration and no text.
import { glyph } from './glyphs.mjs';
import {
  color,
  goldGradient,
  linearGradient,
  polygon,
  radialGradient,
  round,
  seededRandom,
  sparklePath,
  starPath,
  strokeGroup,
  svgDocument,
} from './theme.mjs';

/**
 * One unit is one pixel, as the viewBox defaults to this size. Many shapes below use plain numbers
 * symmetric about x = 375 and do not follow a change of W.
 */
const W = 750;
const H = 5250;

/**
 * Opacity drops to 40% of its start at 0.4 of the radius and to zero at the rim: 0.32, 0.128, 0.
 * SVG extends the last stop outward, so a poster-wide rectangle with this fill shows light only
 * inside the circle.
 */
function glow(id, cx, cy, r, opacity) {
  return radialGradient(
    id,
    [cx, cy, r],
    [
      [0, color.gold, opacity],
      [0.4, color.gold, opacity * 0.4],
      [1, color.gold, 0],
    ],
  );
}

function rays(cx, cy, count, length) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const a = (i * 2 * Math.PI) / count;
    // Each ray fills a quarter of its sector: 36 rays start 10 degrees apart and are 2.5 degrees
    // wide.
    const b = a + Math.PI / count / 2;
    out.push(
      polygon([
        [cx, cy],
        [cx + length * Math.cos(a), cy + length * Math.sin(a)],
        [cx + length * Math.cos(b), cy + length * Math.sin(b)],
      ]),
    );
  }
  return `<path d="${out.join('')}" fill="${color.gold}" fill-opacity=".05"/>`;
}

/**
 * Painted back to front: the dark disc hides the point where the rays meet, and the crown goes on
 * top. Scaled by 9, its 24-unit grid is 216 wide, so the offset of 108 centres it on (375, 360).
 */
function hero() {
  const cx = W / 2;
  return (
    rays(cx, 360, 36, 620) +
    [170, 230, 300]
      .map(
        (r, i) =>
          `<circle cx="${cx}" cy="360" r="${r}" fill="none" stroke="${color.gold}" stroke-opacity="${[0.4, 0.22, 0.12][i]}" stroke-width="2" ${i === 1 ? 'stroke-dasharray="6 10"' : ''}/>`,
      )
      .join('') +
    `<circle cx="${cx}" cy="360" r="140" fill="#17131A"/>` +
    `<g transform="translate(${cx - 108} 252) scale(9)">` +
    strokeGroup(glyph.crownSolid('url(#gold24)'), 'url(#gold24)', 1.4) +
    `</g>` +
    // the banner: a wide ribbon with folded tails
    `<path d="M70 640h70l-24 40 24 40H70l24-40Z" fill="${color.goldDeep}"/>` +
    `<path d="M680 640h-70l24 40-24 40h70l-24-40Z" fill="${color.goldDeep}"/>` +
    `<path d="M120 612h510l-14 52 14 52H120l14-52Z" fill="url(#banner)"/>` +
    `<path d="M150 628h450" stroke="#FFF3E0" stroke-opacity=".35" stroke-width="2"/>` +
    divider(830)
  );
}

/**
 * The horizontal line has a bounding box of no height, for which SVG paints no objectBoundingBox
 * gradient, so its stroke needs a user-space one such as goldWide.
 */
function divider(y) {
  const cx = W / 2;
  return (
    `<path d="M90 ${y}H${cx - 40}M${cx + 40} ${y}H660" stroke="url(#goldWide)" stroke-width="2"/>` +
    `<path d="${polygon([
      [cx, y - 16],
      [cx + 16, y],
      [cx, y + 16],
      [cx - 16, y],
    ])}" fill="url(#goldWide)"/>` +
    `<circle cx="${cx - 58}" cy="${y}" r="5" fill="${color.gold}"/><circle cx="${cx + 58}" cy="${y}" r="5" fill="${color.gold}"/>`
  );
}

function diamond(x, y, r, fill = color.gold, opacity = 1) {
  return `<path d="${polygon([
    [x, y - r],
    [x + r, y],
    [x, y + r],
    [x - r, y],
  ])}" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/** A framed panel with a plaque on its top edge; `content` is drawn inside. */
function panel(top, height, content) {
  const x = 40;
  const w = W - 80;
  const inner = { x: x + 14, y: top + 14, w: w - 28, h: height - 28 };
  const corners = [
    [inner.x, inner.y],
    [inner.x + inner.w, inner.y],
    [inner.x, inner.y + inner.h],
    [inner.x + inner.w, inner.y + inner.h],
  ];
  const cx = W / 2;
  // The plaque reaches 36 below the top edge and covers both frames there. `content` is neither
  // moved nor clipped, so it must arrive in poster coordinates and start lower; panels leaves 86.
  return (
    `<rect x="${x}" y="${top}" width="${w}" height="${height}" rx="28" fill="#100F17" stroke="url(#goldWide)" stroke-width="3"/>` +
    `<rect x="${inner.x}" y="${inner.y}" width="${inner.w}" height="${inner.h}" rx="18" fill="none" stroke="${color.gold}" stroke-opacity=".22" stroke-width="1.5"/>` +
    corners.map(([a, b]) => diamond(a, b, 9)).join('') +
    `<path d="${polygon([
      [cx - 170, top],
      [cx - 140, top - 36],
      [cx + 140, top - 36],
      [cx + 170, top],
      [cx + 140, top + 36],
      [cx - 140, top + 36],
    ])}" fill="url(#banner)"/>` +
    `<path d="${sparklePath(cx - 205, top, 14)}${sparklePath(cx + 205, top, 14)}" fill="${color.gold}"/>` +
    content
  );
}

/** Rule lines: a diamond bullet and muted bars standing for the lines of a rule. */
function ruleRows(count, rand) {
  // The random choices are made here, not in draw, because panels needs the height before it can
  // place anything. Each row takes two numbers: one or two lines, then a last bar of 200 to 500.
  const rows = Array.from({ length: count }, () => {
    const lines = 1 + Math.floor(rand() * 2);
    return { lines, last: 200 + rand() * 300 };
  });
  // Follows the row step used in draw, so change the 34 in both: rows of one and two lines give 68
  // + 102 - 34 + 16 = 152.
  const height = rows.reduce((h, r) => h + r.lines * 34 + 34, 0) - 34 + 16;
  const draw = (top) => {
    let y = top;
    let out = '';
    for (const { lines, last } of rows) {
      out += diamond(100, y + 8, 8);
      for (let l = 0; l < lines; l++) {
        const len = l === lines - 1 ? last : 520;
        out += `<rect x="126" y="${y + l * 34}" width="${round(len)}" height="16" rx="8" fill="${color.grey}"/>`;
      }
      y += lines * 34 + 34;
    }
    return out;
  };
  return { height, draw };
}

const steps = {
  height: 230,
  draw(top) {
    const xs = [170, 375, 580];
    const cy = top + 62;
    // The dashed line comes first so that the opaque circles cover it and it shows only between
    // them.
    return (
      `<path d="M170 ${cy}H580" stroke="${color.gold}" stroke-opacity=".5" stroke-width="3" stroke-dasharray="10 12"/>` +
      xs
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="${cy}" r="62" fill="#1A1720" stroke="url(#goldWide)" stroke-width="3"/>` +
            `<g transform="translate(${x - 36} ${cy - 36}) scale(3)">${strokeGroup([glyph.heartPlus, glyph.bubble, glyph.crown][i], 'url(#gold24)', 1.8)}</g>` +
            `<rect x="${x - 70}" y="${cy + 100}" width="140" height="16" rx="8" fill="${color.grey}"/>` +
            `<rect x="${x - 45}" y="${cy + 132}" width="90" height="12" rx="6" fill="${color.grey}" fill-opacity=".6"/>`,
        )
        .join('')
    );
  },
};

const rewardTiles = {
  height: 430,
  draw(top) {
    const out = [];
    const glyphs = [glyph.crown, glyph.star, glyph.key, glyph.heart, glyph.photos, glyph.unlock];
    for (let i = 0; i < 6; i++) {
      // Tile 4 lands at x = 290, y = top + 230. The second row ends at 230 + 200 = 430, the fixed
      // height above. With three columns, `i % 2` alternates the two glows like a chessboard.
      const x = 90 + (i % 3) * 200;
      const y = top + Math.floor(i / 3) * 230;
      out.push(
        `<rect x="${x}" y="${y}" width="170" height="200" rx="22" fill="#17151E" stroke="${color.gold}" stroke-opacity=".35" stroke-width="2"/>` +
          `<circle cx="${x + 85}" cy="${y + 80}" r="50" fill="url(#tileGlow${i % 2})"/>` +
          `<g transform="translate(${x + 49} ${y + 44}) scale(3)">${strokeGroup(glyphs[i], 'url(#gold24)', 1.8)}</g>` +
          `<rect x="${x + 35}" y="${y + 150}" width="100" height="14" rx="7" fill="${color.grey}"/>`,
      );
    }
    return out.join('');
  },
};

function scatter(rand, count) {
  let out = '';
  // Each mark takes five numbers from `rand`, so 140 marks use 700 before the first rule row is
  // made.
  for (let i = 0; i < count; i++) {
    const x = round(rand() * W);
    const y = round(rand() * H);
    const r = 2 + rand() * 8;
    const o = (0.15 + rand() * 0.5).toFixed(2);
    out +=
      rand() < 0.75
        ? `<path d="${sparklePath(x, y, r)}" fill="${color.gold}" fill-opacity="${o}"/>`
        : `<circle cx="${x}" cy="${y}" r="${round(r / 3)}" fill="${color.gold}" fill-opacity="${o}"/>`;
  }
  return out;
}

/** Stacks the panels between the hero and the footer with equal gaps. */
function panels(contents) {
  const PAD_TOP = 86;
  const PAD_BOTTOM = 64;
  const start = 920;
  const end = 4990;
  const heights = contents.map((c) => c.height + PAD_TOP + PAD_BOTTOM);
  // One gap goes before each panel and none after the last, which therefore ends at about 4990.
  // The five contents poster passes need at most 3600 of the 4070 units, padding included, so the
  // gap is at least 94; much taller contents would make it negative and the panels overlap.
  const gap = (end - start - heights.reduce((a, b) => a + b, 0)) / contents.length;
  let y = start + gap;
  return contents
    .map((c, i) => {
      // Only the drawn position is rounded; `y` keeps the exact sum, so rounding errors do not add
      // up.
      const top = round(y);
      y += heights[i] + gap;
      return panel(top, heights[i], c.draw(top + PAD_TOP));
    })
    .join('');
}

export function poster() {
  // scatter and then the three ruleRows calls share this generator, so a change in their order or
  // number of draws also alters later bar lengths and panel heights.
  const rand = seededRandom(2024);
  // Id, centre, radius and opacity. This list yields both the gradients and the rectangles that
  // refer to them.
  const glows = [
    ['g0', W / 2, 360, 560, 0.32],
    ['g1', 60, 1700, 520, 0.14],
    ['g2', 700, 2900, 560, 0.14],
    ['g3', 80, 4100, 520, 0.12],
    ['g4', W / 2, 5150, 520, 0.2],
  ];
  const body =
    `<rect width="${W}" height="${H}" fill="url(#base)"/>` +
    glows.map(([id]) => `<rect width="${W}" height="${H}" fill="url(#${id})"/>`).join('') +
    scatter(rand, 140) +
    hero() +
    panels([ruleRows(7, rand), steps, rewardTiles, ruleRows(9, rand), ruleRows(6, rand)]) +
    divider(5060) +
    `<path d="${starPath(W / 2, 5150, 26, 11)}" fill="url(#goldWide)"/>`;
  // `gold24` is resolved inside each glyph's scaled group, so it spans the icon at any scale.
  // `banner` and the tile glows follow the box of the shape they fill, so one definition serves
  // every position.
  return svgDocument({
    width: W,
    height: H,
    defs:
      linearGradient(
        'base',
        [0, 0, 0, H],
        [
          [0, '#1C1510'],
          [0.12, '#0E0C14'],
          [0.6, '#0A0A12'],
          [1, color.window],
        ],
      ) +
      glows.map(([id, cx, cy, r, o]) => glow(id, cx, cy, r, o)).join('') +
      goldGradient('gold24') +
      goldGradient('goldWide', [0, 0, W, 300]) +
      linearGradient(
        'banner',
        [0, 0, 0, 1],
        [
          [0, '#F0CFA4'],
          [1, color.goldDeep],
        ],
        'objectBoundingBox',
      ) +
      [0, 1]
        .map((i) =>
          radialGradient(
            `tileGlow${i}`,
            [0.5, 0.5, 0.5],
            [
              [0, color.gold, 0.18 + i * 0.06],
              [1, color.gold, 0],
            ],
            'objectBoundingBox',
          ),
        )
        .join(''),
    body,
  });
}
