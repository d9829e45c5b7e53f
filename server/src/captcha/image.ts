/*
 * Draws a digit code as a noisy PNG without any font or image library beyond the PNG encoder.
 * Digits are polylines in a small box, which are scaled, tilted and moved into picture
 * coordinates, then painted by a canvas that blends straight into the PNG's pixel buffer. Painting
 * order matters, since each layer blends over what is already there: gradient, dots, two lines,
 * digits, one last line. The randomness comes from one function passed in, so a repeatable source
 * gives a repeatable picture.
 */
import { PNG } from 'pngjs';

export const CAPTCHA_WIDTH = 160;
export const CAPTCHA_HEIGHT = 60;

type Point = readonly [number, number];
type Stroke = readonly Point[];
type Rgb = readonly [number, number, number];

// Digits as strokes in a 10 × 16 box, drawn with a round pen.
function oval(cx: number, cy: number, rx: number, ry: number, steps = 24): Stroke {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const angle = (i / steps) * Math.PI * 2;
    points.push([cx + rx * Math.sin(angle), cy - ry * Math.cos(angle)]);
  }
  return points;
}

const SIX: Stroke = [
  [8, 1.5],
  [5, 0.5],
  [2.2, 2],
  [0.8, 6],
  [0.8, 11],
  [2, 14.5],
  [5, 15.5],
  [8, 14.5],
  [9.2, 11.5],
  [8, 8.5],
  [5, 7.5],
  [2, 8.5],
  [0.8, 11],
];

/**
 * The index is the digit itself, so the order must stay 0 to 9. Nine is the six turned half round
 * the box's centre: [8, 1.5] becomes [2, 14.5].
 */
const GLYPHS: readonly (readonly Stroke[])[] = [
  [oval(5, 8, 4.3, 7.5)],
  [
    [
      [2.5, 3.5],
      [5.8, 0.5],
      [5.8, 15.5],
    ],
  ],
  [
    [
      [1, 4],
      [2.2, 1.5],
      [5, 0.5],
      [7.8, 1.5],
      [9, 4],
      [8, 7],
      [1, 15.5],
      [9.5, 15.5],
    ],
  ],
  [
    [
      [1, 2],
      [4, 0.5],
      [7.5, 1],
      [8.5, 3.5],
      [7.5, 6.5],
      [4, 7.8],
    ],
    [
      [4, 7.8],
      [8, 9],
      [9, 12],
      [7.5, 15],
      [4, 15.5],
      [1, 14],
    ],
  ],
  [
    [
      [7, 15.5],
      [7, 0.5],
      [0.5, 11],
      [9.5, 11],
    ],
  ],
  [
    [
      [8.5, 0.5],
      [2, 0.5],
      [1.5, 7],
      [4.5, 6],
      [7.5, 6.8],
      [9, 9.5],
      [8.5, 13.5],
      [5, 15.5],
      [1, 14.5],
    ],
  ],
  [SIX],
  [
    [
      [0.5, 0.5],
      [9.5, 0.5],
      [4, 15.5],
    ],
  ],
  [oval(5, 4.2, 3.6, 3.7), oval(5, 11.5, 4.3, 4)],
  [SIX.map(([x, y]): Point => [10 - x, 16 - y])],
];

const BACKGROUND_TOP: Rgb = [0x2a, 0x2a, 0x3c];
const BACKGROUND_BOTTOM: Rgb = [0x1c, 0x1c, 0x2a];
const INKS: readonly Rgb[] = [
  [0xe5, 0xba, 0x8c],
  [0xf3, 0xd9, 0xb5],
  [0xd1, 0x9f, 0x6a],
  [0xee, 0xee, 0xf6],
];
const NOISE: readonly Rgb[] = [
  [0xb8, 0x87, 0x52],
  [0x8c, 0x8c, 0xa8],
  [0xe5, 0xba, 0x8c],
];

export type Random = () => number;

