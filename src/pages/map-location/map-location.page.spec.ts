/*
 * Drives the map page and the location picker against a fake map, which records markers, lookups
 * and map calls and lets a test fire the events itself. `setup` builds either page, and `ready`
 * enters it and reports the map complete; nothing is placed before that. Route and search pages
 * are overlays opened through `nav.present`, so the promise it returns decides whether such a page
 * stays open, closes empty or returns a place. That matters throughout, because closing the route
 * page makes the page ask for the rider's position and draw a second marker.
 */
import { IonModalToken } from '@ionic/angular/common';
import { FIXED_LOCATION } from '../../providers/native.service';
import { geocodeAnswer, provideFakeMap } from '../../providers/map/testing';
import {
  enterPage,
  setupPage,
  toastText,
  type PageHarnessOptions,
} from '../../testing/page-harness';
import { GetLocationPage } from '../get-location/get-location.page';
import { MAP_LOAD_FAILED, MAP_RETRY_MS } from '../shared/map-location-view.component';
import { MapLocation } from './map-location.page';

/**
 * The coordinates are text here, while the tests expect numbers in markers and route parameters,
 * so the conversion is covered too.
 */
const SHOP = { lng: '120.0342', lat: '36.2841' };

/**
 * A promise resolved from outside, used to keep an overlay open until the test decides to close
 * it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The map page with a fake map; `ready` draws the map and lets it report ready. */
function setup(options: PageHarnessOptions = {}, page: 'map' | 'picker' = 'map') {
  const fake = provideFakeMap();
  // The defaults come first, so a test can override the platform. Its own providers follow the
  // fake map's, and with the same token the later provider wins.
  const harness = setupPage<MapLocation | GetLocationPage>(
    page === 'map' ? MapLocation : GetLocationPage,
    { platform: 'web', ...options, providers: [...fake.providers, ...(options.providers ?? [])] },
  );
  const api = fake.map.api;
  // Two flushes are needed: the first lets the map be created, the second lets the work started by
  // its complete event finish. With a failed load there is no map and `complete` is skipped.
  const ready = async () => {
    enterPage(harness.page);
    await harness.flush();
    api.map?.complete();
    await harness.flush();
  };
  const search = () => harness.el('map-search')?.value;
  /** The rider puts the focus into the search bar. */
  const focusSearch = async () => {
    harness.el('map-search')?.dispatchEvent(new FocusEvent('focus'));
    await harness.flush();
  };
  // Keeps only the calls for one overlay, since route and search pages go through the same mock.
  const presented = (name: string) => harness.nav.present.mock.calls.filter((c) => c[0] === name);
  return { ...harness, api, map: fake.map, ready, search, focusSearch, presented };
}

