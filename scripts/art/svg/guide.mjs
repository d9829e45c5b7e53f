// The three first-run guide animations over a dimmed sketch of the home feed. Each has a caption card that
// says what the step is for: browse the feed (swipe between the tabs, like and comment), publish a post
// with pictures or a video, and chat one to one from a post's private-message control. 375 x 812.
import { glyph } from './glyphs.mjs';
import { color, label, linearGradient, strokeGroup, svgDocument } from './theme.mjs';

const W = 375;
const H = 812;
/**
 * Centre of the round publish button. `feed` draws the button here and guide 2 highlights and taps
 * the same point, but that guide's caption position (558) and pointer x (328) are plain numbers
 * that must be changed along with it.
 */
const PUBLISH = { x: 328, y: 716 };
/**
 * A double-headed arrow on the 24-unit grid, both heads meeting the shaft's ends at x 4 and x 20.
 * It serves as the caption glyph of guide 1.
 */
const SWIPE = '<path d="M4 12h16"/><path d="m8 8-4 4 4 4"/><path d="m16 8 4 4-4 4"/>';

// The feed's own colours (app/src/styles/theme.css).
const SURFACE = '#14141F';
const TEXT_2 = '#BFBFBF';
const TEXT_3 = '#7C7C8A';

/** What each guide step tells the member, shown on its caption card. */
const GUIDE_CAPTIONS = [
  { title: '浏览动态', lines: ['左右滑动，切换「动态」与「关注」', '给喜欢的动态点赞、写评论'] },
  { title: '发布动态', lines: ['点右下角的按钮发一条动态', '配上几张图片或一段视频'] },
  { title: '私信聊天', lines: ['遇到心动的人，点「私信」', '和 TA 一对一聊天'] },
];

/**
 * `sex` is used as a key of `glyph` and each name in `photos` as a key of `photoMotifs`, so both
 * must match existing entries. Three photos fill a row exactly. `avatar` is a pair of colours,
 * light first and deep second.
 */
const POSTS = [
  {
    nick: '晚风',
    sex: 'female',
    line: '24岁 | 深圳 | 天秤座',
    content: '周末去海边看日落，风很温柔。',
    place: '深圳市南山区',
    date: '2024-6-18',
    likes: '128',
    comments: '36',
    photos: ['sunset', 'latte', 'night'],
    avatar: ['#E8A0B4', '#8E4A66'],
  },
  {
    nick: '阿哲',
    sex: 'male',
    line: '28岁 | 广州 | 狮子座',
    content: '新学的拿铁拉花，今天终于成功了！',
    place: '广州市天河区',
    date: '2024-6-17',
    likes: '86',
    comments: '12',
    photos: ['latte', 'bloom', 'sunset'],
    avatar: ['#8FB3E8', '#3D5A8E'],
  },
  {
    nick: 'Luna',
    sex: 'female',
    line: '26岁 | 杭州 | 双鱼座',
    content: '山里的夜空，星星多到数不清。',
    place: '杭州市西湖区',
    date: '2024-6-16',
    likes: '203',
    comments: '48',
    photos: ['night', 'bloom', 'latte'],
    avatar: ['#E5BA8C', '#8A6038'],
  },
];

// Card geometry, as the feed lays it out on a 375-wide screen.
const CARD_X = 12;
/**
 * 375 - 24 = 351, which leaves the same margin on both sides.
 */
const CARD_W = W - 2 * CARD_X;
const PAD = 14;
const INNER_X = CARD_X + PAD;
/**
 * 351 - 28 = 323, the width shared by the photos, the divider and the three controls.
 */
const INNER_W = CARD_W - 2 * PAD;
/**
 * Must stay larger than `ACTION_DY` by enough to hold the controls. With 12 between cards the
 * posts start at y 100, 392 and 684, so the third runs past the bottom of the screen at 812.
 */
const CARD_H = 280;
const FIRST_CARD = 100;
const TILE_GAP = 6;
/**
 * (323 - 12) / 3, about 103.67. The photos start 100 below the card's top and so end near 204,
 * just above the place and date line at 222.
 */
