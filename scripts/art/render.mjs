// Turns SVG text into PNG, GIF and JPEG bytes. No system fonts are loaded: a picture with text gets only the
// caption fonts (./fonts.mjs), so the output depends on the SVG text, the renderer and those font files.
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { captionFonts } from './fonts.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

function rasterise(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // Reading the CJK collections is slow, so pictures without text skip it.
    font: svg.includes('<text') ? captionFonts() : { loadSystemFonts: false },
  }).render();
}

export function renderPng(svg, width) {
  return rasterise(svg, width).asPng();
}

/** RGBA pixels of the SVG at the given width. */
export function renderPixels(svg, width) {
  const image = rasterise(svg, width);
  return { width: image.width, height: image.height, data: image.pixels };
}

/**
 * Looping GIF from frames `{ svg, delay }`. One palette for all frames; each later frame leaves unchanged
 * pixels transparent so the file stays small.
 */
export function encodeGif(frames, width, colours = 255) {
  const rendered = frames.map((f) => renderPixels(f.svg, width));
  const { height } = rendered[0];
  const all = new Uint8Array(rendered.length * rendered[0].data.length);
  rendered.forEach((r, i) => all.set(r.data, i * r.data.length));
  const palette = quantize(all, colours, { format: 'rgb565' });
  const clear = palette.length; // reserved slot, never matched by a pixel
  const fullPalette = [...palette, [255, 0, 255]];

  const gif = GIFEncoder();
  let previous = null;
  rendered.forEach((r, i) => {
    const index = applyPalette(r.data, palette, 'rgb565');
    let out = index;
    if (previous) {
      out = new Uint8Array(index.length);
      for (let p = 0; p < index.length; p++) out[p] = index[p] === previous[p] ? clear : index[p];
    }
    gif.writeFrame(out, r.width, height, {
      palette: i === 0 ? fullPalette : undefined,
      delay: frames[i].delay,
      transparent: i > 0,
      transparentIndex: clear,
      dispose: 1,
    });
    previous = index;
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

export function encodeJpeg(svg, width, quality) {
  const { height, data } = renderPixels(svg, width);
  return jpeg.encode({ data: Buffer.from(data), width, height }, quality).data;
}
