// The app mark: a gold ring with a sweeping tail (a "Q") holding a heart. Drawn on a 512-unit square.
import { color, goldGradient, linearGradient, radialGradient, sparklePath, svgDocument } from './theme.mjs';

const HEART =
  'M12 20.2l-1.2-1.1C6.5 15.3 3.6 12.6 3.6 9.3c0-2.7 2.1-4.8 4.8-4.8 1.5 0 2.8.7 3.6 1.8.8-1.1 2.1-1.8 3.6-1.8 2.7 0 4.8 2.1 4.8 4.8 0 3.3-2.9 6-7.2 9.8Z';

export const markDefs =
  goldGradient('markRing', [120, 100, 400, 420]) +
  linearGradient(
    'markHeart',
    [4, 4, 20, 20],
    [
      [0, '#F4D7B2'],
      [1, color.goldDeep],
    ],
  );

/** The mark alone, for placing on any dark ground; needs `markDefs`. */
export const mark =
  `<circle cx="256" cy="246" r="136" fill="none" stroke="url(#markRing)" stroke-width="38"/>` +
  // The tail flicks out of the ring's foot to the right, so the ring reads as a letter, not a lens.
  `<path d="M262 372C318 414 382 424 444 398C404 446 318 452 246 402Z" fill="url(#markRing)"/>` +
  `<g transform="translate(178 164) scale(6.5)"><path d="${HEART}" fill="url(#markHeart)"/></g>` +
  `<path d="${sparklePath(392, 118, 22)}" fill="${color.gold}"/>` +
  `<path d="${sparklePath(428, 168, 10)}" fill="${color.gold}" fill-opacity=".6"/>`;

export function logo(size) {
  return svgDocument({
    width: size,
    height: size,
    viewBox: '0 0 512 512',
    defs:
      markDefs +
      radialGradient(
        'logoGlow',
        [256, 236, 300],
        [
          [0, '#2A2019'],
          [1, color.window],
        ],
      ),
    body: `<rect width="512" height="512" fill="url(#logoGlow)"/>` + mark,
  });
}

export function splash(width, height) {
  const scale = 0.58;
  const x = width / 2 - 256 * scale;
  const y = height * 0.44 - 256 * scale;
  return svgDocument({
    width,
    height,
    defs:
      markDefs +
      radialGradient(
        'splashGlow',
        [width / 2, height * 0.44, width * 0.6],
        [
          [0, '#1E1814'],
          [1, color.window],
        ],
      ),
    body:
      `<rect width="${width}" height="${height}" fill="url(#splashGlow)"/>` +
      `<g transform="translate(${x} ${y}) scale(${scale})">${mark}</g>`,
  });
}