const TILE = (INNER_W - 2 * TILE_GAP) / 3;
/** Centre line of a card's like, comment and chat controls. */
const ACTION_DY = 252;
/**
 * Centre of the i-th of three equal columns: (2i + 1) / 6 of the inner width. This gives about
 * 79.8, 187.5 and 295.2 for i = 0, 1 and 2.
 */
const actionX = (i) => INNER_X + (INNER_W * (2 * i + 1)) / 6;
/**
 * The private-message control of the first post, at about (295.2, 352). Deriving it from the card
 * geometry keeps guide 3's highlight and tap on the control when the layout moves.
 */
const CHAT = { x: actionX(2), y: FIRST_CARD + ACTION_DY };

/** Rough width of a line: CJK characters are one em, Latin letters and digits a bit over half. */
const textWidth = (s, size) =>
  [...s].reduce((w, ch) => w + (ch.codePointAt(0) > 0x2e80 ? 1 : 0.56) * size, 0);

/** A 24-grid glyph placed with its centre at (x, y), `size` px wide. */
function placed(body, x, y, size, paint, width = 1.8) {
  // The scale applies to the stroke as well, so `width` is in grid units: the default 1.8 at size
  // 12 comes out 0.9 px thick. Small glyphs may need a larger `width`, as in `sexMark`.
  const s = size / 24;
  return `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${s})">${strokeGroup(body, paint, width)}</g>`;
}

/**
 * A corner radius of half the height turns the short sides into half circles.
 */
const pill = (x, y, w, h, fill, opacity = 1) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" fill-opacity="${opacity}"/>`;

// Photos are painted in flat colours: the guides are GIFs with one shared palette, and dimmed gradients
// would band.
/** Small square photos, drawn in a tile whose top left is (0, 0) and side `s`. */
const photoMotifs = {
  // Each sky band is a full tile high and the next one covers its lower part, so they run past the
  // tile and rely on the clip in `photo`. The sea is painted after the sun and hides it below
  // 0.64. The reflections narrow from 0.28 to 0.12 while their left edges move in by 0.04, which
  // keeps them centred on 0.5.
  sunset: (s) =>
    [
      [0, '#F2A561'],
      [0.22, '#EC8A6A'],
      [0.4, '#D9667A'],
    ]
      .map(([f, fill]) => `<rect y="${s * f}" width="${s}" height="${s}" fill="${fill}"/>`)
      .join('') +
    `<circle cx="${s * 0.5}" cy="${s * 0.6}" r="${s * 0.15}" fill="#FFE2B0"/>` +
    `<rect y="${s * 0.64}" width="${s}" height="${s * 0.36}" fill="#15244A"/>` +
    [0.72, 0.8, 0.88]
      .map((f, i) => pill(s * (0.36 + i * 0.04), s * f, s * (0.28 - i * 0.08), 2.5, '#F7B267', 0.6))
      .join(''),
  // Positions are fractions of the side, but the stars keep a fixed radius of 1.2 px at any tile
  // size. The darker front ridge is painted last so that it overlaps the back one.
  night: (s) =>
    `<rect width="${s}" height="${s}" fill="#15244A"/>` +
    [
      [0.18, 0.2],
      [0.4, 0.12],
      [0.3, 0.38],
      [0.56, 0.3],
      [0.88, 0.44],
      [0.12, 0.5],
    ]
      .map(([x, y]) => `<circle cx="${s * x}" cy="${s * y}" r="1.2" fill="#FFFFFF" fill-opacity=".8"/>`)
      .join('') +
    `<circle cx="${s * 0.74}" cy="${s * 0.24}" r="${s * 0.08}" fill="#F4E6C8"/>` +
    `<path d="M0 ${s * 0.78}L${s * 0.3} ${s * 0.5}L${s * 0.52} ${s * 0.72}L${s * 0.74} ${s * 0.54}L${s} ${s * 0.8}V${s}H0Z" fill="#1A2845"/>` +
    `<path d="M0 ${s * 0.9}L${s * 0.4} ${s * 0.7}L${s} ${s * 0.92}V${s}H0Z" fill="#0E1628"/>`,
  // Two circles leave a cup rim 0.09 of the side wide. The heart is scaled to 0.36 of the side and
  // shifted by 0.32, so its centre falls at 0.32 + 0.18 = 0.5 across.
  latte: (s) =>
    `<rect width="${s}" height="${s}" fill="#3B271C"/>` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.4}" fill="#E9E1D6"/>` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.31}" fill="#B47A4C"/>` +
    `<g transform="translate(${s * 0.32} ${s * 0.33}) scale(${(s * 0.36) / 24})"><path d="M12 20.2l-1.2-1.1C6.5 15.3 3.6 12.6 3.6 9.3c0-2.7 2.1-4.8 4.8-4.8 1.5 0 2.8.7 3.6 1.8.8-1.1 2.1-1.8 3.6-1.8 2.7 0 4.8 2.1 4.8 4.8 0 3.3-2.9 6-7.2 9.8Z" fill="#F3E3CC"/></g>`,
  // One petal is drawn above the centre and turned in steps of 72 degrees around (0.5, 0.45). The
  // petals reach just past that point, and the yellow disc painted last covers where they meet.
  bloom: (s) =>
    `<rect width="${s}" height="${s}" fill="#22382C"/>` +
    `<ellipse cx="${s * 0.3}" cy="${s * 0.72}" rx="${s * 0.16}" ry="${s * 0.06}" fill="#4E8A5E" transform="rotate(-30 ${s * 0.3} ${s * 0.72})"/>` +
    `<path d="M${s / 2} ${s * 0.55}V${s}" stroke="#4E8A5E" stroke-width="3"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<ellipse cx="${s / 2}" cy="${s * 0.3}" rx="${s * 0.1}" ry="${s * 0.17}" fill="#F2A7B8" transform="rotate(${a} ${s / 2} ${s * 0.45})"/>`,
      )
      .join('') +
    `<circle cx="${s / 2}" cy="${s * 0.45}" r="${s * 0.08}" fill="#F6D36B"/>`,
};

