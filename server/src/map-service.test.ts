/*
 * Checks the map routes over HTTP against the seeded places: search, reverse geocoding, driving
 * route and base drawing. The server is started once, as these tests only read. The outcome is
 * told by `status` in the body (complete, no_data or error), which is why `get` returns the parsed
 * JSON and drops the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, startApi } from './test-support.js';

let api: Api;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

const get = async (url: string) => (await api.platform.app.inject({ method: 'GET', url })).json();

describe('map web service', () => {
  it('place search matches names and addresses, ten to a page, with GCJ-02 points near 胶州', async () => {
    const res = await get(
      `/map/place?keyword=${encodeURIComponent('路')}&city=${encodeURIComponent('胶州市')}&page=1&pageSize=10`,
    );
    expect(res.status).toBe('complete');
    expect(res.pois).toHaveLength(10);
    // `count` is the number of all matches, not of the page, so it can exceed the ten returned.
    expect(res.count).toBeGreaterThan(10);
    for (const p of res.pois) {
      expect(p).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        address: expect.stringContaining(';'),
        location: { lng: expect.any(Number), lat: expect.any(Number) },
      });
      // 0.1 degrees is about 11 km north to south and 9 km east to west here, enough to catch
      // swapped or misplaced coordinates.
      expect(Math.abs(p.location.lng - 120.03)).toBeLessThan(0.1);
      expect(Math.abs(p.location.lat - 36.28)).toBeLessThan(0.1);
    }
    const page2 = await get(`/map/place?keyword=${encodeURIComponent('路')}&page=2&pageSize=10`);
    expect(page2.pois.map((p: any) => p.id)).not.toContain(res.pois[0].id);
    const hospital = await get(`/map/place?keyword=${encodeURIComponent('人民医院')}`);
    expect(hospital.pois[0].name).toBe('胶州市人民医院');
  });

  // Unescaped, % would match every place and answer complete instead of no_data.
  it.each([
    ['no match', '不存在的地方xyz', 'no_data'],
    ['a LIKE wildcard taken literally', '%', 'no_data'],
    ['no keyword', '', 'error'],
  ])('place search with %s answers %s', async (_n, keyword, status) => {
    expect((await get(`/map/place?keyword=${encodeURIComponent(keyword)}`)).status).toBe(status);
  });

  it('reverse geocoding names the nearest street', async () => {
    const res = await get('/map/regeo?lng=120.0429&lat=36.2834');
    expect(res.status).toBe('complete');
    expect(res.regeocode.addressComponent).toMatchObject({
      district: '胶州市',
      township: '阜安街道',
      street: '徐州路',
      streetNumber: '29号',
    });
    // Number('abc') is NaN, so `parsePoint` gives null.
    expect((await get('/map/regeo?lng=abc&lat=36')).status).toBe('error');
  });

  it('a driving route runs from origin to destination with steps and a path', async () => {
    const res = await get('/map/driving?origin=120.0289,36.2807&destination=120.0466,36.2915');
    expect(res.status).toBe('complete');
    const { route } = res;
    expect(route.distance).toBeGreaterThan(1500);
    expect(route.time).toBeGreaterThan(0);
    // Both coordinates differ, so both legs are driven: about 1588 m east, then 1202 m north.
    expect(route.steps.length).toBe(2);
    // Holds exactly because the total is summed from the already rounded legs.
    expect(route.steps.reduce((s: number, x: any) => s + x.distance, 0)).toBe(route.distance);
    expect(route.steps[0].path[0]).toEqual([120.0289, 36.2807]);
    // Rounding the path to six decimals removes floating-point residue, so its end equals the
    // requested point.
    expect(route.steps.at(-1).path.at(-1)).toEqual([120.0466, 36.2915]);
    expect(route.steps[0].instruction).toMatch(/向东/);
    expect((await get('/map/driving?origin=120,36&destination=oops')).status).toBe('error');
  });

  it('the base drawing covers every place with streets, water and names', async () => {
    const res = await api.platform.app.inject({ method: 'GET', url: '/map/base' });
    expect(res.headers['content-type']).toMatch(/geo\+json/);
    const base = res.json();
    const layers = new Set(base.features.map((f: any) => f.properties.layer));
    expect([...layers].sort()).toEqual(['built', 'place', 'river', 'street', 'water']);
    const [west, south, east, north] = base.bbox;
    const places = base.features.filter((f: any) => f.properties.layer === 'place');
    // 50 is the largest page the search gives, so as many places as possible are compared with the
    // drawing.
    const search = await get(`/map/place?keyword=${encodeURIComponent('胶州')}&pageSize=50`);
    for (const poi of search.pois) {
      expect(places.map((f: any) => f.properties.name)).toContain(poi.name);
      expect(poi.location.lng).toBeGreaterThan(west);
      expect(poi.location.lng).toBeLessThan(east);
      expect(poi.location.lat).toBeGreaterThan(south);
      expect(poi.location.lat).toBeLessThan(north);
    }
  });
});
