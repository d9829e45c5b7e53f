// Shared look of every picture: colours, the one stroke weight, gradients and the SVG wrapper.

export const color = {
  window: '#07070E',
  gold: '#E5BA8C',
  goldDeep: '#B88752',
  white: '#FFFFFF',
  light: '#BFBFBF',
  grey: '#2A2A35',
  greyLight: '#3A3A48',
  panel: '#15151F',
};

/** Family of every drawn caption; the renderer loads its files (see ../fonts.mjs). */
export const CAPTION_FAMILY = 'Noto Sans CJK SC';

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One line of text with its baseline at (x, y). */
export function label(x, y, content, { size, fill, weight = 400, anchor = 'start' }) {
  const align = anchor === 'start' ? '' : ` text-anchor="${anchor}"`;
  return (
    `<text x="${round(x)}" y="${round(y)}" font-family="${CAPTION_FAMILY}" font-size="${size}" font-weight="${weight}" fill="${fill}"${align}>` +
    `${escapeXml(content)}</text>`
  );
}

/** Line weight of every icon on the 24-unit grid. */
export const STROKE = 1.8;

/** Gold gradient from the light accent (top left) to the deep accent (bottom right), in user space. */
export function goldGradient(id = 'gold', [x1, y1, x2, y2] = [0, 0, 24, 24]) {
  return linearGradient(
    id,
    [x1, y1, x2, y2],
    [
      [0, color.gold],
      [1, color.goldDeep],
    ],
  );
}

/** `units` is "userSpaceOnUse" (coordinates in the drawing) or "objectBoundingBox" (0..1 of the shape). */
export function linearGradient(id, [x1, y1, x2, y2], stops, units = 'userSpaceOnUse') {
  const s = stops
    .map(
      ([offset, c, opacity = 1]) => `<stop offset="${offset}" stop-color="${c}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" gradientUnits="${units}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radialGradient(id, [cx, cy, r], stops, units = 'userSpaceOnUse') {
  const s = stops
    .map(
      ([offset, c, opacity = 1]) => `<stop offset="${offset}" stop-color="${c}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<radialGradient id="${id}" gradientUnits="${units}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A complete SVG document; `viewBox` defaults to the pixel size. */
export function svgDocument({ width, height, viewBox = `0 0 ${width} ${height}`, defs = '', body }) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/** Stroke group shared by all line icons: round caps and joins, no fill. */
export function strokeGroup(body, stroke, width = STROKE) {
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/**
 * A square icon drawn on the 24-unit grid. `paint` is a colour or "gold" for the gradient.
 * Shapes that should be solid carry their own fill attributes inside `body`.
 */
export function icon24(body, { paint, size = 72, extraDefs = '' }) {
  const stroke = paint === 'gold' ? 'url(#gold)' : paint;
  return svgDocument({
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    defs: goldGradient() + extraDefs,
    body: strokeGroup(body, stroke),
  });
}

/** Deterministic pseudo-random numbers so scattered decorations are the same on every run. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const round = (n) => Math.round(n * 100) / 100;

/** Closed polygon path through the points, numbers rounded for short output. */
export function polygon(points) {
  return 'M' + points.map(([x, y]) => `${round(x)} ${round(y)}`).join('L') + 'Z';
}

/** Five-point star centred at (cx, cy). */
export function starPath(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/** Four-point sparkle (a slim diamond cross) centred at (cx, cy). */
export function sparklePath(cx, cy, r) {
  const w = r * 0.28;
  return polygon([
    [cx, cy - r],
    [cx + w, cy - w],
    [cx + r, cy],
    [cx + w, cy + w],
    [cx, cy + r],
    [cx - w, cy + w],
    [cx - r, cy],
    [cx - w, cy - w],
  ]);
}

/** Gear outline with `teeth` teeth between radii `inner` and `outer`. */
export function gearPath(cx, cy, teeth, outer, inner) {
  const pts = [];
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    pts.push(
      [cx + inner * Math.cos(a - step * 0.36), cy + inner * Math.sin(a - step * 0.36)],
      [cx + outer * Math.cos(a - step * 0.2), cy + outer * Math.sin(a - step * 0.2)],
      [cx + outer * Math.cos(a + step * 0.2), cy + outer * Math.sin(a + step * 0.2)],
      [cx + inner * Math.cos(a + step * 0.36), cy + inner * Math.sin(a + step * 0.36)],
    );
  }
  return polygon(pts);
}
