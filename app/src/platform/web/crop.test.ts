/*
 * Checks the crop arithmetic twice: first against exact rectangles worked out beforehand, then
 * against general properties (inside the source, right ratio, centred) for sizes that do not
 * divide evenly.
 */
import { describe, expect, it } from 'vitest';
import { centreCropRect } from './crop';

describe('centreCropRect', () => {
  // First row: 1000/1000 is narrower than 390/285, so the width stays and the height is round(1000
  // × 285/390) = 731, with y = floor(269/2) = 134.
  it.each([
    // source w × h, target w × h → crop rectangle
    { source: [1000, 1000], target: [390, 285], rect: { x: 0, y: 134, width: 1000, height: 731 } },
    { source: [4000, 3000], target: [100, 100], rect: { x: 500, y: 0, width: 3000, height: 3000 } },
    { source: [3000, 4000], target: [100, 100], rect: { x: 0, y: 500, width: 3000, height: 3000 } },
    { source: [1920, 1080], target: [1080, 1920], rect: { x: 656, y: 0, width: 608, height: 1080 } },
    { source: [800, 600], target: [400, 300], rect: { x: 0, y: 0, width: 800, height: 600 } },
    { source: [800, 600], target: [1600, 1200], rect: { x: 0, y: 0, width: 800, height: 600 } },
    { source: [3, 1000], target: [1000, 1], rect: { x: 0, y: 499, width: 3, height: 1 } },
    { source: [0, 0], target: [100, 100], rect: { x: 0, y: 0, width: 0, height: 0 } },
  ])('$source.0×$source.1 to $target.0×$target.1 keeps $rect', ({ source, target, rect }) => {
    expect(centreCropRect(source[0], source[1], target[0], target[1])).toEqual(rect);
  });

  it('stays inside the source and keeps the target ratio to within a pixel', () => {
    for (const [w, h, tw, th] of [
      [1234, 567, 390, 285],
      [567, 1234, 16, 9],
      [999, 1001, 3, 4],
    ]) {
      const r = centreCropRect(w, h, tw, th);
      expect(r.x + r.width).toBeLessThanOrEqual(w);
      expect(r.y + r.height).toBeLessThanOrEqual(h);
      // Rounding shifts one side by at most half a pixel, so the allowed ratio error shrinks as
      // the crop grows.
      expect(Math.abs(r.width / r.height - tw / th)).toBeLessThan(1 / Math.min(r.width, r.height) + 1e-9);
      // Centred: the margins on both sides differ by at most one pixel.
      expect(Math.abs(w - r.width - 2 * r.x)).toBeLessThanOrEqual(1);
      // Second row: 1234 - 319 leaves 915, y is 457, and the margins differ by 1.
      expect(Math.abs(h - r.height - 2 * r.y)).toBeLessThanOrEqual(1);
    }
  });
});
