/*
 * Draws seed pictures as SVG text, choosing one of six scenes by index. Each scene joins shapes
 * into one string and wraps it as a square picture; later shapes cover earlier ones, so the order
 * of the pieces is part of the drawing. All chance comes from the generator passed in, so adding,
 * removing or moving a draw shifts what the later ones receive. Topic covers reuse the same scenes
 * and lay a badge on top.
 */
import type { Prng } from './prng';

// Seed post pictures are drawn, not photographed: small flat scenes in the app's dark palette
// (mountains at dusk, the sea, a city at night, flowers, a coffee table, lanterns).

const SIZE = 480;

/**
 * Each pair is the colour at the top of the sky, then the one at the bottom.
 */
const SKIES: readonly [string, string][] = [
  ['#1B1A3A', '#E5BA8C'],
  ['#0E1B33', '#6C8EBF'],
  ['#2E1A2F', '#F29A7A'],
  ['#10202A', '#7FB59E'],
  ['#23233F', '#C9A0DC'],
  ['#07070E', '#B88752'],
];

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

/**
 * Fills the whole square, so a scene must put it before everything else. The gradient's id is
 * fixed, which allows one sky per picture.
 */
function sky(rng: Prng): string {
  const [top, bottom] = rng.pick(SKIES);
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>`;
}

/**
 * Builds an outline from the bottom left corner along the peaks to the bottom right. Since y grows
 * downwards, a larger `base` puts the ridge lower in the picture.
 */
function ridge(rng: Prng, base: number, height: number, color: string, opacity: number): string {
  const points: string[] = [`0,${SIZE}`, `0,${base}`];
  const steps = rng.int(4, 7);
  for (let i = 1; i <= steps; i++) {
    const x = Math.round((SIZE * i) / steps);
    const y = base - rng.int(0, height);
    // Adds a peak half a step back, then a dip at the step's end that stays nearer the base. With
    // 4 steps the first peak is at x 60 and the first dip at x 120; the last dip falls on 480, so
    // no gap is left at the right edge.
    points.push(`${x - Math.round(SIZE / steps / 2)},${y}`, `${x},${base - rng.int(0, height / 3)}`);
  }
  points.push(`${SIZE},${SIZE}`);
  return `<polygon points="${points.join(' ')}" fill="${color}" opacity="${opacity}"/>`;
}

/**
 * The ridges run from far to near, each lower, darker and more opaque than the one behind it.
 */
function mountains(rng: Prng): string {
  const sunX = rng.int(80, 400);
  return svg(
    sky(rng) +
      `<circle cx="${sunX}" cy="${rng.int(110, 200)}" r="${rng.int(36, 60)}" fill="#FFE2B8" opacity="0.85"/>` +
      ridge(rng, 330, 150, '#3B2F4A', 0.9) +
      ridge(rng, 380, 120, '#241D30', 0.95) +
      ridge(rng, 440, 80, '#12101A', 1),
  );
}

function sea(rng: Prng): string {
  const horizon = rng.int(250, 320);
  const sunX = rng.int(120, 360);
  // The glints widen and fade towards the viewer, centred under the sun: the first is 60 wide at
  // opacity 0.5, the seventh 240 wide at about 0.14.
  const waves = Array.from({ length: 7 }, (_, i) => {
    const y = horizon + 24 + i * 24;
    const width = 60 + i * 30;
    return `<rect x="${sunX - width / 2}" y="${y}" width="${width}" height="4" rx="2" fill="#FFE2B8" opacity="${0.5 - i * 0.06}"/>`;
  }).join('');
  // The water is painted after the sun and hides whatever part of it hangs below the horizon.
  return svg(
    sky(rng) +
      `<circle cx="${sunX}" cy="${horizon - rng.int(20, 80)}" r="${rng.int(30, 50)}" fill="#FFD59A"/>` +
      `<rect y="${horizon}" width="${SIZE}" height="${SIZE - horizon}" fill="#0F2236"/>` +
      waves,
  );
}

function city(rng: Prng): string {
  const buildings: string[] = [];
  let x = 0;
  // The last building may run past the right edge, where the view box cuts it off.
  while (x < SIZE) {
    const width = rng.int(36, 80);
    const height = rng.int(120, 320);
    const top = SIZE - height;
    buildings.push(`<rect x="${x}" y="${top}" width="${width - 4}" height="${height}" fill="#171725"/>`);
    for (let wy = top + 14; wy < SIZE - 14; wy += 22) {
      // The margins keep windows inside the wall: a building 36 wide gets one column, at 8, and
      // one 50 wide gets two, at 8 and 22.
      for (let wx = x + 8; wx < x + width - 14; wx += 14) {
        if (rng.chance(0.45))
          buildings.push(`<rect x="${wx}" y="${wy}" width="6" height="9" fill="#E5BA8C" opacity="0.8"/>`);
      }
    }
    x += width;
  }
  return svg(
    sky(rng) +
      `<circle cx="${rng.int(60, 420)}" cy="${rng.int(50, 120)}" r="22" fill="#F5F0E1"/>` +
      buildings.join(''),
  );
}

function flowers(rng: Prng): string {
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#1A1426"/>`];
  const colors = ['#E5BA8C', '#D47A8B', '#C9A0DC', '#F2F2F2', '#F29A7A'];
  for (let i = 0; i < rng.int(5, 9); i++) {
    const cx = rng.int(50, 430);
    const cy = rng.int(60, 360);
    const r = rng.int(18, 34);
    const color = rng.pick(colors);
    // The stem goes in before the petals, so they cover its upper end.
    parts.push(
      `<path d="M ${cx} ${cy + r} Q ${cx + rng.int(-30, 30)} ${cy + 120} ${cx + rng.int(-20, 20)} ${SIZE}" stroke="#3F7F6E" stroke-width="5" fill="none"/>`,
    );
    // Six petals stand 60 degrees apart at distance `r`, each turned by its own angle so that its
    // long side points outwards.
    for (let p = 0; p < 6; p++) {
      const angle = (p * Math.PI) / 3;
      parts.push(
        `<ellipse cx="${Math.round(cx + Math.cos(angle) * r)}" cy="${Math.round(cy + Math.sin(angle) * r)}" rx="${r * 0.7}" ry="${r * 0.45}" transform="rotate(${p * 60} ${Math.round(cx + Math.cos(angle) * r)} ${Math.round(cy + Math.sin(angle) * r)})" fill="${color}" opacity="0.9"/>`,
      );
    }
    // Petals reach inwards to 0.3 of `r`, so a centre of 0.45 covers their inner ends.
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#FFD59A"/>`);
  }
  return svg(parts.join(''));
}

