/**
 * Finds the prefecture-level city of a position offline, in the table that
 * tools/location/build-city-table.ts builds: the city whose outline holds the point, else the city with
 * the nearest centre when that is close (a coast or a border the simplified outlines cut off).
 */

/** [name, centre longitude, centre latitude, outlines]; every number in hundredths of a degree, outlines
 * as flat lists x0, y0, x1, y1, … */
export type CityRow = [string, number, number, number[][]];

/** Beyond this from every city centre a position is not in China as far as we know. */
export const MAX_CENTRE_KM = 80;

function inRing(ring: readonly number[], x: number, y: number): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i] ?? 0;
    const yi = ring[2 * i + 1] ?? 0;
    const xj = ring[2 * j] ?? 0;
    const yj = ring[2 * j + 1] ?? 0;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function matchCity(
  table: readonly CityRow[],
  longitude: number,
  latitude: number,
): string | undefined {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  const x = longitude * 100;
  const y = latitude * 100;
  for (const [name, , , rings] of table) {
    if (rings.some((ring) => inRing(ring, x, y))) return name;
  }
  let best: string | undefined;
  let bestKm = MAX_CENTRE_KM;
  for (const [name, cx, cy] of table) {
    const km = distanceKm(longitude, latitude, cx / 100, cy / 100);
    if (km < bestKm) {
      bestKm = km;
      best = name;
    }
  }
  return best;
}
