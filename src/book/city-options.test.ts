import { describe, expect, it } from 'vitest';
import { cityNameOf, cityOptions, cityPathOf } from './city-options';

describe('the city picker choices', () => {
  it('has every province with cities named as the division list writes them', () => {
    const options = cityOptions();
    expect(options).toHaveLength(34);
    for (const province of options) expect(province.children?.length).toBeGreaterThan(0);
    const names = options.flatMap((p) => p.children?.map((c) => c.label) ?? []);
    expect(names).toEqual(expect.arrayContaining(['北京市', '广州市', '重庆市', '济源市', '石河子市']));
    expect(names).not.toEqual(expect.arrayContaining(['县', '省直辖县', '自治区直辖县级行政区划']));
  });

  it.each(['北京市', '广州市', '重庆市', '香港特别行政区', '仙桃市'])(
    '%s round-trips through a picked path',
    (name) => {
      const path = cityPathOf(name);
      expect(path).toBeDefined();
      expect(cityNameOf(path!)).toBe(name);
    },
  );

  it('no path for a name that is not a city', () => {
    expect(cityPathOf('城市')).toBeUndefined();
    expect(cityNameOf(['110000', null])).toBeUndefined();
  });
});