class Canvas {
  readonly png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });

  fillGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
      // Dividing by the height less one lets the last row reach the bottom colour exactly: red
      // goes from 42 at y = 0 to 28 at y = 59.
      const t = y / (CAPTCHA_HEIGHT - 1);
      const color = top.map((c, i) => Math.round(c + (bottom[i] - c) * t)) as unknown as Rgb;
      for (let x = 0; x < CAPTCHA_WIDTH; x++) this.set(x, y, color, 1);
    }
  }

  /**
   * Blends over the present pixel and ignores anything outside the picture, so callers needn't
   * clip. Red 42 under ink 229 at alpha 0.5 becomes 136. Coordinates must be whole numbers,
   * because they index the buffer.
   */
  set(x: number, y: number, color: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT || alpha <= 0) return;
    const at = (y * CAPTCHA_WIDTH + x) * 4;
    const data = this.png.data;
    const a = Math.min(1, alpha);
    for (let i = 0; i < 3; i++) data[at + i] = Math.round(data[at + i] * (1 - a) + color[i] * a);
    data[at + 3] = 255;
  }

  /** Anti-aliased polylines: a pixel's cover comes from its distance to the nearest segment. */
  strokes(lines: readonly Stroke[], halfWidth: number, color: Rgb, opacity = 1): void {
    // Cover is gathered for all lines first and painted once, keeping the largest value per pixel.
    // Blending segment by segment would darken or brighten the joints twice wherever cover or
    // opacity is below 1.
    const cover = new Float32Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT);
    const pad = halfWidth + 1;
    for (const line of lines) {
      for (let i = 1; i < line.length; i++) {
        const [a, b] = [line[i - 1], line[i]];
        const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - pad));
        const x1 = Math.min(CAPTCHA_WIDTH - 1, Math.ceil(Math.max(a[0], b[0]) + pad));
        const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - pad));
        const y1 = Math.min(CAPTCHA_HEIGHT - 1, Math.ceil(Math.max(a[1], b[1]) + pad));
        for (let y = y0; y <= y1; y++) {
          for (let x = x0; x <= x1; x++) {
            // Measured from the pixel's centre. With a half width of 1.9, cover is full up to a
            // distance of 1.4, half at 1.9 and gone at 2.4, which gives the soft edge.
            const value = halfWidth + 0.5 - distanceToSegment(x + 0.5, y + 0.5, a, b);
            const at = y * CAPTCHA_WIDTH + x;
            if (value > cover[at]) cover[at] = Math.min(1, value);
          }
        }
      }
    }
    for (let at = 0; at < cover.length; at++) {
      if (cover[at] > 0)
        this.set(at % CAPTCHA_WIDTH, Math.floor(at / CAPTCHA_WIDTH), color, cover[at] * opacity);
    }
  }
}

function distanceToSegment(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  // Position of the nearest point along the segment, clamped to its ends, which makes the pen's
  // caps round. A segment of zero length counts as a point, avoiding a division of 0 by 0.
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function between(random: Random, low: number, high: number): number {
  return low + random() * (high - low);
}

/**
 * Needs a non-empty list and a random value below 1; exactly 1 would index past the end.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function wavyLine(random: Random): Stroke {
  const y0 = between(random, 8, CAPTCHA_HEIGHT - 8);
  const y1 = between(random, 8, CAPTCHA_HEIGHT - 8);
  const bend = between(random, -18, 18);
  const points: Point[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    // The sine is 0 at both edges and 1 halfway, so the line keeps its end heights and bows by the
    // full bend in the middle. It may leave the picture there; the canvas clips it.
    points.push([t * CAPTCHA_WIDTH, y0 + (y1 - y0) * t + bend * Math.sin(t * Math.PI)]);
  }
  return points;
}

/** The digits on a dark ground, each tilted and shifted a little, crossed by noise lines and dots. */
export function renderCaptchaPng(code: string, random: Random = Math.random): Buffer {
  const canvas = new Canvas();
  canvas.fillGradient(BACKGROUND_TOP, BACKGROUND_BOTTOM);

  for (let i = 0; i < 90; i++) {
    const x = Math.floor(random() * CAPTCHA_WIDTH);
    const y = Math.floor(random() * CAPTCHA_HEIGHT);
    canvas.set(x, y, pick(random, NOISE), between(random, 0.25, 0.6));
  }
  for (let i = 0; i < 2; i++) canvas.strokes([wavyLine(random)], 0.6, pick(random, NOISE), 0.55);

  // The extra 0.6 leaves equal margins: four digits get cells of about 34.8 pixels, with centres
  // from 27.8 to 132.2 before the random shift.
  const cell = CAPTCHA_WIDTH / (code.length + 0.6);
  [...code].forEach((digit, index) => {
    const glyph = GLYPHS[Number(digit)];
    // A character with no glyph, such as a letter, is skipped but still takes up its cell.
    if (!glyph) return;
    const scale = between(random, 2.3, 2.6);
    const angle = between(random, -0.3, 0.3);
    const centerX = cell * (index + 0.8) + between(random, -4, 4);
    const centerY = CAPTCHA_HEIGHT / 2 + between(random, -4, 4);
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const placed = glyph.map((stroke) =>
      stroke.map(([x, y]): Point => {
        // Moving the box's centre to the origin first makes the digit tilt about its own middle
        // instead of swinging around a corner.
        const [gx, gy] = [(x - 5) * scale, (y - 8) * scale];
        return [centerX + gx * cos - gy * sin, centerY + gx * sin + gy * cos];
      }),
    );
    canvas.strokes(placed, 1.9, pick(random, INKS));
  });

  // Drawn after the digits so that it crosses over their ink, unlike the earlier lines, which the
  // digits cover.
  canvas.strokes([wavyLine(random)], 0.7, pick(random, NOISE), 0.7);
  return PNG.sync.write(canvas.png);
}