/**
 * The clip sits on the outer group, so its rectangle is in page coordinates. The motif is drawn in
 * the inner, shifted group, where the tile starts at (0, 0). Merging the two groups would shift
 * the clip as well.
 */
function photo(kind, x, y) {
  // Built from the position so that each tile of a frame has its own clip: the first post yields
  // tile-26-200, tile-136-200 and tile-245-200. A repeated id would make one photo use another's
  // clip.
  const id = `tile-${Math.round(x)}-${Math.round(y)}`;
  return (
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${TILE}" height="${TILE}" rx="8"/></clipPath>` +
    `<g clip-path="url(#${id})"><g transform="translate(${x} ${y})">${photoMotifs[kind](TILE)}</g></g>`
  );
}

/**
 * The lower corners of the shoulders lie about 19.8 from the centre, inside the 21 radius, so no
 * clip is needed. The gold ring covers radius 21 to 23 and is painted last to give a clean edge.
 */
function avatar(cx, cy, [light, deep]) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="21" fill="${deep}"/>` +
    `<circle cx="${cx}" cy="${cy - 4}" r="7.5" fill="${light}"/>` +
    `<path d="M${cx - 13} ${cy + 15}a13 11 0 0 1 26 0Z" fill="${light}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="22" fill="none" stroke="${color.goldDeep}" stroke-width="2"/>`
  );
}

/**
 * `x` is the left edge of the mark, not its centre, so that it can follow directly after the
 * measured nickname.
 */
function sexMark(x, cy, sex) {
  const fill = sex === 'male' ? '#4F79B8' : '#E0608A';
  return (
    `<circle cx="${x + 7}" cy="${cy}" r="7" fill="${fill}"/>` +
    placed(glyph[sex], x + 7, cy, 12, color.white, 2.4)
  );
}

