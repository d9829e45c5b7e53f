// Larger muted illustrations: empty list, tips, verification pictures, the Me header background.
import { glyph } from './glyphs.mjs';
import {
  color,
  goldGradient,
  linearGradient,
  radialGradient,
  round,
  seededRandom,
  sparklePath,
  strokeGroup,
  svgDocument,
} from './theme.mjs';

/**
 * Lengths are in viewBox units and grow with the picture: 5 and 4 become 20 and 16 px in
 * `authDefault` but 15 and 12 px in `imgUpload`.
 */
const DASH = 'stroke-dasharray="5 4"';

/**
 * Drawn on a 100-unit grid shown at three times the size. Each card turns around its own centre,
 * (43, 43) for the back one and (56, 52) for the front one, so tilting does not shift it. The
 * front card comes later and hides most of the back one.
 */
function albumEmpty() {
  return svgDocument({
    width: 300,
    height: 300,
    viewBox: '0 0 100 100',
    defs: goldGradient('gold', [0, 0, 100, 100]),
    body:
      `<ellipse cx="50" cy="84" rx="32" ry="4.5" fill="${color.panel}"/>` +
      `<rect x="20" y="24" width="46" height="38" rx="6" transform="rotate(-10 43 43)" fill="#1C1C26" stroke="${color.grey}" stroke-width="2"/>` +
      `<g transform="rotate(7 56 52)">` +
      `<rect x="32" y="32" width="48" height="40" rx="6" fill="${color.grey}" stroke="${color.greyLight}" stroke-width="2"/>` +
      `<circle cx="45" cy="45" r="4.2" fill="none" stroke="#4C4C5C" stroke-width="2.4"/>` +
      `<path d="m35 66 12-11 8 7 7-6 14 11" fill="none" stroke="#4C4C5C" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</g>` +
      `<path d="${sparklePath(82, 22, 6)}" fill="url(#gold)" fill-opacity=".8"/>` +
      `<path d="${sparklePath(16, 70, 3.5)}" fill="url(#gold)" fill-opacity=".5"/>` +
      `<circle cx="74" cy="12" r="1.3" fill="${color.gold}" fill-opacity=".5"/>` +
      `<circle cx="22" cy="18" r="1" fill="${color.light}" fill-opacity=".3"/>`,
  });
}

/**
 * The glow keeps its full strength out to half its radius, 19, which the gold disc of radius 23
 * covers. What shows is the fading part between the disc and radius 38. The exclamation mark is
 * painted in the window colour, its point being a near zero-length stroke with a round cap.
 */
function tips() {
  return svgDocument({
    width: 240,
    height: 240,
    viewBox: '0 0 80 80',
    defs:
      goldGradient('gold', [16, 16, 64, 64]) +
      radialGradient(
        'glow',
        [40, 40, 38],
        [
          [0.5, color.gold, 0.28],
          [1, color.gold, 0],
        ],
      ),
    body:
      `<circle cx="40" cy="40" r="38" fill="url(#glow)"/>` +
      `<circle cx="40" cy="40" r="28.5" fill="none" stroke="${color.gold}" stroke-opacity=".35" stroke-width="1.5"/>` +
      `<circle cx="40" cy="40" r="23" fill="url(#gold)"/>` +
      `<path d="M40 28.5v14" stroke="${color.window}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M40 51.5h.01" stroke="${color.window}" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="${sparklePath(66, 14, 5)}" fill="${color.gold}"/>` +
      `<path d="${sparklePath(13, 62, 3)}" fill="${color.gold}" fill-opacity=".6"/>`,
  });
}

