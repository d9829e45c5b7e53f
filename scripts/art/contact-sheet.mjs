// Review aid: lays every generated picture on the window colour with its name, and every GIF frame in a
// row, into .tmp/contact-sheet.png and .tmp/contact-sheet-frames.png (not part of the app).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { decodeGif } from './gif-decode.mjs';
import { encodePng } from './png-encode.mjs';

/**
 * Both sheets are drawn from files on disk, so the picture build has to run first: it writes
 * manifest.json and the pictures that manifest lists.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const { outputs } = JSON.parse(readFileSync(join(here, 'manifest.json'), 'utf8'));
/**
 * The ampersand is replaced first; the other way round, the & of a fresh &lt; would itself be
 * escaped. Two replacements are enough here because the result is used as element text and not
 * inside an attribute.
 */
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const mime = { png: 'image/png', gif: 'image/gif', jpg: 'image/jpeg' };
const dataUri = (bytes, ext) => `data:${mime[ext]};base64,${Buffer.from(bytes).toString('base64')}`;

function render(svg, file) {
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`wrote ${file}`);
}

/** One grid of pictures fitted into `box`-sized cells, starting at `top`; returns markup and height. */
function grid(items, { box, cols, top }) {
  // The extra 40 units hold the card's margins and the name: a 110 box gives a 150 cell and rows
  // 160 apart.
  const cell = box + 40;
  const cells = items.map((o, i) => {
    const x = (i % cols) * cell;
    const y = top + Math.floor(i / cols) * (cell + 10);
    // The cap of 1 keeps small pictures at their real size, while larger ones shrink on their
    // tighter side: a 512 square in a 280 box is drawn at about 0.55.
    const scale = Math.min(1, box / o.width, box / o.height);
    const w = o.width * scale;
    const h = o.height * scale;
    const bytes = readFileSync(join(root, 'app/public', o.path));
    const name = o.path.replace(/^\/static\//, '').replace(/\.png$/, '');
    return (
      `<rect x="${x + 5}" y="${y + 5}" width="${cell - 10}" height="${cell - 10}" rx="8" fill="#101018"/>` +
      `<image x="${x + (cell - w) / 2}" y="${y + 20 + (box - h) / 2}" width="${w}" height="${h}" href="${dataUri(bytes, 'png')}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell + 2}" font-size="11" fill="#BFBFBF" text-anchor="middle">${escape(name)}</text>`
    );
  });
  return { markup: cells.join(''), height: Math.ceil(items.length / cols) * (cell + 10), width: cols * cell };
}

function iconSheet() {
  const stills = outputs.filter((o) => o.path.endsWith('.png'));
  const small = grid(
    stills.filter((o) => o.width <= 200),
    { box: 110, cols: 8, top: 0 },
  );
  // The second grid starts 10 units below the first. Its returned height leaves out that offset,
  // so the 20 added to the total covers the gap and a bottom margin.
  const large = grid(
    stills.filter((o) => o.width > 200),
    { box: 280, cols: 4, top: small.height + 10 },
  );
  const width = Math.max(small.width, large.width);
  const height = small.height + large.height + 20;
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#07070E"/>${small.markup}${large.markup}</svg>`,
    join(root, '.tmp/contact-sheet.png'),
  );
}

function frameSheet() {
  const scale = 0.5;
  const rows = [];
  let y = 10;
  let width = 0;
  for (const o of outputs.filter((x) => x.path.endsWith('.gif'))) {
    // Decoded frames cover the whole canvas, which is why encodePng can take the manifest's width
    // and height for each one.
    const { frames } = decodeGif(readFileSync(join(root, 'app/public', o.path)));
    const w = o.width * scale;
    const h = o.height * scale;
    rows.push(`<text x="10" y="${y + 12}" font-size="13" fill="#E5BA8C">${escape(o.path)}</text>`);
    frames.forEach((f, i) => {
      const png = encodePng(f.rgba, o.width, o.height);
      const x = 10 + i * (w + 10);
      rows.push(`<image x="${x}" y="${y + 20}" width="${w}" height="${h}" href="${dataUri(png, 'png')}"/>`);
      rows.push(`<text x="${x}" y="${y + 34 + h}" font-size="11" fill="#BFBFBF">#${i} ${f.delay} ms</text>`);
      // Tracks the right edge of the longest frame row; the JPEG loop below starts its column
      // there, so the GIF loop must finish first.
      width = Math.max(width, x + w + 10);
    });
    // The row needs 20 units above the frames for the path and room below for the delay text at h
    // + 34.
    y += h + 50;
  }
  for (const o of outputs.filter((x) => x.path.endsWith('.jpg'))) {
    const w = 120;
    const h = (o.height * w) / o.width;
    const bytes = readFileSync(join(root, 'app/public', o.path));
    rows.push(`<image x="${width}" y="10" width="${w}" height="${h}" href="${dataUri(bytes, 'jpg')}"/>`);
    width += w + 10;
    // A tall JPEG may reach below the last frame row, so the sheet grows to hold it: 750x5250
    // drawn 120 wide is 840 tall.
    y = Math.max(y, h + 20);
  }
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}"><rect width="100%" height="100%" fill="#303040"/>${rows.join('')}</svg>`,
    join(root, '.tmp/contact-sheet-frames.png'),
  );
}

iconSheet();
frameSheet();
