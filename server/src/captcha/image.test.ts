/*
 * Checks the drawn captcha by decoding the PNG and counting bright pixels or comparing bytes, with
 * a constant random source so that pictures differ only by their code.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, renderCaptchaPng } from './image';

/** Pixels much brighter than the dark ground: the ink of the digits and the brighter noise. */
function brightPixels(png: PNG): number {
  let count = 0;
  for (let at = 0; at < png.data.length; at += 4) {
    if (png.data[at] + png.data[at + 1] + png.data[at + 2] > 450) count++;
  }
  return count;
}

describe('renderCaptchaPng', () => {
  it('draws every digit legibly on a picture of fixed size', () => {
    // An empty code leaves just ground and noise, so subtracting its count isolates the digits'
    // ink. At 0.5 the ink picked sums to 474, over the 450 threshold, and the noise colour to 448,
    // under it.
    const blank = PNG.sync.read(renderCaptchaPng('', () => 0.5));
    expect([blank.width, blank.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    for (const digit of '0123456789') {
      const png = PNG.sync.read(renderCaptchaPng(digit.repeat(4), () => 0.5));
      expect(brightPixels(png) - brightPixels(blank), digit).toBeGreaterThan(300);
    }
  });

  it('draws different codes differently', () => {
    const steady = () => 0.5;
    expect(renderCaptchaPng('1234', steady).equals(renderCaptchaPng('1234', steady))).toBe(true);
    expect(renderCaptchaPng('1234', steady).equals(renderCaptchaPng('1243', steady))).toBe(false);
  });
});