/** One control under a post: its glyph and label centred on `cx`. */
function action(cx, cy, body, text) {
  // Glyph 20, gap 5, then the estimated text. For "128" that is 25 + 3 * 0.56 * 12 = 45.16, so the
  // pair starts 22.58 left of `cx`.
  const w = 20 + 5 + textWidth(text, 12);
  const x = cx - w / 2;
  // The glyph is placed by its centre and the text by its left end and baseline, hence `x + 10`
  // against `x + 25`. The extra 4.3 lowers the baseline so that 12 px text looks centred on `cy`.
  return placed(body, x + 10, cy, 20, TEXT_2) + label(x + 25, cy + 4.3, text, { size: 12, fill: TEXT_2 });
}

/**
 * Draws one card with offsets measured from its top edge `y0`, so a card can be moved by that one
 * number. The nickname's estimated width decides where the sex mark goes: two characters at size
 * 15 are 30 wide, putting the mark at 26 + 54 + 30 + 5 = 115.
 */
function post(p, y0) {
  // A text baseline, which is why the round sex mark is raised by 5 to line up with the middle of
  // the letters.
  const nameY = y0 + PAD + 18;
  const tiles = p.photos.map((kind, i) => photo(kind, INNER_X + i * (TILE + TILE_GAP), y0 + 100)).join('');
  return (
    `<rect x="${CARD_X}" y="${y0}" width="${CARD_W}" height="${CARD_H}" rx="12" fill="${SURFACE}" stroke="#FFFFFF" stroke-opacity=".08"/>` +
    avatar(INNER_X + 22, y0 + PAD + 22, p.avatar) +
    label(INNER_X + 54, nameY, p.nick, { size: 15, weight: 700, fill: color.white }) +
    sexMark(INNER_X + 54 + textWidth(p.nick, 15) + 5, nameY - 5, p.sex) +
    label(INNER_X + 54, nameY + 19, p.line, { size: 12, fill: TEXT_3 }) +
    label(INNER_X, y0 + 86, p.content, { size: 14, fill: TEXT_2 }) +
    tiles +
    placed(glyph.marker, INNER_X + 6, y0 + 218, 12, TEXT_3) +
    label(INNER_X + 15, y0 + 222, p.place, { size: 11, fill: TEXT_3 }) +
    label(INNER_X + INNER_W, y0 + 222, p.date, { size: 11, fill: TEXT_3, anchor: 'end' }) +
    `<rect x="${INNER_X}" y="${y0 + 231}" width="${INNER_W}" height="1" fill="#FFFFFF" fill-opacity=".08"/>` +
    action(actionX(0), y0 + ACTION_DY, glyph.heart, p.likes) +
    action(actionX(1), y0 + ACTION_DY, glyph.comment, p.comments) +
    action(actionX(2), y0 + ACTION_DY, glyph.envelope, '私信')
  );
}

function statusBar() {
  // Each bar starts 2.5 higher and is 2.5 taller than the one before, so the four share a bottom
  // edge at y 28, the baseline of the clock text.
  const signal = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${297 + i * 4.5}" y="${24 - i * 2.5}" width="3" height="${4 + i * 2.5}" rx="1" fill="${color.white}"/>`,
    )
    .join('');
  return (
    label(30, 28, '9:41', { size: 15, weight: 700, fill: color.white }) +
    signal +
    `<rect x="321.5" y="15.5" width="23" height="12" rx="3.5" fill="none" stroke="${color.white}" stroke-opacity=".5"/>` +
    `<rect x="323.5" y="17.5" width="17" height="8" rx="2" fill="${color.white}"/>` +
    `<rect x="346" y="19.5" width="1.6" height="4" rx=".8" fill="${color.white}" fill-opacity=".5"/>`
  );
}

/**
 * Baseline of the tab names. The underline runs from 83 to 87, inside guide 1's opening, which
 * ends at 88.
 */
const TAB_Y = 76;

