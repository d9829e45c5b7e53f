// The chat screens: input icons, the empty-list picture, the customer-service avatar, the small
// emoji of the text input and the two big-emoji groups. Faces are drawn from a few parts.
import { glyph } from './glyphs.mjs';
import {
  color,
  goldGradient,
  icon24,
  linearGradient,
  radialGradient,
  sparklePath,
  svgDocument,
} from './theme.mjs';

/**
 * Default fill and stroke for facial features; parts with colours of their own override it.
 */
const ink = '#3B2410';

/**
 * Coordinates are relative to the face's centre, with the eyes near x = -9 and 9. Shapes without a
 * fill inherit the ink. The inherited stroke width is 0, so a part made of lines must set its own
 * stroke-width and fill="none", or it would show as a filled shape or not at all.
 */
const eyes = {
  dot: '<circle cx="-9" cy="-4" r="3.2"/><circle cx="9" cy="-4" r="3.2"/>',
  happy: '<path d="M-13-3q4-6 8 0M5-3q4-6 8 0" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  wink: '<circle cx="-9" cy="-4" r="3.2"/><path d="M5-3q4-5 8 0" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  closed: '<path d="M-13-4h8M5-4h8" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  wide: '<circle cx="-9" cy="-5" r="4.6" fill="#fff"/><circle cx="9" cy="-5" r="4.6" fill="#fff"/><circle cx="-9" cy="-5" r="2.2"/><circle cx="9" cy="-5" r="2.2"/>',
  cross:
    '<path d="m-12-7 6 6m0-6-6 6M6-7l6 6m0-6-6 6" fill="none" stroke-width="2.6" stroke-linecap="round"/>',
  hearts:
    '<path d="M-9 1.5-13-2.6a2.4 2.4 0 0 1 4-2.8 2.4 2.4 0 0 1 4 2.8Z" fill="#F0506E"/><path d="M9 1.5 5-2.6a2.4 2.4 0 0 1 4-2.8 2.4 2.4 0 0 1 4 2.8Z" fill="#F0506E"/>',
  shades:
    '<path d="M-17-8h34v3l-2 0c0 5-3 7-7 7s-6-3-6-6h-2c0 3-2 6-6 6s-7-2-7-7l-2 0Z" fill="#15151F"/><path d="M-12-5h5" stroke="#fff" stroke-opacity=".5" stroke-width="1.4" stroke-linecap="round"/>',
  sad: '<path d="M-14-8l6 2M14-8l-6 2" fill="none" stroke-width="2.4" stroke-linecap="round"/><circle cx="-9" cy="-2" r="3"/><circle cx="9" cy="-2" r="3"/>',
  angry:
    '<path d="M-14-10l8 4M14-10l-8 4" fill="none" stroke-width="2.6" stroke-linecap="round"/><circle cx="-9" cy="-2" r="3"/><circle cx="9" cy="-2" r="3"/>',
  spiral:
    '<path d="M-9-4m-4 0a4 4 0 1 0 4-4 2.6 2.6 0 1 0 2.6 2.6M9-4m-4 0a4 4 0 1 0 4-4 2.6 2.6 0 1 0 2.6 2.6" fill="none" stroke-width="1.8"/>',
};

/**
 * Drawn in the same centred coordinates and under the same inheritance as the eyes, in the lower
 * half from about y = 6 down. A new mouth that stays in that area fits any of the eyes.
 */
const mouths = {
  smile: '<path d="M-9 8q9 8 18 0" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  grin: '<path d="M-11 6h22q-2 11-11 11T-11 6Z" fill="#7A2E1E"/><path d="M-9 6.5h18v2.5h-18Z" fill="#fff"/>',
  open: '<ellipse cx="0" cy="11" rx="4.5" ry="5.5" fill="#7A2E1E"/>',
  flat: '<path d="M-7 10h14" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  frown: '<path d="M-8 14q8-7 16 0" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
  tongue:
    '<path d="M-9 7q9 8 18 0" fill="none" stroke-width="2.8" stroke-linecap="round"/><path d="M1 10h7v4a3.5 3.5 0 0 1-7 0Z" fill="#F0506E"/>',
  kiss: '<path d="M-2 6q5 2 0 4 5 2 0 4" fill="none" stroke-width="2.6" stroke-linecap="round"/>',
  wavy: '<path d="M-10 11q2.5-3 5 0t5 0 5 0 5 0" fill="none" stroke-width="2.4" stroke-linecap="round"/>',
  smirk: '<path d="M-6 10q8 2 13-4" fill="none" stroke-width="2.8" stroke-linecap="round"/>',
};

