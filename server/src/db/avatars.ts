/*
 * Builds avatar pictures as SVG text and rasterises them to PNG. A portrait is assembled from
 * fixed shapes on a 256 by 256 canvas, with the random generator passed in choosing colours, hair
 * and extras, so the same sequence of draws gives the same picture. The service picture is
 * constant. Both drawing functions return plain strings, and turning one into an image is a
 * separate step left to the caller.
 */
import { Resvg } from '@resvg/resvg-js';
import type { Prng } from './prng';

// Seed avatars are drawn, not photographed: a flat illustrated bust in the app's dark palette.

const BACKGROUNDS: readonly [string, string][] = [
  ['#2B2250', '#5B3A7A'],
  ['#1D3557', '#457B9D'],
  ['#3D1F3D', '#8E4162'],
  ['#1F3B36', '#3F7F6E'],
  ['#40312A', '#9C6B4E'],
  ['#23233F', '#B88752'],
  ['#2E1A2F', '#C0607A'],
  ['#162C3D', '#3E8E9E'],
];
const SKIN = ['#F6D5C0', '#EEC1A0', '#E0A986', '#C98E6B', '#F3CDB3', '#D9A07A'];
const HAIR = ['#1E1A1A', '#3B2A22', '#5A3A26', '#8B5A3C', '#2F2A3A', '#B07A4F', '#6B4A7A'];
const CLOTHES = ['#E5BA8C', '#B88752', '#6C8EBF', '#D47A8B', '#7FB59E', '#F2F2F2', '#4A4A6A', '#C9A0DC'];

/**
 * Each string is one closed outline, filled with the hair colour. The coordinates are absolute and
 * fitted to the head ellipse in portraitSvg, so moving or resizing the head means redrawing these
 * too.
 */
const MEN_HAIR = [
  'M 80 112 Q 78 60 128 58 Q 178 60 176 112 Q 166 84 128 82 Q 96 84 80 112 Z',
  'M 80 118 Q 74 58 130 56 Q 184 60 178 116 Q 170 88 140 80 Q 110 96 80 118 Z',
  'M 80 110 Q 80 56 120 50 Q 170 40 178 100 Q 168 80 130 78 Q 100 80 80 110 Z',
  'M 82 104 Q 84 62 128 60 Q 172 62 174 104 Q 160 92 128 90 Q 96 92 82 104 Z',
];
const WOMEN_FRONT_HAIR = [
  'M 78 124 Q 74 56 128 54 Q 182 56 178 124 Q 170 92 150 84 Q 120 100 84 96 Z',
  'M 78 130 Q 76 52 132 54 Q 184 58 178 126 Q 160 80 100 92 Q 88 104 78 130 Z',
  'M 78 126 Q 76 54 128 54 Q 180 54 178 126 Q 168 80 128 70 Q 88 80 78 126 Z',
];
/**
 * Picked independently of the front hair, so every shape here has to look right with every front
 * shape.
 */
const WOMEN_BACK_HAIR = [
  'M 70 120 Q 64 44 128 40 Q 192 44 186 120 L 196 214 Q 128 232 60 214 Z',
  'M 72 120 Q 66 44 128 42 Q 190 44 184 120 L 188 176 Q 128 190 68 176 Z',
  'M 70 118 Q 64 44 128 40 Q 192 44 186 118 Q 214 170 190 220 Q 128 236 66 220 Q 42 170 70 118 Z',
];