/** The feed behind the overlay; `tab` 0 ("动态") or 1 ("关注") is the current tab. */
function feed(tab) {
  // Running left edge of the next tab. It is advanced inside the map, so the tabs must be built in
  // order.
  let x = 14;
  const tabs = ['动态', '关注']
    .map((text, i) => {
      const on = i === tab;
      // The current tab is larger, so the second tab moves with the selection: it starts at 14 +
      // 38 + 22 = 74 when tab 0 is on and at 68 when tab 1 is on. Both cases end at 106.
      const size = on ? 19 : 16;
      const w = textWidth(text, size);
      const out =
        label(x, TAB_Y, text, { size, weight: on ? 700 : 400, fill: on ? color.white : TEXT_3 }) +
        (on ? pill(x + w / 2 - 9, TAB_Y + 7, 18, 4, 'url(#goldAcross)') : '');
      x += w + 22;
      return out;
    })
    .join('');
  // Later parts paint over earlier ones, so the publish button must follow the posts because it
  // overlaps the third card. The `url(#gold)` and `url(#goldAcross)` paints resolve through
  // `DEFS`, which `frame` adds.
  return (
    `<rect width="${W}" height="${H}" fill="${color.window}"/>` +
    statusBar() +
    tabs +
    placed(glyph.search, 350, 69, 22, color.white) +
    POSTS.map((p, i) => post(p, FIRST_CARD + i * (CARD_H + 12))).join('') +
    `<circle cx="${PUBLISH.x}" cy="${PUBLISH.y + 4}" r="31" fill="${color.goldDeep}" fill-opacity=".28"/>` +
    `<circle cx="${PUBLISH.x}" cy="${PUBLISH.y}" r="27" fill="url(#gold)"/>` +
    placed(glyph.paperPlane, PUBLISH.x - 1, PUBLISH.y + 1, 26, color.white, 2)
  );
}

/** Dims everything but `hole` and rings the hole in dashed gold; `phase` moves the dashes. */
function spotlight(hole, phase) {
  // `hole` is called twice. Filled black in the white mask it removes the 70% black layer from the
  // highlight, then it is drawn 5 px larger as an unfilled dashed ring. A dash and gap measure 12
  // and each phase shifts them by 4, so the pattern repeats after three frames.
  return (
    `<mask id="spot"><rect width="${W}" height="${H}" fill="#fff"/>${hole('#000', 0)}</mask>` +
    `<rect width="${W}" height="${H}" fill="#000" fill-opacity=".7" mask="url(#spot)"/>` +
    hole(
      'none',
      5,
      `stroke="${color.gold}" stroke-width="2" stroke-dasharray="7 5" stroke-dashoffset="${phase * 4}"`,
    )
  );
}

/**
 * Returns a painter that remembers the shape, so the mask and the ring come from the same geometry
 * and differ in `grow`, fill and attributes.
 */
const roundHole =
  (cx, cy, r) =>
  (fill, grow, attrs = '') =>
    `<circle cx="${cx}" cy="${cy}" r="${r + grow}" fill="${fill}" ${attrs}/>`;
/**
 * `grow` pushes all four sides outwards, and the corner radius grows with it to keep the ends
 * round: a 36 high opening with `grow` 5 becomes 46 high with radius 23.
 */
const rectHole =
  (x, y, w, h) =>
  (fill, grow, attrs = '') =>
    `<rect x="${x - grow}" y="${y - grow}" width="${w + 2 * grow}" height="${h + 2 * grow}" rx="${h / 2 + grow}" fill="${fill}" ${attrs}/>`;

/**
 * The shapes carry no fill or stroke, so each group in `hand` can colour them. The first rectangle
 * is the pointing finger, whose tip is at (16, 2). `hand` relies on those two numbers.
 */
const HAND_SHAPES = [
  '<rect x="11" y="2" width="10" height="28" rx="5"/>',
  '<rect x="9" y="20" width="30" height="24" rx="10"/>',
  '<rect x="20" y="16" width="9" height="14" rx="4.5"/>',
  '<rect x="28.5" y="18" width="9" height="13" rx="4.5"/>',
  '<rect x="2" y="25" width="14" height="9" rx="4.5" transform="rotate(35 9 29.5)"/>',
].join('');

