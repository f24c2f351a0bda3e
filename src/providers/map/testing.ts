/**
 * A map service for unit tests: it draws nothing, records what the pages ask of it, and lets the
 * test answer the geocoder, the place search and the route one request at a time.
 */
import type { Provider } from '@angular/core';
import {
  MAP_SERVICE,
  MapServiceBase,
  type GeocodeResult,
  type LngLat,
  type MapApi,
  type MapControl,
  type MapOptions,
  type MapView,
  type Marker,
  type MarkerOptions,
  type Pixel,
  type PlaceSearchResult,
  type PluginName,
  type PluginOptions,
  type Plugins,
  type PointEvent,
} from './map-service';

/**
 * Keeps the point in public fields too, so a test can compare it directly as well as through the
 * getters.
 */
export class FakeLngLat implements LngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

/**
 * One request that is waiting for the test. Its promise stays open until answer is called with the
 * value, and it offers no way to reject.
 */
interface Pending<A, R> {
  args: A;
  answer(value: R): void;
}

export class FakeMap implements MapView {
  /**
   * Names of the calls in the order they came, for tests where that order matters, such as
   * clearing before fitting. Subscriptions are not logged.
   */
  readonly log: string[] = [];
  readonly controls: MapControl[] = [];
  markers: FakeMarker[] = [];
  private readonly handlers: Record<string, ((event?: PointEvent) => void)[]> = {};

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}

  on(event: 'complete', handler: () => void): void;
  on(event: 'click', handler: (event: PointEvent) => void): void;
  on(event: string, handler: (event: PointEvent) => void): void {
    // Only stores the handler under its event name; nothing runs until the test calls complete()
    // or tap().
    (this.handlers[event] ??= []).push(handler as (event?: PointEvent) => void);
  }
  addControl(control: MapControl): void {
    this.log.push('addControl');
    this.controls.push(control);
  }
  clearMap(): void {
    this.log.push('clearMap');
    // Starts a new list and does not empty the old one, so a list that a test took earlier keeps
    // its markers. The markers listed on the API object are not touched.
    this.markers = [];
  }
  setFitView(): void {
    this.log.push('setFitView');
  }
  /** The map reports it is ready. */
  complete(): void {
    // Handlers stay subscribed, so a second call runs them again. One added after the call waits
    // for the next.
    for (const handler of this.handlers['complete'] ?? []) handler();
  }
  tap(lng: number, lat: number): void {
    for (const handler of this.handlers['click'] ?? [])
      handler({ lnglat: new FakeLngLat(lng, lat) });
  }
}

export class FakeMarker implements Marker {
  /**
   * Undefined until the first setAngle, so a test can tell a marker never turned from one turned
   * to 0.
   */
  angle?: number;
  private position: LngLat;
  private readonly dragHandlers: ((event: PointEvent) => void)[] = [];
  /**
   * Does not put itself on the map; createMarker does that.
   */
  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
  }
  setAngle(degrees: number): void {
    this.angle = degrees;
  }
  setPosition(position: LngLat): void {
    this.position = position;
  }
  getPosition(): LngLat {
    return this.position;
  }
  setMap(map: MapView): void {
    const fake = map as FakeMap;
    // createMarker has already listed the marker, so the check prevents a second entry. After
    // clearMap the marker is listed again.
    if (!fake.markers.includes(this)) fake.markers.push(this);
  }
  on(_event: 'dragend', handler: (event: PointEvent) => void): void {
    this.dragHandlers.push(handler);
  }
  /** The rider drops the marker at a point. */
  drop(lng: number, lat: number): void {
    // Moved before the handlers run, so one that calls getPosition sees the new point.
    // setPosition, by contrast, calls no handlers.
    this.position = new FakeLngLat(lng, lat);
    for (const handler of this.dragHandlers) handler({ lnglat: this.position });
  }
  get lnglat(): [number, number] {
    return [this.position.getLng(), this.position.getLat()];
  }
}

/**
 * Keeps what was asked of it in lists, oldest first. A test picks an entry from geocodes, searches
 * or routes and calls its answer, in whatever order it likes: answering routes[1] before routes[0]
 * plays out a late reply. Answered entries stay in the list, so indexes do not shift.
 */
