// Line glyphs on the 24-unit grid. Each is the inner markup of a stroke group (see theme.strokeGroup);
// solid parts carry their own fill. Several pictures reuse them, so they live in one place.
import { gearPath, starPath } from './theme.mjs';

/**
 * Path data without its tag, so the outline, solid and plus variants below share one shape. The
 * latte photo in guide.mjs holds its own copy of this string, so a change here does not reach it.
 */
const heart =
  'M12 20.2l-1.2-1.1C6.5 15.3 3.6 12.6 3.6 9.3c0-2.7 2.1-4.8 4.8-4.8 1.5 0 2.8.7 3.6 1.8.8-1.1 2.1-1.8 3.6-1.8 2.7 0 4.8 2.1 4.8 4.8 0 3.3-2.9 6-7.2 9.8Z';
/**
 * Runs from the left eave (4, 10.4) over the ridge at (12, 4) and down to a floor at y 20.5. The
 * door strokes of `home` start and end on that floor line, so move both together.
 */
const house = 'M4 10.4 12 4l8 6.4V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19Z';
/**
 * The head is a half circle of radius 5.4 around (12, 8.6), which is why both "around" variants
 * put the eye at cy 8.6. The tip lands at y 17.6, inside the open ground ring.
 */
const pin = 'M12 17.6s-5.4-4.6-5.4-9a5.4 5.4 0 0 1 10.8 0c0 4.4-5.4 9-5.4 9Z';
/**
 * The bowl is a half circle of radius 4.5 starting at y 9.6, so it bottoms out at 9.6 + 4.5 =
 * 14.1. The trophy's stem begins at exactly that height and would come loose if the bowl changed
 * depth.
 */
const cup = 'M7.5 4h9v5.6a4.5 4.5 0 0 1-9 0Z';
/**
 * The box spans y 4 to 17 with the tail hanging below it to y 20.4. The three dots sit at y 10.5,
 * the middle of the box without the tail.
 */
const bubble =
  'M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.4V17A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4Z';
/**
 * Closed with Z for filling. The outline `person` repeats the same arc without the Z, so no line
 * is stroked across the bottom of the shoulders.
 */
const personBody = 'M4.5 20.5a7.5 7.2 0 0 1 15 0Z';
/**
 * Covers the points and band down to y 17. The base line at y 20.5 is a separate path in both
 * crown variants, so it remains a stroke when the crown is filled.
 */
const crown = 'M4.2 17 3.4 8l4.8 3.6L12 5.2l3.8 6.4L20.6 8l-.8 9Z';
/**
 * Used inside `shieldCheck` and also handed out bare as `shieldPath`.
 */
const shield = 'M12 3.4 19 6v5.6c0 4.2-2.9 7.6-7 9-4.1-1.4-7-4.8-7-9V6Z';
// A dot drawn as a zero-length stroke takes the stroke's paint, gradients included.
export const dot = (x, y, width = 2.3, paint = '') =>
  `<path d="M${x} ${y}h.01" stroke-width="${width}"${paint ? ` stroke="${paint}"` : ''}/>`;
/**
 * Three dots 3.6 apart, centred on x 12. When `paint` is left out, `undefined` triggers the
 * default in `dot`, so no stroke attribute is written and the dots inherit the group's paint.
 */
const dots = (y, paint) => [8.4, 12, 15.6].map((x) => dot(x, y, 2.3, paint)).join('');

/**
 * Most entries are ready markup strings, while those ending in Solid are functions that must be
 * called. `fill` paints the body and `cut` paints details lying on top of it, usually with the
 * background colour so that they look cut out. `shieldPath` differs from both: it is bare path
 * data and needs a path element around it.
 */