/** Corner brackets of a scanning frame around the box (x, y, w, h). */
function brackets(x, y, w, h, len, r) {
  // The far corner, from which the right and bottom brackets are measured inwards.
  const x2 = x + w;
  const y2 = y + h;
  // Goes clockwise from the top left, each path being a straight leg, a quarter arc and another
  // leg. `len` includes the arc, so it must exceed `r` or the legs would double back. With x 12, y
  // 10, len 14 and r 6 the first path runs from (12, 24) up to 16, round to (18, 10) and on to 26.
  // The result has no paint of its own and needs a stroke group.
  return [
    `M${x} ${y + len}V${y + r}a${r} ${r} 0 0 1 ${r}-${r}H${x + len}`,
    `M${x2 - len} ${y}H${x2 - r}a${r} ${r} 0 0 1 ${r} ${r}V${y + len}`,
    `M${x2} ${y2 - len}V${y2 - r}a${r} ${r} 0 0 1-${r} ${r}H${x2 - len}`,
    `M${x + len} ${y2}H${x + r}a${r} ${r} 0 0 1-${r}-${r}V${y2 - len}`,
  ]
    .map((d) => `<path d="${d}"/>`)
    .join('');
}

/**
 * The figure's shoulders reach outside the circle and are cut by `face`. Its radius of 38.5 is the
 * ring's 40 less half the 3-unit stroke, so the figure stops at the ring's inner edge. The tick
 * badge is drawn last in a shifted 24-unit group, and its separate gradient uses that local grid.
 */
function authAvatar() {
  return svgDocument({
    width: 360,
    height: 360,
    viewBox: '0 0 120 120',
    defs:
      goldGradient('gold', [10, 10, 110, 110]) +
      goldGradient('badge', [0, 0, 24, 24]) +
      radialGradient(
        'glow',
        [60, 58, 56],
        [
          [0.6, color.gold, 0.16],
          [1, color.gold, 0],
        ],
      ) +
      `<clipPath id="face"><circle cx="60" cy="58" r="38.5"/></clipPath>`,
    body:
      `<circle cx="60" cy="58" r="56" fill="url(#glow)"/>` +
      `<circle cx="60" cy="58" r="40" fill="${color.panel}" stroke="url(#gold)" stroke-width="3"/>` +
      `<g clip-path="url(#face)" fill="${color.greyLight}"><circle cx="60" cy="48" r="13"/><path d="M32 92a28 24 0 0 1 56 0Z"/></g>` +
      strokeGroup(brackets(12, 10, 96, 96, 14, 6), 'url(#gold)', 3) +
      `<path d="M24 60h72" stroke="${color.gold}" stroke-opacity=".7" stroke-width="1.6" stroke-linecap="round"/>` +
      `<rect x="24" y="60" width="72" height="10" fill="${color.gold}" fill-opacity=".08"/>` +
      `<g transform="translate(76 74)"><circle cx="12" cy="12" r="11" fill="url(#badge)" stroke="${color.window}" stroke-width="2"/>${strokeGroup(glyph.check, color.window, 2.2)}</g>`,
  });
}

/**
 * A 150 by 100 grid shown at four times the size. The brackets are centred on x 75 like the
 * figure, and span 52 to 98 so that the shoulders, 53 to 97, fit inside. The camera badge has its
 * own `disc` gradient because its group restarts the coordinates at (0, 0).
 */
function authDefault() {
  return svgDocument({
    width: 600,
    height: 400,
    viewBox: '0 0 150 100',
    defs: goldGradient('gold', [0, 0, 150, 100]) + goldGradient('disc', [0, 0, 24, 24]),
    body:
      `<rect x="2" y="2" width="146" height="96" rx="10" fill="${color.panel}" stroke="${color.greyLight}" stroke-width="1.4" ${DASH}/>` +
      `<g fill="${color.grey}"><circle cx="75" cy="38" r="12"/><path d="M53 76a22 19 0 0 1 44 0Z"/></g>` +
      strokeGroup(brackets(52, 18, 46, 62, 9, 4), 'url(#gold)', 2) +
      `<g transform="translate(108 62)"><circle cx="12" cy="12" r="11" fill="url(#disc)"/>` +
      strokeGroup(
        '<rect x="6" y="8.5" width="8.5" height="7" rx="1.6"/><path d="m14.5 11 3.5-2v6l-3.5-2"/>',
        color.window,
        1.6,
      ) +
      `</g>`,
  });
}

/**
 * The gradient covers just 38 to 62, close around the plus. Stretched over the full 100 units, the
 * small sign would show little of the change in colour.
 */
