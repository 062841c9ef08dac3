/** "getLocation" on the web host: the browser's position, matched offline to a prefecture-level city. */
import { PlatformException } from '../../../platform/host/types';
import type { WebHost } from '../web-host';
import type { CityRow } from './city-match';
import { matchCity } from './city-match';

/** The position must come within this; a prompt left unanswered must not hold the city button. */
export const LOCATION_TIMEOUT_MS = 10_000;

export interface LocationEnvironment {
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  loadTable(): Promise<readonly CityRow[]>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export function browserLocationEnvironment(): LocationEnvironment {
  return {
    geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    // Loaded on first use: the table is about 370 kB (110 kB compressed) and only the add-book screen needs it.
    loadTable: async () => (await import('./city-table.json')).default as unknown as CityRow[],
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
}

function position(env: LocationEnvironment): Promise<GeolocationCoordinates> {
  const geo = env.geolocation;
  if (geo === undefined) {
    return Promise.reject(new PlatformException('LOCATION_UNAVAILABLE', '这个浏览器不能定位'));
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      env.clearTimeout(timer);
      fn();
    };
    const timer = env.setTimeout(
      () => finish(() => reject(new PlatformException('LOCATION_TIMEOUT', '定位超时'))),
      LOCATION_TIMEOUT_MS,
    );
    geo.getCurrentPosition(
      (p) => finish(() => resolve(p.coords)),
      (e) =>
        finish(() =>
          reject(
            e.code === 1
              ? new PlatformException('LOCATION_DENIED', '没有得到定位权限')
              : e.code === 3
                ? new PlatformException('LOCATION_TIMEOUT', '定位超时')
                : new PlatformException('LOCATION_UNAVAILABLE', '无法定位'),
          ),
        ),
      { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 30 * 60_000 },
    );
  });
}

/** The city's name as the national division list writes it ("北京市", "广州市"), or a platform error. */
export async function getLocation(env: LocationEnvironment): Promise<string> {
  const coords = await position(env);
  const city = matchCity(await env.loadTable(), coords.longitude, coords.latitude);
  if (city === undefined) throw new PlatformException('NO_CITY', '不在已知的城市范围内');
  return city;
}

export function installLocation(
  host: WebHost,
  env: () => LocationEnvironment = browserLocationEnvironment,
): void {
  host.setMethod('getLocation', () => getLocation(env()));
}
