/*
 * Checks CITY_POINTS against the GeoJSON outlines in a folder and prints what disagrees. The
 * outlines are loaded once into shapes, which both later passes read. The first pass reports
 * points that no outline of a matching name contains; the second samples a grid over the outlines
 * and counts where nearest returns null or another city.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CITY_POINTS } from './src/data/cities';
type Ring = number[][];
const dir = '/tmp/feedpk/ecc/package/geojson/shape-only';
const shapes: { name: string; file: string; polys: Ring[][]; bbox: number[] }[] = [];
for (const f of fs.readdirSync(dir)) {
  const g = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
  for (const feat of g.features) {
    const geom = feat.geometry; if (!geom) continue;
    const polys: Ring[][] = geom.type === 'Polygon' ? [geom.coordinates] : geom.coordinates;
    // Starts inverted, so the first vertex replaces all four bounds; outer rings alone are enough,
    // as holes lie inside them.
    let b = [999, 999, -999, -999];
    for (const p of polys) for (const [x, y] of p[0]) { b = [Math.min(b[0], x), Math.min(b[1], y), Math.max(b[2], x), Math.max(b[3], y)]; }
    shapes.push({ name: feat.properties.name, file: f, polys, bbox: b });
  }
}
/**
 * Even-odd rule: each edge crossed to the right of the point flips c. In a square from 0,0 to 2,2,
 * the point 1,1 crosses one edge, so it is inside. Horizontal edges fail the first test, which
 * keeps the division from being by zero.
 */
function inRing(x: number, y: number, r: Ring) { let c = false; for (let i = 0, j = r.length - 1; i < r.length; j = i++) { const [xi, yi] = r[i], [xj, yj] = r[j]; if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c; } return c; }
function containing(x: number, y: number) { return shapes.filter(s => x >= s.bbox[0] && x <= s.bbox[2] && y >= s.bbox[1] && y <= s.bbox[3] && s.polys.some(p => inRing(x, y, p[0]) && !p.slice(1).some(h => inRing(x, y, h)))); }
/**
 * Reduces both sources to a bare name: 延边朝鲜族自治州 becomes 延边.
 */
const strip = (n: string) => n.replace(/(市|地区|盟|林区|特别行政区)$/, '').replace(/(土家族苗族|藏族羌族|朝鲜族|彝族|布依族苗族|苗族侗族|哈尼族彝族|壮族苗族|傣族景颇族|傈僳族|白族|傣族|回族|藏族|蒙古族藏族|蒙古|柯尔克孜|哈萨克)?自治州$/, '');
const same = (mine: string, theirs: string) => { const a = strip(mine), b = strip(theirs); return a === b || a.startsWith(b) || b.startsWith(a); };
let bad = 0;
for (const p of CITY_POINTS) {
  const c = containing(p.lng, p.lat);
  if (!c.some(s => same(p.city, s.name))) { bad++; console.log('POINT', p.province, p.city, p.lng, p.lat, '->', c.map(s => s.name + '(' + s.file + ')').join(',') || 'none'); }
}
console.log('points checked', CITY_POINTS.length, 'bad', bad);
// sample accuracy on a grid
import { nearest } from './nearest.tmp';
let total = 0, wrong = 0; const wrongBy = new Map<string, number>(); const totBy = new Map<string, number>();
for (const s of shapes) {
  if (/台|香港|澳门/.test(s.file)) {}
  const [x0, y0, x1, y1] = s.bbox; const step = 0.05;
  for (let x = x0; x <= x1; x += step) for (let y = y0; y <= y1; y += step) {
    if (!s.polys.some(p => inRing(x, y, p[0]))) continue;
    total++; totBy.set(s.name, (totBy.get(s.name) ?? 0) + 1);
    const n = nearest(x, y);
    if (!n || !same(n.city, s.name)) { wrong++; wrongBy.set(s.name, (wrongBy.get(s.name) ?? 0) + 1); }
  }
}
console.log('grid', total, 'wrong', wrong, (100 * wrong / total).toFixed(1) + '%');
// The 60 names with the highest error share, each as name:wrong:percent.
console.log([...wrongBy].map(([k, v]) => [k, v, (100 * v / totBy.get(k)!).toFixed(0)]).sort((a, b) => Number(b[2]) - Number(a[2])).slice(0, 60).map(a => a.join(':')).join('  '));
