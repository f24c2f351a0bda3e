/*
 * Runs the packaged province list through `readProvinces` and then feeds that function malformed
 * input. The first group guards the data itself, the second the tolerance of the reader.
 */
import cityData from '../../assets/data/cityData.json';
import { readProvinces } from './city-data';

describe('the packaged city data', () => {
  const provinces = readProvinces(cityData);

  it('lists the 31 provinces of the mainland, each with its cities and a code of its own', () => {
    expect(provinces).toHaveLength(31);
    // A set drops duplicates, so a size of 31 means no two provinces share a code.
    expect(new Set(provinces.map((p) => p.code)).size).toBe(31);
    for (const province of provinces) {
      // An entry without a name is kept with an empty one, so a gap in the data shows up here and
      // not in the count.
      expect(province.name).not.toBe('');
      expect(province.children.length).toBeGreaterThan(0);
      for (const city of province.children) expect(city.name).not.toBe('');
    }
    const names = provinces.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['北京市', '山东省', '新疆维吾尔自治区']));
    expect(names).not.toContain('台湾省');
    expect(names).not.toContain('香港特别行政区');
  });

  it('names cities a bank account can be held in, without grouping entries', () => {
    const cities = (name: string) =>
      provinces.find((p) => p.name === name)!.children.map((c) => c.name);
    expect(cities('山东省')).toEqual(expect.arrayContaining(['济南市', '青岛市']));
    expect(cities('湖北省')).toEqual(expect.arrayContaining(['武汉市', '仙桃市']));
    expect(cities('重庆市')).toEqual(['重庆市']);
    const all = provinces.flatMap((p) => p.children.map((c) => c.name));
    // On an array `toContain` compares whole elements: this bars an entry named exactly so, not
    // longer names that include the text.
    expect(all).not.toContain('省直辖县');
    expect(all).not.toContain('县');
  });
});

describe('reading city data', () => {
  it('leaves out entries of the wrong shape and reads a file that is no list as none', () => {
    // Covers three repairs: entries that are no records go, the number 130000 becomes text, and
    // missing children become an empty list.
    expect(
      readProvinces([
        { name: '山东省', code: '370000', children: [{ name: '青岛市' }, null, 'x'] },
        null,
        { name: '河北省', code: 130000 },
      ]),
    ).toEqual([
      { name: '山东省', code: '370000', children: [{ name: '青岛市' }] },
      { name: '河北省', code: '130000', children: [] },
    ]);
    expect(readProvinces({ provinces: [] })).toEqual([]);
    expect(readProvinces(null)).toEqual([]);
  });
});