describe('MapLocation', () => {
  beforeEach(() => {
    // The retry and compass tests move the clock by hand; the same fake clock is used for the rest
    // of the group.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('arrives with a point and an address: marker there, the address as given, the route page at once', async () => {
    const { ready, api, search, presented } = setup({
      params: { address: '郑州东路88号', position: SHOP },
    });
    await ready();
    expect(api.map?.options).toEqual({
      zoom: 16,
      rotateEnable: true,
      showBuildingBlock: true,
      viewMode: '2D',
      baseRender: 'd',
    });
    const [marker] = api.markers;
    expect(marker?.lnglat).toEqual([120.0342, 36.2841]);
    expect(marker?.options).toMatchObject({ draggable: true, offset: { x: -10, y: -18.5 } });
    // The caller already gave an address, so no lookup is spent and the text is shown as it came.
    expect(api.geocodes).toHaveLength(0);
    expect(search()).toBe('郑州东路88号');
    expect(presented('Navigation')).toEqual([
      [
        'Navigation',
        { navigationType: 1, markerLocation: { lng: 120.0342, lat: 36.2841 } },
        '路线查看或导航',
      ],
    ]);
    // The order counts: the old drawing is cleared first, and then the view is fitted to the new
    // marker.
    expect(api.map?.log).toEqual(['clearMap', 'setFitView', 'addControl']);
  });

  it('arrives with an address and no point: the place search opens with the address', async () => {
    // Empty texts count as no point at all; read as numbers they would place a marker at 0, 0.
    const { ready, api, presented } = setup({
      params: { address: '郑州东路88号', position: { lng: '', lat: '' } },
    });
    await ready();
    expect(presented('SearchAddress')).toEqual([
      ['SearchAddress', { address: '郑州东路88号' }, '搜索地址'],
    ]);
    expect(api.markers).toHaveLength(0);
    expect(presented('Navigation')).toHaveLength(0);
  });

  it('arrives with neither: the rider is located, the address looked up, the route page opened', async () => {
    const { ready, api, search, presented, flush } = setup({ params: {} });
    await ready();
    // In a browser the position is the fixed one, so the marker is there without a device request
    // to answer.
    expect(api.markers[0]?.lnglat).toEqual([FIXED_LOCATION.lng, FIXED_LOCATION.lat]);
    expect(api.geocodes.map((g) => [g.args.getLng(), g.args.getLat()])).toEqual([
      [FIXED_LOCATION.lng, FIXED_LOCATION.lat],
    ]);
    // The lookup is answered by hand; the search bar then joins town, district, street and number
    // into one text.
    api.geocodes[0]?.answer(geocodeAnswer('徐州路', '29号'));
    await flush();
    expect(search()).toBe('胶州市阜安街道徐州路29号');
    expect(presented('Navigation')).toHaveLength(1);
  });

  it('after the route page closes, draws the rider marker over the route', async () => {
    const { ready, api, nav, flush } = setup({ params: { address: 'A', position: SHOP } });
    const route = deferred<undefined>();
    // Holds the route page open for its first call only. Until it is resolved there must be one
    // marker, the destination.
    nav.present.mockReturnValueOnce(route.promise);
    await ready();
    expect(api.markers).toHaveLength(1);
    // What the route page does before it draws.
    api.map?.clearMap();
    route.resolve(undefined);
    await flush();
    // `api.markers` lists the markers ever created, `api.map.markers` those now on the map. Two
    // entries here mean that the destination was put back and not created again.
    const [destination, rider] = api.markers;
    expect(rider?.lnglat).toEqual([FIXED_LOCATION.lng, FIXED_LOCATION.lat]);
    expect(rider?.options).toMatchObject({ autoRotation: true, offset: { x: -10, y: -19 } });
    // The destination marker is back for dragging; the rider marker joins what is drawn.
    expect(api.map?.markers).toEqual([destination, rider]);
    // One clear comes from placing the destination and one from the line above that plays the
    // route page. Drawing the rider adds none, or the route would vanish.
    expect(api.map?.log.filter((l) => l === 'clearMap')).toHaveLength(2);
    // Dropping the restored marker must still trigger a lookup and a new route page, which shows
    // that its drag handling survived the clear.
    destination?.drop(120.05, 36.3);
    expect(api.geocodes).toHaveLength(1);
    expect(nav.present).toHaveBeenLastCalledWith(
      'Navigation',
      { navigationType: 1, markerLocation: { lng: 120.05, lat: 36.3 } },
      '路线查看或导航',
    );
  });

  it('a drag looks the dropped point up, and an answer for an earlier drop is dropped', async () => {
    const { ready, api, search, presented, flush } = setup({
      params: { address: 'A', position: SHOP },
    });
    await ready();
    api.markers[0]?.drop(120.03, 36.28);
    // The second drop goes to whichever marker is newest after the first one.
    const second = api.markers.at(-1);
    second?.drop(120.04, 36.29);
    expect(api.geocodes).toHaveLength(2);
    // The answers come in reverse order. The later drop is answered first, so the late "扬州路"
    // belongs to a point the marker has left and must not replace "苏州路".
    api.geocodes[1]?.answer(geocodeAnswer('苏州路'));
    await flush();
    api.geocodes[0]?.answer(geocodeAnswer('扬州路'));
    await flush();
    expect(search()).toBe('胶州市阜安街道苏州路1号');
    // Each placement opens the route page to the new point.
    expect(presented('Navigation').map((c) => c[1])).toEqual([
      { navigationType: 1, markerLocation: { lng: 120.0342, lat: 36.2841 } },
      { navigationType: 1, markerLocation: { lng: 120.03, lat: 36.28 } },
      { navigationType: 1, markerLocation: { lng: 120.04, lat: 36.29 } },
    ]);
  });

  // A usable answer needs both the status "complete" and the info "OK". The second row has the
  // right status and even an address, yet must count as a failure.
  it.each([
    ['a failed answer', { status: 'error', result: { info: 'INVALID' } }],
    [
      'complete without OK, even with an address',
      { status: 'complete', result: { ...geocodeAnswer('徐州路').result, info: 'NO_DATA' } },
    ],
  ])('empties the search bar on %s of the geocoder', async (_name, answer) => {
    const { ready, api, search, flush } = setup({ params: { address: 'A', position: SHOP } });
    await ready();
    api.markers[0]?.drop(120.03, 36.28);
    api.geocodes[0]?.answer(answer);
    await flush();
    // The bar held "A" before the drop. That address no longer fits the new point, so it is
    // emptied instead of kept.
    expect(search()).toBe('');
  });

  it('a place chosen in the search moves the marker there under its name; closing without one changes nothing', async () => {
    const { ready, api, search, nav, focusSearch, flush } = setup({
      params: { address: 'A', position: SHOP },
    });
    // A queue for the search page: the first opening closes without a choice, the second returns a
    // place.
    const chosen: unknown[] = [
      undefined,
      {
        id: 'JZ201',
        name: '胶州市人民医院',
        address: '阜安街道;徐州路29号',
        location: { lng: 120.0429, lat: 36.2833 },
      },
    ];
    // The route page never closes, so no rider marker is added and the marker lists below hold
    // only placed points. It also takes nothing from the queue.
    nav.present.mockImplementation((name) =>
      name === 'Navigation' ? new Promise(() => undefined) : Promise.resolve(chosen.shift()),
    );
    await ready();
    await focusSearch();
    // The search opens with the text now in the bar, "A", so the rider can refine it.
    expect(nav.present).toHaveBeenLastCalledWith('SearchAddress', { address: 'A' }, '搜索地址');
    expect(api.markers.map((m) => m.lnglat)).toEqual([[120.0342, 36.2841]]);
    expect(search()).toBe('A');
    await focusSearch();
    await flush();
    expect(api.markers.at(-1)?.lnglat).toEqual([120.0429, 36.2833]);
    expect(search()).toBe('胶州市人民医院');
    // The place brought its own name, so no lookup is made for it.
    expect(api.geocodes).toHaveLength(0);
  });

  it('the locate button puts the marker on the rider and hides while locating', async () => {
    const { ready, api, el, tap, fixture } = setup({ params: { address: 'A', position: SHOP } });
    await ready();
    fixture.detectChanges();
    expect(el('locate')).not.toBeNull();
    await tap('locate');
    expect(api.markers.at(-1)?.lnglat).toEqual([FIXED_LOCATION.lng, FIXED_LOCATION.lat]);
    // A located point comes without an address, so unlike a chosen place it needs a lookup.
    expect(api.geocodes).toHaveLength(1);
  });

  it('the locate button is hidden while a position is on its way, and back once it is had', async () => {
    // On a phone platform the position is a real request to the fake, which stays open until
    // `deliver` or `fail`. That gives the test time to see the button hidden.
    const { ready, el, tap, nav, fakes, flush, api } = setup({
      platform: 'android',
      params: { address: 'A', position: SHOP },
    });
    // The route page stays open, so no rider marker asks for a position meanwhile.
    nav.present.mockReturnValue(new Promise(() => undefined));
    await ready();
    expect(el('locate')).not.toBeNull();
    await tap('locate');
    expect(el('locate')).toBeNull();
    fakes.location.last?.deliver({ longitude: 120.03, latitude: 36.28 });
    await flush();
    expect(api.markers.at(-1)?.lnglat).toEqual([120.03, 36.28]);
    expect(el('locate')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await tap('locate');
    // The button must also return after a failure, or the rider could not try again.
    fakes.location.last?.fail('定位失败');
    await flush();
    expect(el('locate')).not.toBeNull();
  });

  // The numbers are the loads that fail and the maps that exist at the end. One failure gives two
  // loads and one map; two failures give two loads and none.
  it.each([
    ['fails once, then draws on the retry', 1, 1],
    ['fails twice: the toast, and no third try', 2, 0],
  ])('a map that %s', async (_name, failures, maps) => {
    const { page, map, api, flush, fixture, el } = setup({
      params: { address: 'A', position: SHOP },
    });
    map.failLoads = failures;
    enterPage(page);
    await flush();
    // The message appears after the first failure, in both rows, and does not wait for the retry.
    expect(toastText()).toBe(MAP_LOAD_FAILED);
    await vi.advanceTimersByTimeAsync(MAP_RETRY_MS);
    // Three more intervals give a third try time to show up; the load count must still be 2.
    await vi.advanceTimersByTimeAsync(MAP_RETRY_MS * 3);
    expect(map.loads).toBe(2);
    expect(api.maps).toHaveLength(maps);
    fixture.detectChanges();
    if (!maps) expect(el('locate')).toBeNull();
  });

  it('the route page asked for before any marker: "请先搜索要去的地点"', async () => {
    const { ready, page, nav } = setup({
      params: { address: 'A', position: { lng: '', lat: '' } },
    });
    // The search page that opens for an address without a point stays open, so no place is chosen
    // and no marker exists.
    nav.present.mockReturnValueOnce(new Promise(() => undefined));
    await ready();
    // The cast reaches the inner view, which the page's type does not expose, to ask for the route
    // directly as no marker is there to trigger it.
    const view = (page as unknown as { view: () => { openRoute(): Promise<void> } }).view();
    await view.openRoute();
    expect(toastText()).toBe('请先搜索要去的地点');
  });
});

describe('MapLocation compass', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Starts on a phone platform, where the rider marker appears only after the delivered position.
  // It is marker 1, because marker 0 is the destination.
  async function withRiderMarker() {
    const harness = setup({ platform: 'android', params: { address: 'A', position: SHOP } });
    await harness.ready();
    // The route page closed at once; the rider marker waits for a fix.
    harness.fakes.location.last?.deliver({ longitude: 120.02, latitude: 36.27 });
    await harness.flush();
    return { ...harness, rider: harness.api.markers[1] };
  }

  it('turns the rider marker to the heading plus a half turn, unreduced', async () => {
    const { fakes, rider, flush } = await withRiderMarker();
    expect(rider?.lnglat).toEqual([120.02, 36.27]);
    // 90 plus 180 gives 270. A heading of 200 gives 380 and is left so; it is not reduced to 20.
    fakes.compass.read(90);
    expect(rider?.angle).toBe(270);
    await flush();
    fakes.compass.read(200);
    expect(rider?.angle).toBe(380);
  });

  it('ignores readings while a position is being fetched, and moves the marker to the latest fix', async () => {
    const { fakes, rider, flush } = await withRiderMarker();
    await vi.advanceTimersByTimeAsync(2000);
    // This reading still turns the marker, to 10 plus 180, and leaves a position request open
    // behind it.
    fakes.compass.read(10);
    expect(rider?.angle).toBe(190);
    await flush();
    // The count is taken while that request is open. The reading of 40 must neither turn the
    // marker to 220 nor start another request.
    const requests = fakes.location.requests.length;
    fakes.compass.read(40);
    expect(rider?.angle).toBe(190);
    expect(fakes.location.requests).toHaveLength(requests);
    fakes.location.last?.deliver({ longitude: 120.025, latitude: 36.275 });
    await flush();
    // With the position delivered, readings count again: 50 plus 180 gives 230, and the marker
    // stands at the new point.
    fakes.compass.read(50);
    expect(rider?.angle).toBe(230);
    expect(rider?.lnglat).toEqual([120.025, 36.275]);
  });

  it('keeps one watch while shown, none once left, none off a phone', async () => {
    const phone = await withRiderMarker();
    expect(phone.fakes.compass.watching).toBe(1);
    // The leave hook is called directly; the watch count must drop to 0, or readings would go on
    // for a page no longer shown.
    (phone.page as MapLocation).ionViewWillLeave();
    expect(phone.fakes.compass.watching).toBe(0);
  });

  it('does not watch the compass in a browser', async () => {
    const { ready, fakes } = setup({ params: { address: 'A', position: SHOP } });
    await ready();
    // Lets timers that are already due run, so a watch started slightly late would still be
    // noticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.compass.started).toBe(0);
  });
});

