// Writes every picture of the app from the vector sources in ./svg, plus manifest.json listing them.
// Run with `npm run art`; the output is byte-identical on every run. Pictures with captions need the Noto CJK
// fonts (Debian package fonts-noto-cjk); the generated files are committed, so only this script needs them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artwork } from './svg/catalogue.mjs';
import { encodeGif, encodeJpeg, renderPng } from './render.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '../../app/public');

function encode(item) {
  if (item.frames) return encodeGif(item.frames, item.width);
  if (item.path.endsWith('.jpg')) return encodeJpeg(item.svg, item.width, item.quality);
  return renderPng(item.svg, item.width);
}

const manifest = [];
for (const item of artwork) {
  const bytes = encode(item);
  const file = join(publicDir, item.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  manifest.push({ path: item.path, width: item.width, height: item.height });
  console.log(
    `${item.path.padEnd(44)} ${`${item.width}x${item.height}`.padEnd(9)} ${(bytes.length / 1024).toFixed(1)} KB`,
  );
}

writeFileSync(join(here, 'manifest.json'), JSON.stringify({ outputs: manifest }, null, 2) + '\n');
console.log(`${manifest.length} pictures, manifest in scripts/art/manifest.json`);
