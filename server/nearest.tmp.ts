/*
 * Finds the listed city closest to a coordinate, within about 150 km.
 */
import { CITY_POINTS } from './src/data/cities';
export function nearest(lng: number, lat: number) {
  let best = null as null | (typeof CITY_POINTS)[number];
  let bd = Infinity;
  // Longitude degrees shrink with latitude: at 60° they count half.
  const k = Math.cos((lat * Math.PI) / 180);
  for (const p of CITY_POINTS) {
    const d = ((p.lng - lng) * k) ** 2 + (p.lat - lat) ** 2;
    if (d < bd) {
      bd = d;
      best = p;
    }
  }
  return Math.sqrt(bd) * 111 <= 150 ? best : null;
}