/**
 * Drawn after eyes and mouth, so these lie on top of them, in the order an entry lists them. They
 * carry their own colours, and a stroked one needs its own stroke-width because the inherited
 * width is 0.
 */
const extras = {
  blush:
    '<ellipse cx="-14" cy="5" rx="4" ry="2.4" fill="#F0506E" fill-opacity=".45"/><ellipse cx="14" cy="5" rx="4" ry="2.4" fill="#F0506E" fill-opacity=".45"/>',
  tear: '<path d="M-12 1q-3 5 0 7 3-2 0-7Z" fill="#6FB6FF"/>',
  tears:
    '<path d="M-13 0q-4 7 0 10 4-3 0-10Z" fill="#6FB6FF"/><path d="M13 0q-4 7 0 10 4-3 0-10Z" fill="#6FB6FF"/>',
  sweat: '<path d="M15-16q-4 6 0 8 4-2 0-8Z" fill="#6FB6FF"/>',
  anger:
    '<path d="M12-20l2 3 3-2M18-14l-3-2 2-3" fill="none" stroke="#F0506E" stroke-width="2" stroke-linecap="round"/>',
  zzz: '<path d="M11-22h6l-6 6h6" fill="none" stroke="#BFBFBF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  question:
    '<path d="M14-22a3 3 0 1 1 4 3c-1 .5-1 1-1 2" fill="none" stroke="#E5BA8C" stroke-width="2" stroke-linecap="round"/><circle cx="17" cy="-13" r="1.2" fill="#E5BA8C"/>',
  hand: '<path d="M-6 22c0-6 2-9 6-11l3 3c-2 1-3 3-3 5h9c2 0 2 3 0 3" fill="#F5C66A" stroke="#3B2410" stroke-width="1.6" stroke-linejoin="round"/>',
};

/** A round face on a 64-unit canvas; `parts` name eyes, a mouth and extras. */
function face({ eyes: e, mouth, extra = [], tone = ['#FFD66B', '#F0A83A'] }) {
  // Returns a fragment and not a whole document, so it can fill a small emoji or sit inside a big
  // card. It brings its own "skin" gradient; two faces with different tones in one document would
  // clash over that id. Eye and mouth names must be keys of the tables above, since a template
  // string writes a missing one as the word "undefined" and raises no error.
  return (
    `<defs>${radialGradient(
      'skin',
      [26, 22, 40],
      [
        [0, tone[0]],
        [1, tone[1]],
      ],
    )}</defs>` +
    `<circle cx="32" cy="32" r="27" fill="url(#skin)"/>` +
    `<g transform="translate(32 32)" fill="${ink}" stroke="${ink}" stroke-width="0">` +
    `<g stroke="${ink}">${eyes[e]}</g><g stroke="${ink}">${mouths[mouth]}</g>${extra.map((x) => extras[x]).join('')}</g>`
  );
}

/** Small emoji of the text input: code, name and parts. The codes are what a text message carries. */
export const EMOJI = [
  ['微笑', { eyes: 'dot', mouth: 'smile' }],
  ['大笑', { eyes: 'happy', mouth: 'grin' }],
  ['害羞', { eyes: 'happy', mouth: 'smile', extra: ['blush'] }],
  ['色', { eyes: 'hearts', mouth: 'grin' }],
  ['亲亲', { eyes: 'closed', mouth: 'kiss', extra: ['blush'] }],
  ['眨眼', { eyes: 'wink', mouth: 'smile' }],
  ['调皮', { eyes: 'wink', mouth: 'tongue' }],
  ['酷', { eyes: 'shades', mouth: 'smirk' }],
  ['得意', { eyes: 'closed', mouth: 'smirk' }],
  ['惊讶', { eyes: 'wide', mouth: 'open' }],
  ['疑问', { eyes: 'dot', mouth: 'flat', extra: ['question'] }],
  ['难过', { eyes: 'sad', mouth: 'frown', extra: ['tear'] }],
  ['大哭', { eyes: 'closed', mouth: 'open', extra: ['tears'] }],
  ['生气', { eyes: 'angry', mouth: 'frown', extra: ['anger'], tone: ['#FF9A6B', '#E5533A'] }],
  ['尴尬', { eyes: 'dot', mouth: 'wavy', extra: ['sweat'] }],
  ['困', { eyes: 'closed', mouth: 'flat', extra: ['zzz'] }],
  ['晕', { eyes: 'spiral', mouth: 'wavy' }],
  ['无语', { eyes: 'closed', mouth: 'flat' }],
  ['偷笑', { eyes: 'happy', mouth: 'smile', extra: ['hand'] }],
  ['委屈', { eyes: 'sad', mouth: 'wavy', extra: ['blush'] }],
  ['流汗', { eyes: 'happy', mouth: 'smile', extra: ['sweat'] }],
  ['惊恐', { eyes: 'wide', mouth: 'wavy', extra: ['sweat'], tone: ['#D9E8FF', '#8FB3E8'] }],
  ['抓狂', { eyes: 'cross', mouth: 'grin', extra: ['anger'] }],
  ['再见', { eyes: 'happy', mouth: 'open', extra: ['hand'] }],
];

