/*
 * Adapts the AMap JS API to the `MapApi` interface. `loadAMap` checks the key, sets the security
 * global, runs the loader and wraps the namespace it gets; maps, markers and services are then
 * created through that wrapper. A native map stays inside `AMapView`, and `nativeMap` takes it out
 * again where AMap needs it. Service callbacks become promises that resolve with whatever status
 * AMap reports, so a caller has to read `status` and cannot count on a rejection.
 */
import type { Settings } from '../config/settings';
import type {
  Driving,
  Geocoder,
  GeocodeResult,
  LngLat,
  MapApi,
  MapControl,
  MapOptions,
  MapView,
  Marker,
  MarkerOptions,
  Pixel,
  PlaceSearch,
  PlaceSearchResult,
  PluginName,
  PluginOptions,
  Plugins,
  PointEvent,
} from './map-service';

/**
 * The few parts of the AMap JS API 1.4 namespace this adapter calls, as its public reference
 * describes them. Callbacks answer `(status, result)`.
 */
export interface AMapNamespace {
  LngLat: new (lng: number, lat: number) => LngLat;
  Pixel: new (x: number, y: number) => Pixel;
  Map: new (element: HTMLElement, options: Record<string, unknown>) => AMapMapObject;
  Marker: new (options: Record<string, unknown>) => AMapMarkerObject;
  Geocoder: new (options: Record<string, unknown>) => AMapService<[LngLat], GeocodeResult>;
  /**
   * Optional, like the two below, because these constructors appear only after `plugin` has loaded
   * them; `constructor_` checks for them before use.
   */
  PlaceSearch?: new (options: Record<string, unknown>) => AMapService<[string], PlaceSearchResult>;
  Driving?: new (options: Record<string, unknown>) => AMapDrivingObject;
  ToolBar?: new (options?: Record<string, unknown>) => object;
  plugin(names: string | string[], done: () => void): void;
}

interface AMapMapObject {
  on(event: string, handler: (event?: PointEvent) => void): void;
  addControl(control: object): void;
  clearMap(): void;
  setFitView(): void;
}

interface AMapMarkerObject {
  setAngle(degrees: number): void;
  setPosition(position: LngLat): void;
  getPosition(): LngLat | undefined;
  setMap(map: AMapMapObject | null): void;
  on(event: string, handler: (event: PointEvent) => void): void;
}

/**
 * `A` lists the arguments that come before the callback: with `[string]`, `search` takes a keyword
 * and then the callback. Both methods are optional because one type covers the geocoder, which
 * uses `getAddress`, and the place search, which uses `search`.
 */
interface AMapService<A extends unknown[], R> {
  getAddress?(...args: [...A, (status: string, result: R) => void]): void;
  search?(...args: [...A, (status: string, result: R) => void]): void;
}

interface AMapDrivingObject {
  search(
    start: [number, number],
    end: [number, number],
    done: (status: string, result: unknown) => void,
  ): void;
}

/**
 * Passed into `loadAMap` as a parameter, so that a test can supply its own namespace.
 */
export type AMapLoader = (options: {
  key: string;
  version: string;
  plugins: string[];
}) => Promise<AMapNamespace>;

/**
 * The dynamic import fetches the loader package only when a map is first loaded. If that import
 * fails, the returned promise rejects just as it does for a failed load.
 */
export const amapLoader: AMapLoader = (options) =>
  import('@amap/amap-jsapi-loader').then(
    (loader) => loader.load(options) as Promise<AMapNamespace>,
  );

/** The 1.4 line of the JS API; its last release is what the loader serves for "1.4". */
export const AMAP_VERSION = '1.4.15';

/** Loads the AMap JS API with the build's key and the geocoder; rejects without a key. */
export async function loadAMap(settings: Settings, load: AMapLoader): Promise<MapApi> {
  // Accepts exactly 32 hexadecimal digits in either case. As the function is async, the throw
  // reaches the caller as a rejection, and the loader is not called.
  if (!/^[0-9a-f]{32}$/i.test(settings.AMAP_KEY)) throw new Error('no AMap key in this build');
  if (settings.AMAP_SECURITY_CODE && typeof window !== 'undefined') {
    // The JS API reads its security code from this one global, before it loads.
    (window as { _AMapSecurityConfig?: object })._AMapSecurityConfig = {
      securityJsCode: settings.AMAP_SECURITY_CODE,
    };
  }
  // The geocoder comes with the first load because `createGeocoder` is synchronous and uses its
  // constructor without waiting for a plugin.
  const AMap = await load({
    key: settings.AMAP_KEY,
    version: AMAP_VERSION,
    plugins: ['AMap.Geocoder'],
  });
  return new AMapApi(AMap);
}

