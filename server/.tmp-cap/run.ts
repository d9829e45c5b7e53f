/*
 * Renders six captchas, prints the mean time and tiles them into one PNG sheet.
 */
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { renderCaptchaPng } from '/work/main/server/src/captcha/image';
const codes = ['0123', '4567', '8901', '2468', '1379', '5050'];
const t = performance.now();
const imgs = codes.map((c) => PNG.sync.read(renderCaptchaPng(c)));
// The time covers PNG decoding as well as rendering.
console.log('ms per image', (performance.now() - t) / codes.length);
// stack them 2x scale into one sheet
const W = 160 * 2,
  H = 60 * 2;
const sheet = new PNG({ width: W, height: H * codes.length });
imgs.forEach((img, k) => {
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // Halving repeats each source pixel as a 2x2 block: x=5, y=3 reads column 2, row 1, byte
      // (160 + 2) * 4 = 648.
      const s = ((y >> 1) * 160 + (x >> 1)) * 4,
        d = ((k * H + y) * W + x) * 4;
      for (let i = 0; i < 4; i++) sheet.data[d + i] = img.data[s + i];
    }
});
fs.writeFileSync('/tmp/cap/sheet.png', PNG.sync.write(sheet));
console.log(renderCaptchaPng('1234').length, 'bytes');