export function portraitSvg(rng: Prng, sex: number): string {
  // The order of the draws from here on is part of the result: adding, removing or swapping one
  // changes the portraits that a given generator state produces.
  const [bgFrom, bgTo] = rng.pick(BACKGROUNDS);
  const skin = rng.pick(SKIN);
  const hair = rng.pick(HAIR);
  const clothes = rng.pick(CLOTHES);
  // Only 0 selects the female shapes; any other number is drawn as a man.
  const woman = sex === 0;
  const glasses = rng.chance(0.25);
  // The && skips the draw for a man, and the beard line skips it for a woman. Each portrait
  // therefore uses exactly one draw across the two lines, and smile comes at the same point in the
  // sequence for both.
  const earrings = woman && rng.chance(0.4);
  const beard = !woman && rng.chance(0.2);
  const smile = rng.chance(0.6);
  const glowX = rng.int(30, 226);
  const glowY = rng.int(20, 90);

  const parts: string[] = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bgFrom}"/><stop offset="1" stop-color="${bgTo}"/></linearGradient></defs>`,
    `<rect width="256" height="256" fill="url(#bg)"/>`,
    `<circle cx="${glowX}" cy="${glowY}" r="${rng.int(30, 60)}" fill="#FFFFFF" opacity="0.07"/>`,
  ];
  // SVG paints in document order, so the back hair has to be added before the shoulders, neck and
  // face that cover it. The front hair comes after the face for the same reason.
  if (woman) parts.push(`<path d="${rng.pick(WOMEN_BACK_HAIR)}" fill="${hair}"/>`);
  parts.push(
    `<path d="M 36 256 Q 42 194 128 186 Q 214 194 220 256 Z" fill="${clothes}"/>`,
    `<path d="M 108 190 L 128 222 L 148 190 Z" fill="${skin}" opacity="0.9"/>`,
    `<rect x="112" y="148" width="32" height="46" rx="12" fill="${skin}"/>`,
    `<rect x="112" y="150" width="32" height="14" fill="#000000" opacity="0.08"/>`,
    `<circle cx="82" cy="122" r="9" fill="${skin}"/><circle cx="174" cy="122" r="9" fill="${skin}"/>`,
    `<ellipse cx="128" cy="116" rx="46" ry="54" fill="${skin}"/>`,
    `<path d="${woman ? rng.pick(WOMEN_FRONT_HAIR) : rng.pick(MEN_HAIR)}" fill="${hair}"/>`,
    `<path d="M 98 106 Q 110 100 120 106" stroke="${hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
    `<path d="M 136 106 Q 146 100 158 106" stroke="${hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="110" cy="122" rx="5" ry="6.5" fill="#2A2030"/><ellipse cx="146" cy="122" rx="5" ry="6.5" fill="#2A2030"/>`,
    `<circle cx="112" cy="120" r="1.6" fill="#FFFFFF"/><circle cx="148" cy="120" r="1.6" fill="#FFFFFF"/>`,
    `<path d="M 128 126 Q 124 138 130 140" stroke="#000000" stroke-opacity="0.18" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
    smile
      ? `<path d="M 114 150 Q 128 162 142 150" stroke="#B5525C" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
      : `<path d="M 118 152 L 138 152" stroke="#B5525C" stroke-width="3.5" stroke-linecap="round"/>`,
  );
  if (woman) {
    parts.push(
      `<circle cx="100" cy="140" r="8" fill="#F29A9A" opacity="0.35"/><circle cx="156" cy="140" r="8" fill="#F29A9A" opacity="0.35"/>`,
    );
  }
  // Painted after the mouth but clear of it: at the centre the beard starts at y 162, while the
  // smile curve reaches down only to 156.
  if (beard) {
    parts.push(
      `<path d="M 86 130 Q 90 176 128 176 Q 166 176 170 130 Q 160 160 128 162 Q 96 160 86 130 Z" fill="${hair}" opacity="0.85"/>`,
    );
  }
  // Added after the eyes, with a nearly transparent fill so that they show through. The lenses,
  // centred at 110 and 146 with radius 13, end at 123 and begin at 133, which is the gap the
  // bridge line spans.
  if (glasses) {
    parts.push(
      `<g stroke="#1B1B24" stroke-width="3" fill="#FFFFFF" fill-opacity="0.12"><circle cx="110" cy="122" r="13"/><circle cx="146" cy="122" r="13"/></g>`,
      `<path d="M 123 122 L 133 122" stroke="#1B1B24" stroke-width="3"/>`,
    );
  }
  // Centred under the ears: those reach down to y 131, and the earrings start at 132.5.
  if (earrings) {
    parts.push(
      `<circle cx="82" cy="136" r="3.5" fill="#E5BA8C"/><circle cx="174" cy="136" r="3.5" fill="#E5BA8C"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${parts.join('')}</svg>`;
}

/** The customer-service picture: a chat bubble on gold. */
export function serviceAvatarSvg(): string {
  // The bubble spans x 56 to 200 and, without its tail, y 56 to 166, so the middle dot at 128, 111
  // sits at its exact centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E5BA8C"/><stop offset="1" stop-color="#B88752"/></linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<path d="M 56 76 Q 56 56 76 56 L 180 56 Q 200 56 200 76 L 200 146 Q 200 166 180 166 L 110 166 L 74 198 L 80 166 L 76 166 Q 56 166 56 146 Z" fill="#07070E"/>
<circle cx="96" cy="111" r="10" fill="#E5BA8C"/><circle cx="128" cy="111" r="10" fill="#E5BA8C"/><circle cx="160" cy="111" r="10" fill="#E5BA8C"/>
</svg>`;
}

export function renderPng(svg: string): Buffer {
  // The drawings above contain no text, so loading the system fonts would be wasted work. An SVG
  // with text elements would need fonts supplied here. The output takes its size from the SVG, 256
  // by 256 for both drawings.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}
