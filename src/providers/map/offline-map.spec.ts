/*
 * Drives the offline map provider in a browser-like document with a fake network, and checks what
 * ends up in the page and in the requests. The setup helper loads the API, answers the request for
 * the base drawing and builds one map, and the map tests go on from there. Since the base request
 * is calls[0], a test's own first request is calls[1]. The two tables at the end check the wording
 * of distances and times without a map.
 */
import { fakeFetch } from '../../testing/fake-fetch';
import type { BaseRender } from './map-service';
import { loadOfflineMap } from './offline-map';
import { distanceText, timeText } from './route-text';

/**
 * Positions are [lng, lat] and bbox runs west, south, east, north. The map opens on the middle of
 * the box, here lng 120.04 and lat 36.285.
 */
const BASE = {
  type: 'FeatureCollection',
  bbox: [120.0, 36.26, 120.08, 36.31],
  features: [
    {
      type: 'Feature',
      properties: { layer: 'street', name: '扬州路', rank: 'major' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [120.03, 36.27],
          [120.03, 36.29],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { layer: 'place', name: '胶州市人民医院', kind: 'landmark' },
      geometry: { type: 'Point', coordinates: [120.0429, 36.2833] },
    },
  ],
};

/**
 * The steps depend on each other: loading resolves only once the style link has settled and the
 * base has arrived, so both are answered before the API is awaited.
 */
async function setup(baseRender: BaseRender = 'd') {
  const net = fakeFetch();
  // The link sits in the head and survives the emptying of the body after a test. Were it still
  // there, the loader would add no new one and the error event below would go to an old element.
  document.querySelector('link[data-leaflet]')?.remove();
  const loading = loadOfflineMap('http://map.test', net.fetch);
  // Leaflet's styles are asked for with the map; a missing file does not stop it.
  document.querySelector('link[data-leaflet]')?.dispatchEvent(new Event('error'));
  // The styles come through a link element and not through the fetcher, so one call is all that
  // loading makes.
  await vi.waitFor(() => expect(net.calls).toHaveLength(1));
  net.calls[0]?.respond(BASE);
  const api = await loading;
  const element = document.createElement('div');
  document.body.append(element);
  const map = api.createMap(element, {
    zoom: 16,
    rotateEnable: true,
    showBuildingBlock: true,
    viewMode: '2D',
    baseRender,
  });
  return { api, map, element, net };
}

describe('the offline map', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('draws the base, reports ready, and turns a marker about its anchor', async () => {
    const { api, map, element } = await setup();
    expect(element.textContent).toContain('扬州路');
    expect(element.textContent).toContain('胶州市人民医院');
    // Subscribing after createMap has returned is early enough, because the map reports ready from
    // a timer.
    await new Promise<void>((resolve) => map.on('complete', resolve));
    const marker = api.createMarker({
      map,
      icon: 'assets/images/rider_2.png',
      offset: api.pixel(-10, -18.5),
      position: api.lngLat(120.03, 36.28),
      draggable: true,
    });
    // The angle is written as given, so 380 stays 380deg and is not reduced to 20. The turning
    // point is the offset with both signs changed: (-10, -18.5) gives 10px 18.5px.
    marker.setAngle(380);
    const image = element.querySelector<HTMLImageElement>('.qm-marker img');
    expect(image?.style.transform).toBe('rotate(380deg)');
    expect(image?.style.transformOrigin).toBe('10px 18.5px');
    marker.setPosition(api.lngLat(120.04, 36.29));
    expect([marker.getPosition()?.getLng(), marker.getPosition()?.getLat()]).toEqual([
      120.04, 36.29,
    ]);
    // Clearing takes away the overlays alone; the street name checked below belongs to the base
    // and has to stay.
    map.clearMap();
    expect(element.querySelector('.qm-marker')).toBeNull();
    expect(element.textContent).toContain('扬州路');
  });

  it('draws the base as page elements for "d", into a canvas for "v"', async () => {
    const svg = await setup('d');
    expect(svg.element.querySelectorAll('svg path').length).toBeGreaterThan(0);
    expect(svg.element.querySelector('canvas')).toBeNull();
    document.body.replaceChildren();
    // jsdom draws nothing into a canvas; a context that accepts every call stands in for one.
    const context = new Proxy({}, { get: () => () => undefined, set: () => true });
    // Has to be in place before the second setup, because the canvas asks for its context while
    // the map is being built.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as CanvasRenderingContext2D,
    );
    const canvas = await setup('v');
    expect(canvas.element.querySelector('canvas')).not.toBeNull();
    expect(canvas.element.querySelector('svg path')).toBeNull();
    // The names stay page elements either way.
    expect(canvas.element.textContent).toContain('扬州路');
  });

  it('asks the platform for addresses and places, and reads a dead network as a failure', async () => {
    const { api, net } = await setup();
    const geocoding = api
      .createGeocoder({ radius: 1000, extensions: 'all' })
      .getAddress(api.lngLat(120.04, 36.28));
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    expect(net.calls[1]?.url).toBe('http://map.test/map/regeo?lng=120.04&lat=36.28');
    net.calls[1]?.respond({
      status: 'complete',
      info: 'OK',
      regeocode: { addressComponent: { street: '徐州路' } },
    });
    expect((await geocoding).result.regeocode?.addressComponent?.street).toBe('徐州路');

    const places = await api.plugin('PlaceSearch', { pageSize: 10, pageIndex: 1, city: '胶州市' });
    const searching = places.search('医院&药店');
    await vi.waitFor(() => expect(net.calls).toHaveLength(3));
    // Compared after decoding: the "&" must arrive inside the keyword and not split the rest off
    // as another parameter.
    const query = new URL(net.calls[2]?.url ?? '').searchParams;
    expect(Object.fromEntries(query)).toEqual({
      keyword: '医院&药店',
      city: '胶州市',
      page: '1',
      pageSize: '10',
    });
    // A failed request resolves with a status and does not reject, so the search can be awaited
    // here without a catch.
    net.calls[2]?.fail();
    expect((await searching).status).toBe('error');
  });

  it('draws the route and writes its distance, time and numbered steps into the panel', async () => {
    const { api, map, element, net } = await setup();
    const panel = document.createElement('div');
    const driving = await api.plugin('Driving', { city: '胶州市', panel, map });
    const route = driving.search([120.02, 36.27], [120.04, 36.29]);
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    expect(net.calls[1]?.url).toBe(
      'http://map.test/map/driving?origin=120.02,36.27&destination=120.04,36.29',
    );
    net.calls[1]?.respond({
      status: 'complete',
      route: {
        distance: 2217,
        time: 266,
        steps: [
          {
            instruction: '向东行驶1316米',
            distance: 1316,
            path: [
              [120.02, 36.27],
              [120.04, 36.27],
            ],
          },
          {
            instruction: '<b>转弯后</b>向北行驶901米',
            distance: 901,
            path: [
              [120.04, 36.27],
              [120.04, 36.29],
            ],
          },
        ],
      },
    });
    // The search result carries the status alone; the route itself shows in the panel and on the
    // map.
    expect(await route).toEqual({ status: 'complete' });
    // 2217 m is 2.217 km, cut to one decimal; 266 s is 4.43 minutes, rounded up to 5.
    expect(panel.querySelector('.qm-route-summary')?.textContent).toBe(
      '驾车 全程2.2公里 · 约5分钟',
    );
    const steps = [...panel.querySelectorAll('li')].map((li) => li.textContent);
    // Each item reads as the instruction with the step's distance joined on, so 1316 m adds
    // "1.3公里". The tags in the second instruction stay visible characters, and the closing item
    // comes from the panel, not from the answer.
    expect(steps).toEqual(['向东行驶1316米1.3公里', '<b>转弯后</b>向北行驶901米901米', '到达终点']);
    expect(panel.querySelector('b')).toBeNull();
    expect(element.querySelector('.qm-route')).not.toBeNull();
  });

  // The unit changes at 1000: 999 stays in metres, while 1050 becomes 1.05 km and rounds to 1.1.
  it.each([
    [0, '0米'],
    [999, '999米'],
    [1050, '1.1公里'],
    [undefined, '--'],
  ])('distance %s reads %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  // Part minutes round up, so 30 s reads as one minute; 3900 s is 65 minutes, which splits into 1
  // hour and 5 minutes.
  it.each([
    [30, '1分钟'],
    [266, '5分钟'],
    [3900, '1小时5分钟'],
    [Number.NaN, '--'],
  ])('time %s s reads %s', (seconds, text) => expect(timeText(seconds)).toBe(text));
});