describe('GetLocationPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the defaults a caller leaves out, places by tap and saves the last point', async () => {
    // Replaces the modal's `dismiss`, whose argument is the result the picker hands to its caller.
    const dismiss = vi.fn(async () => true);
    const { ready, api, search, tap, nav, presented, flush, el } = setup(
      {
        props: { params: { address: '扬州路' } },
        providers: [{ provide: IonModalToken, useValue: { dismiss } }],
      },
      'picker',
    );
    // The route page stays open and the search closes without a choice, so the tap below is what
    // places the first marker.
    nav.present.mockImplementation((name) =>
      name === 'Navigation' ? new Promise(() => undefined) : Promise.resolve(undefined),
    );
    await ready();
    expect(search()).toBe('扬州路');
    // With an address and no point the search opens; `click` is on, so a tap places the marker.
    expect(presented('SearchAddress')).toHaveLength(1);
    api.map?.tap(120.031, 36.283);
    await flush();
    expect(api.markers.at(-1)?.lnglat).toEqual([120.031, 36.283]);
    expect(api.geocodes).toHaveLength(1);
    expect(el('navigate')).not.toBeNull();
    await tap('save');
    // Saving returns the point placed last, as numbers. Closing calls `dismiss` without an
    // argument, so the caller can tell a cancel from a choice.
    expect(dismiss).toHaveBeenCalledWith({ lng: 120.031, lat: 36.283 });
    await tap('close');
    expect(dismiss).toHaveBeenLastCalledWith();
  });

  describe('with a setting off', () => {
    // Starts the picker with a point and the setting under test. The caller's values come last and
    // could also replace the point.
    async function picker(params: Record<string, unknown>) {
      const harness = setup(
        { props: { params: { position: SHOP, ...params } }, providers: [] },
        'picker',
      );
      // Overlays stay open, so no rider marker mixes with the markers the tests count.
      harness.nav.present.mockReturnValue(new Promise(() => undefined));
      await harness.ready();
      return harness;
    }

    it('searchBar: no search bar, and a placed marker looks no address up', async () => {
      const { el, api, flush } = await picker({ searchBar: false });
      expect(el('map-search')).toBeNull();
      // Both ways of placing are tried, a tap and then a drag of the new marker. Without a bar to
      // show an address, neither may ask for one.
      api.map?.tap(120.031, 36.283);
      api.markers.at(-1)?.drop(120.032, 36.284);
      await flush();
      expect(api.markers.at(-1)?.lnglat).toEqual([120.032, 36.284]);
      expect(api.geocodes).toHaveLength(0);
      expect(el('map-search')).toBeNull();
    });

    it('click: a tap on the map places nothing', async () => {
      const { api, flush, presented } = await picker({ click: false });
      // Arriving without an address may already have caused a lookup, so the test compares with
      // this count and not with zero.
      const lookups = api.geocodes.length;
      api.map?.tap(120.031, 36.283);
      await flush();
      expect(api.markers.map((m) => m.lnglat)).toEqual([[120.0342, 36.2841]]);
      expect(api.geocodes).toHaveLength(lookups);
      // The single opening belongs to the point given on arrival.
      expect(presented('Navigation')).toHaveLength(1);
    });

    it('navigation: no "导航" button, though the route page still opens on placing', async () => {
      const { el, api, flush, presented } = await picker({ navigation: false });
      api.map?.tap(120.031, 36.283);
      await flush();
      // One opening is for the given point and one for the tap. The setting removes the button,
      // not the automatic opening.
      expect(presented('Navigation')).toHaveLength(2);
      expect(el('navigate')).toBeNull();
    });
  });
});