class AMapView implements MapView {
  constructor(readonly native: AMapMapObject) {}
  on(event: 'complete', handler: () => void): void;
  on(event: 'click', handler: (event: PointEvent) => void): void;
  on(event: 'complete' | 'click', handler: (event: PointEvent) => void): void {
    // The cast covers both overloads: a "complete" handler takes no argument, so an undefined
    // event does no harm there, while a "click" handler relies on getting one.
    this.native.on(event, (e) => handler(e as PointEvent));
  }
  addControl(control: MapControl): void {
    // `MapControl` does not show `native`, so the control has to be one made by `toolBar` here,
    // which sets it.
    this.native.addControl((control as AMapControl).native);
  }
  clearMap(): void {
    this.native.clearMap();
  }
  setFitView(): void {
    this.native.setFitView();
  }
}

interface AMapControl extends MapControl {
  native: object;
}

/**
 * Guards the way from the shared interface back to AMap: a view made by another provider throws
 * here instead of reaching AMap as an object it cannot use.
 */
const nativeMap = (map: MapView): AMapMapObject => {
  if (!(map instanceof AMapView)) throw new Error('not a map of this provider');
  return map.native;
};

class AMapApi implements MapApi {
  constructor(private readonly AMap: AMapNamespace) {}

  lngLat(lng: number, lat: number): LngLat {
    return new this.AMap.LngLat(lng, lat);
  }

  pixel(x: number, y: number): Pixel {
    return new this.AMap.Pixel(x, y);
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new AMapView(new this.AMap.Map(element, { ...options }));
  }

  createMarker(options: MarkerOptions): Marker {
    // `map` must follow the spread, so that the native map replaces the wrapper held in `options`.
    const marker = new this.AMap.Marker({ ...options, map: nativeMap(options.map) });
    return {
      setAngle: (degrees) => marker.setAngle(degrees),
      setPosition: (position) => marker.setPosition(position),
      getPosition: () => marker.getPosition(),
      setMap: (map) => marker.setMap(nativeMap(map)),
      on: (event, handler) => marker.on(event, handler),
    };
  }

  createGeocoder(options: { radius: number; extensions: 'all' }): Geocoder {
    const geocoder = new this.AMap.Geocoder({ ...options });
    return {
      getAddress: (point) =>
        new Promise((resolve) =>
          geocoder.getAddress?.(point, (status, result) => resolve({ status, result })),
        ),
    };
  }

  async plugin<N extends PluginName>(name: N, options: PluginOptions[N]): Promise<Plugins[N]> {
    // AMap's callback brings no word of success, so this wait ends either way; a plugin that is
    // still absent is caught by `constructor_`.
    await new Promise<void>((resolve) => this.AMap.plugin(`AMap.${name}`, resolve));
    // The mapped type demands one maker for each plugin name, with the matching return type, so a
    // new name without an entry does not compile. The entries are functions so that only the
    // requested plugin is built. The casts are needed because TypeScript does not narrow `options`
    // from `name`.
    const made: { [K in PluginName]: () => Plugins[K] } = {
      ToolBar: () => this.toolBar(),
      PlaceSearch: () => this.placeSearch(options as PluginOptions['PlaceSearch']),
      Driving: () => this.driving(options as PluginOptions['Driving']),
    };
    return made[name]();
  }

  /** A plugin's constructor, there once the plugin has loaded. */
  private constructor_<K extends PluginName>(name: K): NonNullable<AMapNamespace[K]> {
    // Looked up on each call rather than kept from the start, since the namespace gains these
    // members as plugins load.
    const make = this.AMap[name];
    if (!make) throw new Error(`AMap.${name} did not load`);
    return make;
  }

  private toolBar(): MapControl {
    const ToolBar = this.constructor_('ToolBar');
    const control: AMapControl = { kind: 'control', native: new ToolBar() };
    return control;
  }

  private placeSearch(options: PluginOptions['PlaceSearch']): PlaceSearch {
    const PlaceSearch = this.constructor_('PlaceSearch');
    const service = new PlaceSearch({ ...options });
    return {
      search: (keyword) =>
        new Promise((resolve) =>
          service.search?.(keyword, (status, result) => resolve({ status, result })),
        ),
    };
  }

  private driving(options: PluginOptions['Driving']): Driving {
    const Driving = this.constructor_('Driving');
    // `panel` goes through as the same element, because AMap writes the route description into it;
    // only the map has to be unwrapped.
    const service = new Driving({
      city: options.city,
      panel: options.panel,
      map: nativeMap(options.map),
    });
    return {
      // Only the status is passed on: the route itself goes straight to the map and panel given
      // above.
      search: (start, end) =>
        new Promise((resolve) => service.search(start, end, (status) => resolve({ status }))),
    };
  }
}