/** A pointing hand with its fingertip at (x, y). */
function hand(x, y, scale = 1.6) {
  // Subtracting the scaled fingertip offset keeps the tip on (x, y) at any scale. The shapes are
  // painted twice: first with a thick gold stroke, then in white on top, which hides the inner
  // edges and leaves one outline around the whole hand.
  return (
    `<g transform="translate(${x - 16 * scale} ${y - 2 * scale}) scale(${scale})">` +
    `<g fill="${color.goldDeep}" stroke="${color.goldDeep}" stroke-width="4" stroke-linejoin="round">${HAND_SHAPES}</g>` +
    `<g fill="${color.white}">${HAND_SHAPES}</g>` +
    `<path d="M20.5 24.5v5M29 26v4.5" stroke="#C9C9D2" stroke-width="1.6" stroke-linecap="round"/>` +
    `</g>`
  );
}

const CAPTION_X = 20;
const CAPTION_W = W - 2 * CAPTION_X;
/**
 * Room for the title and two lines with baselines at 62 and 84. Guide 3 subtracts this height to
 * place its card, while guide 2's position is a fixed number.
 */
const CAPTION_H = 104;
const CARD_FILL = '#1A1823';

/**
 * The caption card of guide `step` (0-based): a gold glyph, the title, the explaining lines and the step
 * dots, with a pointer at `tipX` towards the highlight ("up" or "down").
 */
function caption(step, y, body, pointer, tipX) {
  const { title, lines } = GUIDE_CAPTIONS[step];
  const x = CAPTION_X;
  // A triangle 18 wide and 9 high whose base lies on the card's edge. Values other than 'up' point
  // down. In guide 1 the tip reaches (60, 101), 8 below the centre line of the highlight's ring.
  const tip = pointer === 'up' ? `M${tipX - 9} ${y}l9-9 9 9Z` : `M${tipX - 9} ${y + CAPTION_H}l9 9 9-9Z`;
  // The current step is 16 wide and the others 6. Dots after it move 10 further right, which is
  // the difference, so the gaps stay 6 and the row is 40 wide for each step. At step 0 the dots
  // start at 0, 22 and 34.
  const dots = GUIDE_CAPTIONS.map((_, i) =>
    i === step
      ? pill(x + CAPTION_W - 56 + i * 12, y + 20, 16, 6, color.gold)
      : pill(x + CAPTION_W - 56 + i * 12 + (i > step ? 10 : 0), y + 20, 6, 6, '#4A4A5A'),
  ).join('');
  // The shadow is the same rectangle moved down by 4 and must come first. The pointer follows the
  // card so that it covers the border where they join.
  return (
    `<rect x="${x}" y="${y + 4}" width="${CAPTION_W}" height="${CAPTION_H}" rx="16" fill="#000" fill-opacity=".45"/>` +
    `<rect x="${x}" y="${y}" width="${CAPTION_W}" height="${CAPTION_H}" rx="16" fill="${CARD_FILL}" stroke="${color.gold}" stroke-opacity=".7" stroke-width="1.2"/>` +
    `<path d="${tip}" fill="${color.gold}"/>` +
    `<circle cx="${x + 38}" cy="${y + 42}" r="21" fill="url(#gold)"/>` +
    placed(body, x + 38, y + 42, 24, color.window, 2) +
    label(x + 72, y + 34, title, { size: 17, weight: 700, fill: color.gold }) +
    dots +
    lines.map((line, i) => label(x + 72, y + 62 + i * 22, line, { size: 14, fill: '#D4D4DC' })).join('')
  );
}

function ripple(x, y, r, opacity) {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${color.gold}" stroke-width="3" stroke-opacity="${opacity}"/>`;
}

/**
 * Both gradients use fractions of the painted shape's own box, so one definition fits the large
 * publish button as well as the small tab underline.
 */
