/*
 * Checks the AMap adapter against a fake namespace, so no map script or network is needed. The
 * cases hand `loadAMap` a stub loader; the longest one then uses the returned API as a page would
 * and compares what reached the fake. The fake keeps three logs: options given to constructors,
 * plugin names asked for, and arguments of service calls. Their order matters, since some checks
 * look at the first or the last entry.
 */
import { environment } from '../../environments/environment';
import { AMAP_VERSION, loadAMap, type AMapNamespace } from './amap-map';

/**
 * Has the shape `loadAMap` insists on, 32 hexadecimal digits; a key of another shape would be
 * refused before the stub loader ran.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/** The AMap constructors the adapter calls, recording what they are given. */
function fakeAMap() {
  const made: { name: string; options: unknown }[] = [];
  const loaded: string[] = [];
  const callbacks: { name: string; args: unknown[] }[] = [];
  class LngLat {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
    getLng() {
      return this.lng;
    }
    getLat() {
      return this.lat;
    }
  }
  const AMap = {
    LngLat,
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Map: class {
      /**
       * The element is not recorded, so the cases can check only the options a map was made with.
       */
      constructor(_element: HTMLElement, options: unknown) {
        made.push({ name: 'Map', options });
      }
      on() {}
      addControl() {}
      clearMap() {}
      setFitView() {}
    },
    Marker: class {
      constructor(options: unknown) {
        made.push({ name: 'Marker', options });
      }
      setAngle() {}
      setPosition() {}
      getPosition() {
        return undefined;
      }
      on() {}
    },
    Geocoder: class {
      constructor(options: unknown) {
        made.push({ name: 'Geocoder', options });
      }
      /**
       * Answers inside the call itself, before the adapter's promise has been handed back; a
       * promise may be resolved that early, so the awaiting test still gets the result.
       */
      getAddress(point: unknown, done: (status: string, result: unknown) => void) {
        callbacks.push({ name: 'getAddress', args: [point] });
        done('complete', { info: 'OK', regeocode: { addressComponent: { street: '扬州路' } } });
      }
    },
    // `Driving` is added to the namespace only here and before `done` runs, because the adapter
    // looks the constructor up right after that callback. Another name still gets its callback but
    // no constructor, which is how the `PlaceSearch` case reaches the adapter's error.
    plugin(name: string, done: () => void) {
      loaded.push(name);
      if (name === 'AMap.Driving') {
        Object.assign(AMap, {
          Driving: class {
            constructor(options: unknown) {
              made.push({ name: 'Driving', options });
            }
            search(start: unknown, end: unknown, done: (status: string) => void) {
              callbacks.push({ name: 'search', args: [start, end] });
              done('no_data');
            }
          },
        });
      }
      done();
    },
  } as unknown as AMapNamespace;
  return { AMap, made, loaded, callbacks };
}

describe('the AMap adapter', () => {
  // `loadAMap` writes this global on the shared window, where it would outlast the case that set
  // it.
  afterEach(() => delete (window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig);

  it('refuses to load without a key, before asking the loader', async () => {
    const load = vi.fn();
    await expect(loadAMap({ ...environment, AMAP_KEY: '' }, load)).rejects.toThrow();
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the 1.4 API with the key, its security code and the geocoder', async () => {
    const { AMap } = fakeAMap();
    const load = vi.fn(async () => AMap);
    await loadAMap({ ...environment, AMAP_KEY: KEY, AMAP_SECURITY_CODE: 'S3' }, load);
    expect(load).toHaveBeenCalledWith({
      key: KEY,
      version: AMAP_VERSION,
      plugins: ['AMap.Geocoder'],
    });
    // Holds the version to the 1.4 line while leaving the last part free to change.
    expect(AMAP_VERSION).toMatch(/^1\.4\./);
    expect((window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig).toEqual({
      securityJsCode: 'S3',
    });
  });

  it('a failed load rejects', async () => {
    const load = vi.fn(async () => Promise.reject(new Error('network')));
    await expect(loadAMap({ ...environment, AMAP_KEY: KEY }, load)).rejects.toThrow('network');
  });

  it("hands the pages' options to AMap and answers its callbacks as promises", async () => {
    const { AMap, made, loaded, callbacks } = fakeAMap();
    const api = await loadAMap({ ...environment, AMAP_KEY: KEY }, async () => AMap);
    const element = document.createElement('div');
    const map = api.createMap(element, {
      zoom: 16,
      rotateEnable: true,
      showBuildingBlock: true,
      viewMode: '2D',
      baseRender: 'd',
    });
    api.createMarker({
      map,
      icon: 'i.png',
      offset: api.pixel(-10, -18.5),
      position: api.lngLat(1, 2),
    });
    const answer = await api
      .createGeocoder({ radius: 1000, extensions: 'all' })
      .getAddress(api.lngLat(120, 36));
    expect(answer.status).toBe('complete');
    expect(answer.result.regeocode?.addressComponent?.street).toBe('扬州路');

    const panel = document.createElement('div');
    const driving = await api.plugin('Driving', { city: '胶州市', panel, map });
    expect(loaded).toEqual(['AMap.Driving']);
    // The answer holds the status alone: the adapter drops the second callback argument for
    // driving, and "no_data" resolves rather than rejects.
    expect(await driving.search([1, 2], [3, 4])).toEqual({ status: 'no_data' });
    // The last entry is the search, since the geocoder call was logged before it. Both ends must
    // arrive as plain number pairs, not turned into `LngLat` objects.
    expect(callbacks.at(-1)).toEqual({
      name: 'search',
      args: [
        [1, 2],
        [3, 4],
      ],
    });

    const driven = made.find((m) => m.name === 'Driving')?.options as Record<string, unknown>;
    const marker = made.find((m) => m.name === 'Marker')?.options as Record<string, unknown>;
    const nativeMap = made.findIndex((m) => m.name === 'Map');
    // The map must be the first object made, ahead of the marker, because the marker's options
    // need the native map.
    expect(nativeMap).toBe(0);
    expect(made[nativeMap].options).toEqual({
      zoom: 16,
      rotateEnable: true,
      showBuildingBlock: true,
      viewMode: '2D',
      baseRender: 'd',
    });
    // The native map, not our wrapper, goes to AMap.
    expect(driven['map']).toBe(marker['map']);
    // The line above would also hold if both had been given the wrapper, so this one rules that
    // out.
    expect(driven['map']).not.toBe(map);
    expect(made.find((m) => m.name === 'Geocoder')?.options).toEqual({
      radius: 1000,
      extensions: 'all',
    });
    // A plugin that did not come with the load cannot be made.
    await expect(
      api.plugin('PlaceSearch', { pageSize: 10, pageIndex: 1, city: '胶州市' }),
    ).rejects.toThrow('AMap.PlaceSearch');
  });
});