/**
 * The file name is the entry's position in EMOJI, padded to two digits: 微笑 is 00.png and 再见, the
 * 24th, is 23.png. Inserting or moving an entry renames the pictures after it, so anything that
 * finds them by number must change too; adding at the end leaves existing names alone.
 */
const emojiPictures = EMOJI.map(([, parts], i) => ({
  path: `/static/chat/emoji/${String(i).padStart(2, '0')}.png`,
  size: 64,
  svg: svgDocument({ width: 64, height: 64, body: face(parts) }),
}));

/** A big emoji: a face on a soft card with a short caption bar and a symbol. */
function bigFace(parts, symbol, hue) {
  // The 64-unit face is shrunk to .84 and shifted, which puts its centre near (31, 29) with a
  // radius of about 23 and leaves a margin of card around it. The symbol comes last and outside
  // that transform, so it uses plain card coordinates and may overlap the face. The hue fades to
  // the panel colour towards the lower right corner.
  return svgDocument({
    width: 160,
    height: 160,
    viewBox: '0 0 64 64',
    defs: linearGradient(
      'card',
      [0, 0, 64, 64],
      [
        [0, hue],
        [1, color.panel],
      ],
    ),
    body:
      `<rect x="2" y="2" width="60" height="60" rx="14" fill="url(#card)"/>` +
      `<g transform="translate(4 2) scale(.84)">${face(parts)}</g>` +
      symbol,
  });
}

/**
 * The heart is drawn around its own origin and scaled before it is moved, so x and y stay in card
 * units whatever the scale. Its side points are 5.6 units from the middle, or about 6.2 at a scale
 * of 1.1.
 */
const heartAt = (x, y, s, fill = '#F0506E') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 6-5.6.6a3.4 3.4 0 0 1 5.6-4 3.4 3.4 0 0 1 5.6 4Z" fill="${fill}"/></g>`;
/**
 * Like heartAt, takes a place in card units; r is the sparkle's radius and the colour is fixed to
 * gold.
 */
const sparkle = (x, y, r) => `<path d="${sparklePath(x, y, r)}" fill="${color.gold}"/>`;

/** Two groups of big emoji; a face message carries the group and index. */
export const FACE_GROUPS = [
  [
    [{ eyes: 'hearts', mouth: 'grin' }, heartAt(52, 12, 1.1) + heartAt(12, 52, 0.7), '#3A1F2E'],
    [{ eyes: 'closed', mouth: 'kiss', extra: ['blush'] }, heartAt(50, 46, 1), '#3A1F2E'],
    [{ eyes: 'happy', mouth: 'grin' }, sparkle(52, 12, 5) + sparkle(12, 14, 3), '#2E2A18'],
    [{ eyes: 'wink', mouth: 'tongue' }, sparkle(54, 48, 4), '#1E2A3A'],
    [{ eyes: 'shades', mouth: 'smirk' }, sparkle(50, 12, 4), '#242430'],
    [{ eyes: 'happy', mouth: 'open', extra: ['hand'] }, '', '#1E3A2A'],
    [
      { eyes: 'wide', mouth: 'open' },
      `<path d="M52 6v10M52 20v1" stroke="${color.gold}" stroke-width="3" stroke-linecap="round"/>`,
      '#2E2418',
    ],
    [{ eyes: 'closed', mouth: 'flat', extra: ['zzz'] }, '', '#1E1E30'],
  ],
  [
    [{ eyes: 'sad', mouth: 'frown', extra: ['tears'] }, '', '#1E2A3A'],
    [{ eyes: 'angry', mouth: 'frown', extra: ['anger'], tone: ['#FF9A6B', '#E5533A'] }, '', '#3A1E1E'],
    [{ eyes: 'dot', mouth: 'wavy', extra: ['sweat'] }, '', '#24242E'],
    [{ eyes: 'spiral', mouth: 'wavy' }, sparkle(52, 12, 4) + sparkle(12, 50, 3), '#2A1E3A'],
    [{ eyes: 'dot', mouth: 'flat', extra: ['question'] }, '', '#242430'],
    [{ eyes: 'cross', mouth: 'grin', extra: ['anger'] }, '', '#3A1E1E'],
    [
      { eyes: 'happy', mouth: 'smile', extra: ['blush'] },
      heartAt(50, 14, 0.8) + heartAt(14, 48, 0.6),
      '#3A1F2E',
    ],
    [
      { eyes: 'wink', mouth: 'smile' },
      `<path d="M48 44l6 6m0-6-6 6" stroke="${color.gold}" stroke-width="2.6" stroke-linecap="round"/>`,
      '#2E2A18',
    ],
  ],
];

