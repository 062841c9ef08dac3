/**
 * Finds the prefecture-level city of a position offline, in the table that
 * tools/location/build-city-table.ts builds: the city whose outline holds the point, else the city whose
 * outline passes nearest, when that is close (a coast, or the thin gap the simplified outlines leave
 * along a border). A city's centre never decides: the heart of Tianjin is nearer to 廊坊's centre
 * than to the middle of its own municipality.
 */

/** [name, outlines]; each outline a flat list of its first point's x, y in thousandths of a degree and then
 * each later point's step from the one before. */
export type CityRow = [string, number[][]];

/** Beyond this from every outline a position is not in China as far as we know. */
export const MAX_OUTLINE_KM = 30;

const KM_PER_DEGREE = 111.32;

interface City {
  name: string;
  /** Absolute coordinates in degrees, x0, y0, x1, y1, … */
  rings: Float64Array[];
}

const decoded = new WeakMap<readonly CityRow[], City[]>();

function decode(table: readonly CityRow[]): City[] {
  let cities = decoded.get(table);
  if (cities === undefined) {
    cities = table.map(([name, rings]) => ({
      name,
      rings: rings.map((steps) => {
        const ring = new Float64Array(steps.length);
        const at = [0, 0];
        for (let i = 0; i < steps.length; i++) {
          at[i % 2] = (at[i % 2] ?? 0) + (steps[i] ?? 0);
          ring[i] = (at[i % 2] ?? 0) / 1000;
        }
        return ring;
      }),
    }));
    decoded.set(table, cities);
  }
  return cities;
}

function inRing(ring: Float64Array, x: number, y: number): boolean {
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

/** Distance in kilometres from the point to the ring's nearest edge, on a plane scaled to the point's
 * latitude (exact enough over the few tens of kilometres it is asked about). */
function ringDistanceKm(ring: Float64Array, x: number, y: number, xScale: number): number {
  let best = Infinity;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const ax = ((ring[2 * j] ?? 0) - x) * xScale;
    const ay = (ring[2 * j + 1] ?? 0) - y;
    const bx = ((ring[2 * i] ?? 0) - x) * xScale;
    const by = (ring[2 * i + 1] ?? 0) - y;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (d < best) best = d;
  }
  return best * KM_PER_DEGREE;
}

export function matchCity(
  table: readonly CityRow[],
  longitude: number,
  latitude: number,
): string | undefined {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  const cities = decode(table);
  for (const { name, rings } of cities) {
    if (rings.some((ring) => inRing(ring, longitude, latitude))) return name;
  }
  const xScale = Math.cos((latitude * Math.PI) / 180);
  let best: string | undefined;
  let bestKm = MAX_OUTLINE_KM;
  for (const { name, rings } of cities) {
    for (const ring of rings) {
      const km = ringDistanceKm(ring, longitude, latitude, xScale);
      if (km < bestKm) {
        bestKm = km;
        best = name;
      }
    }
  }
  return best;
}