function coffee(rng: Prng): string {
  const table = rng.pick(['#3A2A22', '#2B2430', '#40312A']);
  const cup = rng.pick(['#F2F2F2', '#E5BA8C', '#6C8EBF']);
  // Saucer, cup and coffee share one centre with radii 150, 112 and 90, so each leaves a ring of
  // the last showing. The handle starts at x 352, the cup's right edge (240 + 112).
  return svg(
    `<rect width="${SIZE}" height="${SIZE}" fill="${table}"/>` +
      `<circle cx="${rng.int(60, 120)}" cy="${rng.int(60, 120)}" r="70" fill="#FFFFFF" opacity="0.05"/>` +
      `<ellipse cx="240" cy="260" rx="150" ry="150" fill="#FFFFFF" opacity="0.9"/>` +
      `<ellipse cx="240" cy="260" rx="112" ry="112" fill="${cup}"/>` +
      `<ellipse cx="240" cy="260" rx="90" ry="90" fill="#4A2C1D"/>` +
      `<path d="M 240 212 Q 200 250 240 300 Q 280 250 240 212 Z" fill="#E8D2B8" opacity="0.9"/>` +
      `<rect x="352" y="240" width="80" height="36" rx="18" fill="${cup}"/>` +
      `<rect x="${rng.int(40, 80)}" y="390" width="120" height="40" rx="8" fill="#B88752" opacity="0.7"/>`,
  );
}

function lanterns(rng: Prng): string {
  const parts: string[] = [sky(rng)];
  for (let i = 0; i < rng.int(8, 16); i++) {
    const cx = rng.int(20, 460);
    const cy = rng.int(20, 460);
    const r = rng.int(10, 46);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rng.pick(['#E5BA8C', '#F29A7A', '#FFE2B8'])}" opacity="${(rng.int(15, 55) / 100).toFixed(2)}"/>`,
    );
  }
  // The lanterns hang at x 110, 240 and 370, and each cord ends at the top of its lantern, 40
  // above the centre.
  for (let i = 0; i < 3; i++) {
    const x = 110 + i * 130;
    const y = rng.int(120, 260);
    parts.push(
      `<line x1="${x}" y1="0" x2="${x}" y2="${y - 40}" stroke="#B88752" stroke-width="2"/>`,
      `<ellipse cx="${x}" cy="${y}" rx="44" ry="40" fill="#C0392B"/>`,
      `<rect x="${x - 20}" y="${y - 46}" width="40" height="10" fill="#E5BA8C"/>`,
      `<rect x="${x - 20}" y="${y + 36}" width="40" height="10" fill="#E5BA8C"/>`,
    );
  }
  return svg(parts.join(''));
}

const SCENES = [mountains, sea, city, flowers, coffee, lanterns];

/** The n-th seed post picture; themes take turns so a few pictures already differ. */
export function postPictureSvg(rng: Prng, index: number): string {
  // Index 7 gives 7 % 6 = 1, the sea. The index must be a whole number of zero or more, as a
  // negative remainder finds no scene.
  return SCENES[index % SCENES.length](rng);
}

/** A topic cover: a scene with a gold "#" badge (drawn, since seed pictures render without fonts). */
export function topicCoverSvg(rng: Prng, index: number): string {
  const scene = SCENES[index % SCENES.length](rng);
  // The skew is measured from the picture's top edge, so it also moves a bar left by about 0.21 of
  // its y. The upright given at x 238, y 180 starts near x 200, inside the badge.
  const bar = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#E5BA8C" transform="skewX(-12)"/>`;
  const mark =
    `<rect x="140" y="140" width="200" height="200" rx="40" fill="#07070E" opacity="0.6"/>` +
    bar(238, 180, 14, 120) +
    bar(288, 180, 14, 120) +
    bar(220, 212, 110, 14) +
    bar(210, 256, 110, 14);
  // The closing tag occurs once, at the end, so the badge lands after the scene's shapes and is
  // painted over them.
  return scene.replace('</svg>', `${mark}</svg>`);
}