function imgUpload() {
  return svgDocument({
    width: 300,
    height: 300,
    viewBox: '0 0 100 100',
    defs: goldGradient('gold', [38, 38, 62, 62]),
    body:
      `<rect x="2" y="2" width="96" height="96" rx="10" fill="${color.panel}" stroke="${color.greyLight}" stroke-width="1.4" ${DASH}/>` +
      `<circle cx="50" cy="50" r="19" fill="${color.grey}"/>` +
      strokeGroup('<path d="M50 41v18"/><path d="M41 50h18"/>', 'url(#gold)', 3.4),
  });
}

/** A hint of the goddess verification: a round badge with the hint's drawing inside, on the 60-unit grid. */
function hintBadge(body) {
  // Supplies the `gold` and `glow` definitions, so a `body` may paint with `url(#gold)` without
  // defining it. `body` is added last and lies on top of the disc. The disc has radius 24 around
  // (30, 30), which is the room a drawing has.
  return svgDocument({
    width: 180,
    height: 180,
    viewBox: '0 0 60 60',
    defs:
      goldGradient('gold', [12, 12, 48, 48]) +
      radialGradient(
        'glow',
        [30, 30, 29],
        [
          [0.55, color.gold, 0.14],
          [1, color.gold, 0],
        ],
      ),
    body:
      `<circle cx="30" cy="30" r="29" fill="url(#glow)"/>` +
      `<circle cx="30" cy="30" r="24" fill="${color.panel}" stroke="${color.greyLight}" stroke-width="1.2"/>` +
      body,
  });
}

/** 正对手机: a phone held upright with a face square in its frame. */
function hintFacing() {
  // The phone is drawn twice with the same rectangle: a grey fill first, then the gold outline
  // over it so that the fill does not cover the stroke's inner half. The scanning brackets are
  // centred on x 30, in line with the face.
  return hintBadge(
    `<rect x="20" y="14" width="20" height="32" rx="3.6" fill="${color.grey}"/>` +
      strokeGroup(
        '<rect x="20" y="14" width="20" height="32" rx="3.6"/>' +
          '<path d="M27.4 17.4h5.2"/>' +
          brackets(23.5, 21.5, 13, 15, 3, 1.2),
        'url(#gold)',
        1.6,
      ) +
      `<g fill="${color.greyLight}"><circle cx="30" cy="27" r="3"/><path d="M25 35.4a5 4.4 0 0 1 10 0Z"/></g>` +
      `<path d="${sparklePath(44, 18, 3)}" fill="${color.gold}"/>`,
  );
}

/** 光线充足: a sun with its rays. */
function hintLight() {
  // Eight rays, 45 degrees apart, run from radius 10.5 to 15 around (30, 30). The first goes from
  // (40.5, 30) to (45, 30) before rounding. The sun's radius is 7.2, which leaves a gap before the
  // rays begin.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    return `<path d="M${round(30 + 10.5 * c)} ${round(30 + 10.5 * s)}L${round(30 + 15 * c)} ${round(30 + 15 * s)}"/>`;
  }).join('');
  return hintBadge(
    `<circle cx="30" cy="30" r="7.2" fill="url(#gold)"/>` +
      strokeGroup(rays, 'url(#gold)', 2) +
      `<circle cx="30" cy="30" r="7.2" fill="none" stroke="${color.window}" stroke-opacity=".25" stroke-width="1"/>`,
  );
}

/** 放慢动作: a stopwatch with a slow, short sweep. */
function hintSlow() {
  // The tinted wedge starts straight up from the centre (30, 32) with radius 10.4 and ends at
  // (37.35, 24.65), 7.35 across and 7.35 up, so it covers 45 degrees or an eighth of the dial. The
  // three grey dashes beside the watch stand for the movement.
  return hintBadge(
    `<circle cx="30" cy="32" r="12" fill="${color.grey}"/>` +
      `<path d="M30 32V21.6A10.4 10.4 0 0 1 37.35 24.65Z" fill="${color.gold}" fill-opacity=".28"/>` +
      strokeGroup(
        '<circle cx="30" cy="32" r="12"/>' +
          '<path d="M27.2 16.6h5.6"/><path d="M30 16.6v3.4"/>' +
          '<path d="m39.4 21.6 1.8-1.8"/>' +
          '<path d="M30 32v-7"/><path d="m30 32 4.2 2.4"/>',
        'url(#gold)',
        1.8,
      ) +
      strokeGroup('<path d="M14 28h4.2"/><path d="M12.6 32h5"/><path d="M14 36h4.2"/>', color.greyLight, 1.6),
  );
}