const DEFS = [
  linearGradient(
    'gold',
    [0, 0, 1, 1],
    [
      [0, color.gold],
      [1, color.goldDeep],
    ],
    'objectBoundingBox',
  ),
  linearGradient(
    'goldAcross',
    [0, 0, 1, 0],
    [
      [0, color.gold],
      [1, color.goldDeep],
    ],
    'objectBoundingBox',
  ),
].join('');

/**
 * Wraps each picture as a complete document with its own definitions, so ids such as `spot` can be
 * reused from frame to frame without clashing.
 */
const frame = (body) => svgDocument({ width: W, height: H, defs: DEFS, body });

/** Guide 1: a hand swipes across the feed from right to left and the current tab changes. */
function swipeTabs() {
  // Spans x 8 to 114 and y 52 to 88, enough for both tabs and the underline whichever tab is
  // current.
  const hole = rectHole(8, 52, 106, 36);
  const y = 340;
  // Fingertip positions from right to left. The first value also appears as the arrow's 290 tail
  // end and the last as the 100 in the closing frame, so change them together.
  const xs = [290, 255, 215, 175, 135, 100];
  const hint = caption(0, 110, SWIPE, 'up', 60);
  // Draws a trail 34 above the fingertip from the starting x to the present one. At x 255 the line
  // runs from 247 to 290, with the head's point on its left end.
  const arrow = (x) =>
    `<path d="M${x - 8} ${y - 34}H290" stroke="${color.gold}" stroke-width="3" stroke-linecap="round" stroke-opacity=".8"/>` +
    `<path d="m${x + 4} ${y - 44}-12 10 12 10" fill="none" stroke="${color.gold}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The first frame holds for 500 without an arrow, as the hand has not moved yet. The middle ones
  // run at 110 and the last waits 300 before the tab changes.
  const frames = xs.map((x, i) => ({
    svg: frame(feed(0) + spotlight(hole, i) + hint + (i > 0 ? arrow(x) : '') + hand(x, y)),
    delay: i === 0 ? 500 : i === xs.length - 1 ? 300 : 110,
  }));
  // The one frame with the second tab selected. The hand stays at its last position and the dash
  // phase continues, so the tab change is the main difference seen.
  frames.push({ svg: frame(feed(1) + spotlight(hole, xs.length) + hint + hand(100, y)), delay: 1400 });
  return frames;
}

/** A hand comes in from below right, taps `target` and rings spread from it. */
function tap(target, hole, path, hint) {
  // Offset from the target to where the hand starts. A negative first value starts it on the left:
  // guide 2's [-70, 60] begins at (258, 780) for a target at (328, 716).
  const [ax, ay] = path;
  // `t` is the share of the path already covered. The steps shrink from 45% to 35% to 20%, so the
  // hand slows as it arrives. The added 4 puts the fingertip slightly below the target's centre.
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
    // Three rings of radius 26.2, 36.6 and 47 fade from 0.9 to 0.25 opacity. The hand is smaller
    // in the first of them to suggest a press, and its tip does not move because `hand` scales
    // around it. The phase carries on from the approach frames to keep the dashes moving.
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
  // Closes with the rings gone and the longest hold, leaving the caption readable for 1400.
  frames.push({
    svg: frame(feed(0) + spotlight(hole, approach.length + 3) + hint + hand(target.x, target.y + 4)),
    delay: 1400,
  });
  return frames;
}

/**
 * The frames are built while the module loads, so the constants and helpers used must be defined
 * above this point. In guide 3 the subtractions stack the ring and pointer above the control: the
 * card starts at 352 - 37 - 104 = 211 and its pointer ends at 324, 7 above the ring's centre line
 * at 331.
 */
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
      caption(1, 558, glyph.pen, 'down', 328),
    ),
  },
  {
    path: '/static/index/newImg/3.gif',
    width: W,
    height: H,
    frames: tap(
      CHAT,
      rectHole(CHAT.x - 34, CHAT.y - 16, 68, 32),
      [20, 110],
      caption(2, CHAT.y - 16 - 5 - 10 - 6 - CAPTION_H, glyph.envelope, 'down', CHAT.x),
    ),
  },
];