/**
 * Groups count from 1 in the file name but pictures from 0, so the fourth face of the first group
 * is 1-03.png. Since a message stores group and index, changing the order here would make messages
 * already sent show a different face. Each entry is unpacked by position: face parts, symbol
 * markup, card hue.
 */
const facePictures = FACE_GROUPS.flatMap((group, g) =>
  group.map(([parts, symbol, hue], i) => ({
    path: `/static/chat/face/${g + 1}-${String(i).padStart(2, '0')}.png`,
    size: 160,
    svg: bigFace(parts, symbol, hue),
  })),
);

/**
 * Builds one catalogue entry from a 24-unit drawing. The paint applies to the whole icon unless a
 * shape inside sets its own stroke or fill, and the light colour is used when none is given.
 */
const line = (name, body, paint = color.light) => ({
  path: `/static/chat/${name}.png`,
  size: 72,
  svg: icon24(body, { paint }),
});

/**
 * The h.01 strokes stand for dots: with round line caps a stroke of almost no length shows as a
 * circle as wide as its stroke-width, so 2.4 gives a dot 2.4 units across. The failed icon sets
 * its colours on the shapes themselves, because it needs white marks on a filled red disc.
 */
const inputIcons = [
  line(
    'icon-emoji',
    '<circle cx="12" cy="12" r="8.5"/><path d="M8.5 14q3.5 3.4 7 0"/><path d="M9.2 9.6h.01M14.8 9.6h.01" stroke-width="2.4"/>',
  ),
  line(
    'icon-keyboard',
    '<rect x="3.5" y="6.5" width="17" height="11" rx="2"/><path d="M7 10h.01M10 10h.01M13 10h.01M16 10h.01M8.5 14h7" stroke-width="2"/>',
  ),
  line('icon-more', '<circle cx="12" cy="12" r="8.5"/>' + glyph.plus),
  line('icon-picture', glyph.photos, color.gold),
  line(
    'icon-video',
    '<rect x="3.5" y="6.5" width="12" height="11" rx="2"/><path d="m15.5 10.5 5-3v9l-5-3"/>',
    color.gold,
  ),
  line(
    'icon-file',
    '<path d="M6.5 3.5h7l4 4v13h-11Z"/><path d="M13.5 3.5v4h4"/><path d="M9 12.5h6M9 16h4"/>',
    color.gold,
  ),
  line('icon-phrase', '<path d="M5 5.5h14v10h-7l-4 3v-3H5Z"/><path d="M8.5 9.5h7M8.5 12.5h4"/>', color.gold),
  line('icon-menu', '<path d="M5 12h.01M12 12h.01M19 12h.01" stroke-width="2.8"/>', color.white),
  line(
    'icon-failed',
    '<circle cx="12" cy="12" r="9" fill="#F23B3B" stroke="#F23B3B"/><path d="M12 7.5v5.5" stroke="#fff"/><path d="M12 16.4h.01" stroke="#fff" stroke-width="2.4"/>',
    '#F23B3B',
  ),
];

/**
 * The disc is less than half opaque, so a picture placed beneath it stays visible. The triangle
 * looks shifted to the right, but its corners at x = 9.6, 9.6 and 16.6 average 11.9, which
 * balances it on the centre at 12.
 */
function playBadge() {
  return svgDocument({
    width: 120,
    height: 120,
    viewBox: '0 0 24 24',
    body: '<circle cx="12" cy="12" r="11" fill="#000" fill-opacity=".45" stroke="#fff" stroke-opacity=".85" stroke-width="1.2"/><path d="M9.6 7.6v8.8l7-4.4Z" fill="#fff"/>',
  });
}

