// Line icons: the tab bar, the shared controls and the Me menu.
import { glyph } from './glyphs.mjs';
import { color, icon24 } from './theme.mjs';

/**
 * A reference that works only where the document defines a gradient with the id `gold`. The
 * entries that use it also ask `icon24` for the 'gold' paint.
 */
const GOLD = 'url(#gold)';

/** Tab icons: grey outline normally, solid gold when selected; 81 px for the 24 px slot at 3x and a bit. */
const tabs = {
  home: [glyph.home, glyph.homeSolid(GOLD, color.window)],
  around: [glyph.around, glyph.aroundSolid(GOLD, color.window)],
  rank: [glyph.trophy, glyph.trophySolid(GOLD, color.window)],
  message: [glyph.bubble, glyph.bubbleSolid(GOLD, color.window)],
  me: [glyph.person, glyph.personSolid(GOLD)],
};

/**
 * Turns each pair into two files: `home` gives home.png in light outline and home_active.png in
 * gold. Five tabs make ten entries.
 */
const tabIcons = Object.entries(tabs).flatMap(([name, [outline, solid]]) => [
  { path: `/static/tabbar/${name}.png`, size: 81, svg: icon24(outline, { paint: color.light, size: 81 }) },
  { path: `/static/tabbar/${name}_active.png`, size: 81, svg: icon24(solid, { paint: 'gold', size: 81 }) },
]);

/**
 * Reports 72 as the size but passes none to `icon24`, so that function's default must agree with
 * it.
 */
const line = (path, body, paint) => ({ path, size: 72, svg: icon24(body, { paint }) });

const controls = [
  line('/static/components/back.png', glyph.back, color.white),
  line('/static/my/search.png', glyph.search, color.white),
  line('/static/index/gps.png', glyph.marker, color.light),
  line('/static/images/dongtai/comment.png', glyph.comment, color.light),
  line('/static/images/dongtai/chat.png', glyph.envelope, color.light),
  line('/static/images/dongtai/like.png', glyph.heart, color.light),
  line('/static/images/dongtai/like2.png', glyph.heartSolid(GOLD), 'gold'),
  line('/static/index/view.png', glyph.eye, color.light),
];

/**
 * The first item becomes the file name, so it must match the path the app loads. The numbers are
 * not consecutive.
 */
const menu = [
  ['menu1', glyph.shieldCheck],
  ['menu2', glyph.posts],
  ['menu3', glyph.twoBubbles],
  ['menu5', glyph.megaphone],
  ['menu8', glyph.album],
  ['menu9', glyph.gear],
].map(([name, body]) => line(`/static/my/${name}.png`, body, 'gold'));

/**
 * One flat list of entries in the same shape: path, size and SVG text.
 */
export const icons = [...tabIcons, ...controls, ...menu];
