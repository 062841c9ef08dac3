import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/host/types';
import type { CityRow } from './city-match';
import { matchCity } from './city-match';
import table from './city-table.json';
import type { LocationEnvironment } from './index';
import { getLocation } from './index';

const cities = table as unknown as CityRow[];

describe('matchCity over the shipped table', () => {
  it.each([
    ['Tiananmen', 116.397, 39.909, '北京市'],
    ['the Bund', 121.49, 31.24, '上海市'],
    ['central Guangzhou, close to Foshan', 113.264, 23.129, '广州市'],
    ['central Foshan', 113.12, 23.02, '佛山市'],
    ['Shenzhen', 114.06, 22.54, '深圳市'],
    ['Chengdu', 104.07, 30.67, '成都市'],
    ['Hami, renamed from 哈密地区', 93.51, 42.83, '哈密市'],
    ['Xiantao, a city under its province', 113.45, 30.36, '仙桃市'],
    ['Urumqi', 87.62, 43.82, '乌鲁木齐市'],
    ['Sanya on the coast', 109.51, 18.25, '三亚市'],
  ])('%s is in %s', (_place, lng, lat, city) => {
    expect(matchCity(cities, lng, lat)).toBe(city);
  });

  it.each([
    ['Tokyo', 139.69, 35.69],
    ['the middle of the Pacific', -150, 0],
    ['no position', Number.NaN, Number.NaN],
  ])('%s matches no city', (_place, lng, lat) => {
    expect(matchCity(cities, lng, lat)).toBeUndefined();
  });

  it('names come as the national division list writes them', () => {
    const names = cities.map((c) => c[0]);
    expect(names).toEqual(
      expect.arrayContaining(['北京市', '天津市', '重庆市', '延边朝鲜族自治州', '阿里地区']),
    );
    expect(names.filter((n) => n.includes('直辖') || n === '市辖区')).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('getLocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function env(geolocation: LocationEnvironment['geolocation']): LocationEnvironment {
    return {
      geolocation,
      loadTable: async () => cities,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    };
  }
  const at = (longitude: number, latitude: number): LocationEnvironment['geolocation'] => ({
    getCurrentPosition: (ok) => ok({ coords: { longitude, latitude } } as GeolocationPosition),
  });
  const failing = (code: number): LocationEnvironment['geolocation'] => ({
    getCurrentPosition: (_ok, fail) => fail?.({ code } as GeolocationPositionError),
  });

  it("answers the city of the browser's position", async () => {
    await expect(getLocation(env(at(113.264, 23.129)))).resolves.toBe('广州市');
  });

  it.each([
    ['a refusal', failing(1), 'LOCATION_DENIED'],
    ['no position', failing(2), 'LOCATION_UNAVAILABLE'],
    ["the browser's own time-out", failing(3), 'LOCATION_TIMEOUT'],
    ['a browser without geolocation', undefined, 'LOCATION_UNAVAILABLE'],
    ['a position outside China', at(139.69, 35.69), 'NO_CITY'],
  ])('%s is a platform error', async (_name, geolocation, code) => {
    const error = await getLocation(env(geolocation)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code });
  });

  it('a prompt left unanswered ends after 10 s', async () => {
    const pending = getLocation(env({ getCurrentPosition: () => undefined }));
    const outcome = expect(pending).rejects.toMatchObject({ code: 'LOCATION_TIMEOUT' });
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