/**
 * The 20 x 24 view box has the same 5:6 shape as the 120 x 144 picture, so one unit is exactly 6
 * pixels and nothing is padded. Page, folded corner and text lines are painted in that order, each
 * over the one before.
 */
function fileBadge() {
  return svgDocument({
    width: 120,
    height: 144,
    viewBox: '0 0 20 24',
    defs: goldGradient('gold', [0, 0, 20, 24]),
    body: '<path d="M2 1h11l6 6v15a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V2a1 1 0 0 1 1-1Z" fill="url(#gold)"/><path d="M13 1v5a1 1 0 0 0 1 1h5" fill="#fff" fill-opacity=".45"/><path d="M5 13h10M5 16.5h7" stroke="#3B2410" stroke-width="1.4" stroke-linecap="round"/>',
  });
}

/**
 * Paint order gives the depth: the grey bubble comes first and the dark one, outlined in gold,
 * covers its lower right part. No background is painted, so the screen's own colour shows around
 * the bubbles. The gold gradient spans the full 100 units, which makes dots, outline and sparkles
 * share one run of shading.
 */
function emptyConversations() {
  return svgDocument({
    width: 320,
    height: 320,
    viewBox: '0 0 100 100',
    defs: goldGradient('gold', [0, 0, 100, 100]),
    body:
      `<ellipse cx="50" cy="86" rx="30" ry="4" fill="${color.panel}"/>` +
      `<path d="M22 26h38a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8H40l-10 8v-8h-8a8 8 0 0 1-8-8V34a8 8 0 0 1 8-8Z" fill="${color.grey}" stroke="${color.greyLight}" stroke-width="2"/>` +
      `<path d="M46 44h32a7 7 0 0 1 7 7v14a7 7 0 0 1-7 7h-5v7l-9-7H46a7 7 0 0 1-7-7V51a7 7 0 0 1 7-7Z" fill="#1C1C26" stroke="url(#gold)" stroke-width="2"/>` +
      `<circle cx="53" cy="58" r="2.4" fill="url(#gold)"/><circle cx="62" cy="58" r="2.4" fill="url(#gold)"/><circle cx="71" cy="58" r="2.4" fill="url(#gold)"/>` +
      `<path d="M26 38h22M26 46h14" stroke="#4C4C5C" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="${sparklePath(84, 24, 5)}" fill="url(#gold)" fill-opacity=".8"/>` +
      `<path d="${sparklePath(14, 70, 3)}" fill="url(#gold)" fill-opacity=".5"/>`,
  });
}

/**
 * The background fills the square to its edges with no rounded corners, unlike the big emoji
 * cards. The headset is a band, two ear pads and a microphone arm; their stroke settings sit on
 * the enclosing group, so a part added there picks up the same gold line.
 */
function serviceAvatar() {
  return svgDocument({
    width: 200,
    height: 200,
    viewBox: '0 0 24 24',
    defs:
      goldGradient('gold', [0, 0, 24, 24]) +
      linearGradient(
        'bg',
        [0, 0, 24, 24],
        [
          [0, '#2A2233'],
          [1, color.panel],
        ],
      ),
    body:
      '<rect width="24" height="24" fill="url(#bg)"/>' +
      '<g fill="none" stroke="url(#gold)" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M5.5 13v-1.5a6.5 6.5 0 0 1 13 0V13"/><rect x="4.5" y="12.5" width="3" height="5" rx="1.2"/><rect x="16.5" y="12.5" width="3" height="5" rx="1.2"/><path d="M18 17.5c0 1.6-1.8 2.5-4.5 2.5"/></g>',
  });
}

/**
 * The catalogue spreads this list into the full artwork, and the build writes the files and
 * manifest in that order. Entries with size are square, and the file badge is the one here that
 * needs width and height. A new drawing ships only once it is listed here or in one of the lists
 * spread in.
 */
export const chatArt = [
  ...inputIcons,
  { path: '/static/chat/play.png', size: 120, svg: playBadge() },
  { path: '/static/chat/file.png', width: 120, height: 144, svg: fileBadge() },
  { path: '/static/chat/empty-conversations.png', size: 320, svg: emptyConversations() },
  { path: '/static/chat/service-avatar.png', size: 200, svg: serviceAvatar() },
  ...emojiPictures,
  ...facePictures,
];