export const glyph = {
  heart: `<path d="${heart}"/>`,
  // Sets the fill alone, so the surrounding group still strokes the edge and the solid heart
  // reaches as far out as the outlined one.
  heartSolid: (fill) => `<path d="${heart}" fill="${fill}"/>`,

  home: `<path d="${house}"/><path d="M10 20.5V15h4v5.5"/>`,
  // The open door strokes become a rounded block in the `cut` colour, centred on x 12 (10.1 + 3.8
  // / 2). Its `stroke="none"` stops the group's stroke from outlining and widening the opening.
  homeSolid: (fill, cut) =>
    `<path d="${house}" fill="${fill}"/><rect x="10.1" y="14.4" width="3.8" height="6.2" rx="1.2" fill="${cut}" stroke="none"/>`,

  around: `<path d="${pin}"/><circle cx="12" cy="8.6" r="2"/><path d="M8.3 16.4C5.7 16.9 4 17.8 4 18.8c0 1.5 3.6 2.7 8 2.7s8-1.2 8-2.7c0-1-1.7-1.9-4.3-2.4"/>`,
  // The pin is filled and its eye is painted over it in `cut`, so the eye must follow the pin. The
  // ground ring gets no fill here because it is an open curve that is meant to stay a line.
  aroundSolid: (fill, cut) =>
    `<path d="${pin}" fill="${fill}"/><circle cx="12" cy="8.6" r="2" fill="${cut}" stroke="none"/><path d="M8.3 16.4C5.7 16.9 4 17.8 4 18.8c0 1.5 3.6 2.7 8 2.7s8-1.2 8-2.7c0-1-1.7-1.9-4.3-2.4"/>`,

  trophy: `<path d="${cup}"/><path d="M7.5 6H5v1a3 3 0 0 0 2.9 3"/><path d="M16.5 6H19v1a3 3 0 0 1-2.9 3"/><path d="M12 14.1v3"/><rect x="8.5" y="17.2" width="7" height="3.3" rx="1"/>`,
  // Fills the cup and the foot, while the handles and stem remain strokes. The last path is a
  // short highlight on the cup that overrides the group's stroke with `cut` and a thinner 1.4
  // width.
  trophySolid: (fill, cut) =>
    `<path d="${cup}" fill="${fill}"/><path d="M7.5 6H5v1a3 3 0 0 0 2.9 3"/><path d="M16.5 6H19v1a3 3 0 0 1-2.9 3"/><path d="M12 14.1v3"/><rect x="8.5" y="17.2" width="7" height="3.3" rx="1" fill="${fill}"/><path d="M10.6 7.2v2.2" stroke="${cut}" stroke-width="1.4"/>`,

  bubble: `<path d="${bubble}"/>${dots(10.5)}`,
  // The dots take `cut` because dots in the group's own stroke paint would vanish whenever that
  // paint matches `fill`.
  bubbleSolid: (fill, cut) => `<path d="${bubble}" fill="${fill}"/>${dots(10.5, cut)}`,

  person: `<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.5a7.5 7.2 0 0 1 15 0"/>`,
  // Needs no `cut` colour: the head ends at y 11.8 and the shoulders start at 20.5 - 7.2 = 13.3,
  // so a gap separates them before the stroke is added.
  personSolid: (fill) =>
    `<circle cx="12" cy="8" r="3.8" fill="${fill}"/><path d="${personBody}" fill="${fill}"/>`,

  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4 4"/>',
  marker:
    '<path d="M12 21.2s-6.4-5.6-6.4-10.8a6.4 6.4 0 0 1 12.8 0c0 5.2-6.4 10.8-6.4 10.8Z"/><circle cx="12" cy="10.4" r="2.3"/>',
  comment:
    '<path d="M12 4c4.7 0 8.5 3.3 8.5 7.4s-3.8 7.4-8.5 7.4c-1.1 0-2.2-.2-3.2-.5L4.5 20l1.2-3.6C4.3 15 3.5 13.3 3.5 11.4 3.5 7.3 7.3 4 12 4Z"/><path d="M8.6 10h6.8"/><path d="M8.6 13.4h4.4"/>',
  envelope: '<rect x="3.5" y="5.5" width="17" height="13" rx="2.5"/><path d="m4.6 7.4 7.4 5.4 7.4-5.4"/>',
  eye: '<path d="M2.5 12C5 7.6 8.2 5.5 12 5.5s7 2.1 9.5 6.5c-2.5 4.4-5.7 6.5-9.5 6.5S5 16.4 2.5 12Z"/><circle cx="12" cy="12" r="3"/>',
  hash: '<path d="M10 5 8.6 19"/><path d="M15.4 5 14 19"/><path d="M5.6 9.4h13"/><path d="M5 14.6h13"/>',
  close: '<path d="m9 9 6 6"/><path d="m15 9-6 6"/>',
  check: '<path d="m8 12.3 2.8 2.8L16.2 9.6"/>',
  plus: '<path d="M12 6.5v11"/><path d="M6.5 12h11"/>',

  shieldCheck: `<path d="${shield}"/><path d="m9 12 2.2 2.2 4.1-4.2"/>`,
  shieldPath: shield,
  posts:
    '<rect x="4" y="4" width="16" height="16" rx="2.5"/><path d="M8 9h8"/><path d="M8 12.5h8"/><path d="M8 16h4.5"/>',
  twoBubbles:
    '<path d="M6.2 4h7a2.5 2.5 0 0 1 2.5 2.5V11a2.5 2.5 0 0 1-2.5 2.5h-4l-3.2 2.4v-2.4A2.5 2.5 0 0 1 3.7 11V6.5A2.5 2.5 0 0 1 6.2 4Z"/><path d="M15.7 8.5h1.8a2.5 2.5 0 0 1 2.5 2.5v4.5a2.5 2.5 0 0 1-2.5 2.5v2.3l-3.1-2.3h-2.7a2.5 2.5 0 0 1-2.5-2.5v-.4"/>',
  megaphone:
    '<path d="M4 10v4a1 1 0 0 0 1 1h2.5l7.5 4V5L7.5 9H5a1 1 0 0 0-1 1Z"/><path d="M18 9a4.2 4.2 0 0 1 0 6"/><path d="m7.8 15 1.3 4.5h2l-1-3.8"/>',
  album:
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><circle cx="8.6" cy="9.8" r="1.6"/><path d="m4 17.4 5-4.5 3.5 3 3-2.6 4.5 4"/>',
  gear: `<path d="${gearPath(12, 12, 8, 9, 6.8)}"/><circle cx="12" cy="12" r="2.8"/>`,

  crown: `<path d="${crown}"/><path d="M5 20.5h14"/>`,
  // The base line is given no fill, since a straight line has no area to paint.
  crownSolid: (fill) => `<path d="${crown}" fill="${fill}"/><path d="M5 20.5h14"/>`,
  heartPlus: `<path d="${heart}"/><path d="M12 9.6v5"/><path d="M9.5 12.1h5"/>`,
  unlock:
    '<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8.5 10.5V7.6a3.5 3.5 0 0 1 6.8-1.2"/><path d="M12 14.4v2.3"/>',
  photos:
    '<path d="M7.5 4.5h10.5A2.5 2.5 0 0 1 20.5 7v9.5"/><rect x="3.5" y="7.5" width="14" height="12" rx="2.5"/><path d="m4 17.8 4-3.6 3 2.6 2.2-2 3.8 3.4"/>',
  blockPerson:
    '<circle cx="10" cy="7.8" r="3.3"/><path d="M3.6 19.8a6.5 6.2 0 0 1 9.4-5.6"/><circle cx="17.2" cy="16.6" r="3.6"/><path d="m14.7 19.1 5-5"/>',
  star: `<path d="${starPath(12, 12.6, 8.6, 4)}"/>`,
  key: '<circle cx="8" cy="15.6" r="4"/><path d="M10.9 12.7 19.6 4"/><path d="m16.6 7 2.6 2.6"/><path d="m14.4 9.2 2 2"/>',
  pen: '<path d="M4.5 19.5 5.4 15 15.6 4.8a2.1 2.1 0 0 1 3 3L8.4 18 4.5 19.5Z"/><path d="m13.6 6.8 3 3"/><path d="M13 20h6.5"/>',

  paperPlane: '<path d="M20.5 3.5 3.5 10.4l6.6 2.9 2.9 6.7Z"/><path d="m10.1 13.3 4.8-4.8"/>',
  wallet:
    '<path d="M5 7.5h13a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 18 19H6a1.5 1.5 0 0 1-1.5-1.5v-10A2.5 2.5 0 0 1 7 5h9"/><path d="M16 12.2h3.5v3h-3.5a1.5 1.5 0 0 1 0-3Z"/>',
  yuan: '<path d="m8.2 5.5 3.8 5.3 3.8-5.3"/><path d="M12 10.8v7.7"/><path d="M8.6 12.4h6.8"/><path d="M8.6 15.4h6.8"/>',
  card: '<rect x="4" y="6" width="16" height="12" rx="2"/><path d="M4 10h16"/><path d="M7.5 14.5h4"/>',
  chatDots:
    '<path d="M12 5c4.4 0 8 2.9 8 6.5S16.4 18 12 18c-.9 0-1.8-.1-2.6-.4L5.6 19.4l1-3C5 15.2 4 13.4 4 11.5 4 7.9 7.6 5 12 5Z"/>' +
    [9, 12, 15].map((x) => dot(x, 11.5, 1.9)).join('') +
    '',
  bang: '<path d="M12 7v6"/>' + dot(12, 16.6),
  question: '<path d="M9.6 9.5a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.2 1-1.2 1.9v.6"/>' + dot(12, 17),
  male: '<circle cx="10.4" cy="13.6" r="3.7"/><path d="M13.1 10.9 17 7"/><path d="M13.7 7H17v3.3"/>',
  female: '<circle cx="12" cy="9.6" r="3.7"/><path d="M12 13.3v5.4"/><path d="M9.7 16.2h4.6"/>',
};
