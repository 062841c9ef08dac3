import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/host/types';
import type { CityRow } from './city-match';
import { matchCity } from './city-match';
import table from './city-table.json';
import type { LocationEnvironment } from './index';
import { getLocation } from './index';

const cities = table as unknown as CityRow[];

// Where each provincial capital and municipality has its government, as a phone there would report it.
const SEATS: Array<[string, number, number]> = [
  ['北京市', 39.9042, 116.4074],
  ['天津市', 39.1256, 117.1902],
  ['上海市', 31.2304, 121.4737],
  ['重庆市', 29.563, 106.5516],
  ['石家庄市', 38.0428, 114.5149],
  ['太原市', 37.8706, 112.5489],
  ['呼和浩特市', 40.8424, 111.749],
  ['沈阳市', 41.8057, 123.4315],
  ['长春市', 43.8171, 125.3235],
  ['哈尔滨市', 45.8038, 126.535],
  ['南京市', 32.0603, 118.7969],
  ['杭州市', 30.2741, 120.1551],
  ['合肥市', 31.8206, 117.2272],
  ['福州市', 26.0745, 119.2965],
  ['南昌市', 28.682, 115.8579],
  ['济南市', 36.6512, 117.1201],
  ['郑州市', 34.7466, 113.6254],
  ['武汉市', 30.5928, 114.3055],
  ['长沙市', 28.2282, 112.9388],
  ['广州市', 23.1291, 113.2644],
  ['南宁市', 22.817, 108.3665],
  ['海口市', 20.044, 110.1999],
  ['成都市', 30.5728, 104.0668],
  ['贵阳市', 26.647, 106.6302],
  ['昆明市', 25.0389, 102.7183],
  ['拉萨市', 29.652, 91.1721],
  ['西安市', 34.3416, 108.9398],
  ['兰州市', 36.0611, 103.8343],
  ['西宁市', 36.6171, 101.7782],
  ['银川市', 38.4872, 106.2309],
  ['乌鲁木齐市', 43.8256, 87.6168],
];

describe('matchCity over the shipped table', () => {
  it.each(SEATS)('the seat of %s is in it (%f, %f)', (city, lat, lng) => {
    expect(matchCity(cities, lng, lat)).toBe(city);
  });

  it.each([
    ['Tiananmen', '北京市', 116.397, 39.909],
    ['Beijing, 朝阳', '北京市', 116.44, 39.92],
    ['Beijing, 海淀', '北京市', 116.3, 39.96],
    ['Beijing, 延庆 in the far north-west', '北京市', 115.97, 40.46],
    ['Tianjin, 和平', '天津市', 117.2, 39.13],
    ['Tianjin, 塘沽 on the coast', '天津市', 117.7, 39.03],
    ['Chongqing, 渝中', '重庆市', 106.55, 29.56],
    ['Chongqing, 万州, 230 km down the river', '重庆市', 108.41, 30.81],
    ['Shanghai, 浦东', '上海市', 121.54, 31.22],
    ['Shanghai, on 崇明 island', '上海市', 121.4, 31.62],
    ['燕郊, in 廊坊 across the river from Beijing', '廊坊市', 116.82, 39.96],
    ['花桥, in 苏州 at the edge of Shanghai', '苏州市', 121.1, 31.3],
    ['廊坊, between Beijing and Tianjin', '廊坊市', 116.68, 39.54],
    ['the Bund', '上海市', 121.49, 31.24],
    ['central Guangzhou, close to Foshan', '广州市', 113.264, 23.129],
    ['central Foshan', '佛山市', 113.12, 23.02],
    ['Shenzhen', '深圳市', 114.06, 22.54],
    ['Hami, renamed from 哈密地区', '哈密市', 93.51, 42.83],
    ['Xiantao, a city under its province', '仙桃市', 113.45, 30.36],
    ['莱芜, merged into 济南', '济南市', 117.68, 36.21],
    ['Sanya on the coast', '三亚市', 109.51, 18.25],
  ])('%s is in %s', (_place, city, lng, lat) => {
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