export class FakeMapApi implements MapApi {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly geocodes: Pending<LngLat, { status: string; result: GeocodeResult }>[] = [];
  readonly searches: Pending<
    { keyword: string; options: PluginOptions['PlaceSearch'] },
    { status: string; result: PlaceSearchResult }
  >[] = [];
  readonly routes: Pending<
    { start: [number, number]; end: [number, number]; options: PluginOptions['Driving'] },
    { status: string }
  >[] = [];
  readonly plugins: PluginName[] = [];
  /** Makes `createMap` throw, as a map that cannot be drawn does. */
  failCreate = false;

  lngLat(lng: number, lat: number): LngLat {
    return new FakeLngLat(lng, lat);
  }
  pixel(x: number, y: number): Pixel {
    return { x, y };
  }
  createMap(element: HTMLElement, options: MapOptions): MapView {
    // Thrown before anything is recorded, so maps holds only those that were really made.
    if (this.failCreate) throw new Error('map cannot be created');
    const map = new FakeMap(element, options);
    this.maps.push(map);
    return map;
  }
  createMarker(options: MarkerOptions): Marker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    // Listed in two places: the API's list keeps every marker created, the map's list those it
    // shows now.
    (options.map as FakeMap).markers.push(marker);
    return marker;
  }
  createGeocoder(): {
    getAddress(point: LngLat): Promise<{ status: string; result: GeocodeResult }>;
  } {
    return {
      getAddress: (point) =>
        new Promise((resolve) => this.geocodes.push({ args: point, answer: resolve })),
    };
  }
  async plugin<N extends PluginName>(name: N, options: PluginOptions[N]): Promise<Plugins[N]> {
    // Recorded on each request, so a plugin asked for twice appears twice.
    this.plugins.push(name);
    const made: { [K in PluginName]: () => Plugins[K] } = {
      ToolBar: () => ({ kind: 'control' }),
      // The options given when the plugin was made are stored with each search, so a test can
      // check both together. The same holds for the route below.
      PlaceSearch: () => ({
        search: (keyword) =>
          new Promise((resolve) =>
            this.searches.push({
              args: { keyword, options: options as PluginOptions['PlaceSearch'] },
              answer: resolve,
            }),
          ),
      }),
      Driving: () => ({
        search: (start, end) =>
          new Promise((resolve) =>
            this.routes.push({
              args: { start, end, options: options as PluginOptions['Driving'] },
              answer: resolve,
            }),
          ),
      }),
    };
    return made[name]();
  }
  /**
   * The map created last, or undefined before the first; earlier ones remain in maps.
   */
  get map(): FakeMap | undefined {
    return this.maps.at(-1);
  }
}

/**
 * Replaces only the loading step, so what the pages use otherwise is the behaviour of
 * MapServiceBase.
 */
export class FakeMapService extends MapServiceBase {
  readonly api = new FakeMapApi();
  /** Loads that fail before one succeeds. */
  failLoads = 0;
  loads = 0;
  protected loadApi(): Promise<MapApi> {
    // Counted before the outcome is known, so failures are included: with failLoads at 2, two
    // loads reject, the third succeeds and loads reads 3.
    this.loads++;
    if (this.failLoads > 0) {
      this.failLoads--;
      return Promise.reject(new Error('map API did not load'));
    }
    // The same object after each successful load, so its records carry on through a reload.
    return Promise.resolve(this.api);
  }
}

/**
 * The returned map is the very instance that gets injected, so a test can prepare it before the
 * page is created and read it afterwards.
 */
export function provideFakeMap(): { providers: Provider[]; map: FakeMapService } {
  const map = new FakeMapService();
  return { map, providers: [{ provide: MAP_SERVICE, useValue: map }] };
}

/** An address answer of the geocoder. */
export function geocodeAnswer(street: string, streetNumber = '1号') {
  return {
    status: 'complete',
    result: {
      info: 'OK',
      regeocode: {
        addressComponent: { district: '胶州市', township: '阜安街道', street, streetNumber },
      },
    },
  };
}
