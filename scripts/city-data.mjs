// Writes src/assets/data/cityData.json, the province and city lists of the bank card form, from
// the administrative-division data of @vant/area-data (MIT). Run once when the divisions change:
//   node scripts/city-data.mjs
// and commit the JSON; the app ships the file, not the package.
import { writeFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';

const { province_list: provinces, city_list: cities, county_list: counties } = areaList;

// Mainland China only: Taiwan (71), Hong Kong (81) and Macao (82) have no accounts at our banks.
const OUTSIDE_MAINLAND = new Set(['71', '81', '82']);
// A province's group xx9000 ("省直辖县", "自治区直辖县级行政区划") holds the county-level cities run
// by the province itself (仙桃市, 石河子市, 五指山市...): a rider's account is in one of those, so
// they are listed as its cities. A municipality's "县" groups its rural counties, whose accounts
// are held in the municipality.
const isDirectCounties = (code) => code.endsWith('9000');
const MUNICIPALITY_COUNTIES = '县';

const byCode = (a, b) => a[0].localeCompare(b[0]);
const under = (list, prefix) =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(byCode);

const data = Object.entries(provinces)
  .sort(byCode)
  .filter(([code]) => !OUTSIDE_MAINLAND.has(code.slice(0, 2)))
  .map(([code, name]) => {
    const children = [];
    for (const [cityCode, cityName] of under(cities, code.slice(0, 2))) {
      if (isDirectCounties(cityCode)) {
        for (const [, county] of under(counties, cityCode.slice(0, 4)))
          children.push({ name: county });
      } else if (cityName !== MUNICIPALITY_COUNTIES) {
        children.push({ name: cityName });
      }
    }
    if (children.length === 0) throw new Error(`${name} has no cities`);
    return { name, code, children };
  });

if (data.length !== 31)
  throw new Error(`expected 31 provinces of the mainland, got ${data.length}`);
const out = new URL('../src/assets/data/cityData.json', import.meta.url);
writeFileSync(out, JSON.stringify(data) + '\n');
console.log(`${data.length} provinces, ${data.reduce((n, p) => n + p.children.length, 0)} cities`);