function meHeader() {
  // A fixed seed instead of `Math.random`, so the star pattern is tied to this number. Each star
  // draws x, y, radius and opacity in that order, and an added or removed call would change the
  // stars that follow.
  const rand = seededRandom(7);
  // For values from 0 to 1, stars fall in the upper 360 of the 500 height, with radius 2 to 8 and
  // opacity 0.20 to 0.70. The lower part is left to the fade.
  const stars = Array.from({ length: 26 }, () => {
    const x = Math.round(rand() * 750);
    const y = Math.round(rand() * 360);
    const r = 2 + rand() * 6;
    return `<path d="${sparklePath(x, y, r)}" fill="${color.gold}" fill-opacity="${(0.2 + rand() * 0.5).toFixed(2)}"/>`;
  }).join('');
  // There is no viewBox because the coordinates are already in pixels. The waves run from x -20 to
  // 780 so that their ends fall outside the picture. The fade comes last, reaching the solid
  // window colour at the bottom edge so that the image can meet a page of that colour without a
  // seam.
  return svgDocument({
    width: 750,
    height: 500,
    defs:
      linearGradient(
        'base',
        [0, 0, 0, 500],
        [
          [0, '#2B2018'],
          [0.55, '#15111A'],
          [1, color.window],
        ],
      ) +
      radialGradient(
        'glowA',
        [610, 40, 420],
        [
          [0, color.gold, 0.38],
          [0.45, color.gold, 0.15],
          [1, color.gold, 0],
        ],
      ) +
      radialGradient(
        'glowB',
        [90, 360, 280],
        [
          [0, color.goldDeep, 0.18],
          [1, color.goldDeep, 0],
        ],
      ) +
      goldGradient('line', [0, 0, 750, 500]) +
      linearGradient(
        'fade',
        [0, 360, 0, 500],
        [
          [0, color.window, 0],
          [1, color.window, 1],
        ],
      ),
    body:
      `<rect width="750" height="500" fill="url(#base)"/>` +
      `<rect width="750" height="500" fill="url(#glowA)"/>` +
      `<rect width="750" height="500" fill="url(#glowB)"/>` +
      strokeGroup(
        '<path d="M-20 340C180 230 420 420 780 170" stroke-opacity=".45"/>' +
          '<path d="M-20 390C220 300 440 460 780 250" stroke-opacity=".25"/>' +
          '<path d="M-20 280C160 180 380 330 780 90" stroke-opacity=".18"/>',
        'url(#line)',
        2,
      ) +
      `<circle cx="610" cy="120" r="150" fill="none" stroke="${color.gold}" stroke-opacity=".12" stroke-width="2"/>` +
      `<circle cx="610" cy="120" r="210" fill="none" stroke="${color.gold}" stroke-opacity=".07" stroke-width="2"/>` +
      stars +
      `<rect y="360" width="750" height="140" fill="url(#fade)"/>`,
  });
}

/**
 * Square pictures give one `size` and the other two give `width` and `height`, so code reading the
 * list must accept both forms. The numbers repeat those inside each drawing function and must be
 * changed in both places. The functions run as the module loads.
 */
export const illustrations = [
  { path: '/static/my/album_empty.png', size: 300, svg: albumEmpty() },
  { path: '/static/login/tips.png', size: 240, svg: tips() },
  { path: '/static/images/auth/auth_avatar.png', size: 360, svg: authAvatar() },
  { path: '/static/images/auth/auth_default.png', width: 600, height: 400, svg: authDefault() },
  { path: '/static/images/auth/img_upload.png', size: 300, svg: imgUpload() },
  { path: '/static/images/auth/hint_facing.png', size: 180, svg: hintFacing() },
  { path: '/static/images/auth/hint_light.png', size: 180, svg: hintLight() },
  { path: '/static/images/auth/hint_slow.png', size: 180, svg: hintSlow() },
  { path: '/static/my/bg.png', width: 750, height: 500, svg: meHeader() },
];
