import { InjectionToken, inject, signal, type Signal } from '@angular/core';
import { SETTINGS } from '../config/settings';
import { FETCH } from '../request/api-client';

/** A point on the map, read back with `getLng`/`getLat`. */
export interface LngLat {
  getLng(): number;
  getLat(): number;
}

/** A marker's offset from its position, in screen pixels. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

/** How the base map is drawn: `d` as page elements (image tiles, SVG paths), `v` into a canvas. */
export type BaseRender = 'd' | 'v';

export interface MapOptions {
  zoom: number;
  rotateEnable: boolean;
  showBuildingBlock: boolean;
  viewMode: '2D';
  baseRender: BaseRender;
}

export interface PointEvent {
  lnglat: LngLat;
}

/** A control drawn over the map (the zoom tool bar). */
export interface MapControl {
  readonly kind: 'control';
}

/** The map view. */
export interface MapView {
  on(event: 'complete', handler: () => void): void;
  on(event: 'click', handler: (event: PointEvent) => void): void;
  addControl(control: MapControl): void;
  /** Removes every overlay: markers, the rider marker and a drawn route. */
  clearMap(): void;
  /** Fits the view to the overlays. */
  setFitView(): void;
}

export interface MarkerOptions {
  map: MapView;
  icon: string;
  offset: Pixel;
  position: LngLat;
  draggable?: boolean;
  autoRotation?: boolean;
}

export interface Marker {
  setAngle(degrees: number): void;
  setPosition(position: LngLat): void;
  getPosition(): LngLat | undefined;
  /** Puts the marker back on the map after the map was cleared; no change if it is there. */
  setMap(map: MapView): void;
  on(event: 'dragend', handler: (event: PointEvent) => void): void;
}

export interface AddressComponent {
  district?: string;
  township?: string;
  street?: string;
  streetNumber?: string;
}

export interface GeocodeResult {
  info?: string;
  regeocode?: { addressComponent?: AddressComponent };
}

export interface Geocoder {
  getAddress(point: LngLat): Promise<{ status: string; result: GeocodeResult }>;
}

/** One place found by the place search, kept as the search gave it. */
export interface Place {
  id: string;
  name: string;
  /** Parts separated by ";". */
  address: string;
  location: { lng: number; lat: number };
  [more: string]: unknown;
}

export interface PlaceSearchResult {
  info?: string;
  poiList?: { pois: Place[]; count?: number };
}

export interface PlaceSearch {
  /** "complete" with the places, "no_data" for none; any other status is a failure. */
  search(keyword: string): Promise<{ status: string; result: PlaceSearchResult }>;
}

export interface Driving {
  /** Draws the route into the map and its description into the panel; answers once done. */
  search(start: [number, number], end: [number, number]): Promise<{ status: string }>;
}

export interface PluginOptions {
  ToolBar: Record<string, never>;
  PlaceSearch: { pageSize: number; pageIndex: number; city: string };
  Driving: { city: string; panel: HTMLElement; map: MapView };
}

export interface Plugins {
  ToolBar: MapControl;
  PlaceSearch: PlaceSearch;
  Driving: Driving;
}

export type PluginName = keyof Plugins;

/** The loaded map API: the map, markers and the geocoder at once, the rest loaded by name. */
export interface MapApi {
  lngLat(lng: number, lat: number): LngLat;
  pixel(x: number, y: number): Pixel;
  /** Throws when the map cannot be drawn in the element. */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createMarker(options: MarkerOptions): Marker;
  createGeocoder(options: { radius: number; extensions: 'all' }): Geocoder;
  /** Loads a plugin by name before its first use and creates one. */
  plugin<N extends PluginName>(name: N, options: PluginOptions[N]): Promise<Plugins[N]>;
}

/** What the map pages hold on to: the API, and the map the location page last drew. */
export interface MapService {
  /** The map API, loaded once; rejects when it cannot be loaded (no key, no network). */
  load(): Promise<MapApi>;
  /** The map the location page drew, on which the route page draws its route. */
  readonly homeMap: Signal<MapView | undefined>;
  publish(map: MapView): void;
}

/** Keeps the shared map and the one load of the API. */
export abstract class MapServiceBase implements MapService {
  private readonly shown = signal<MapView | undefined>(undefined);
  readonly homeMap = this.shown.asReadonly();
  private loading?: Promise<MapApi>;

  load(): Promise<MapApi> {
    this.loading ??= this.loadApi().catch((error: unknown) => {
      // A failed load is tried again by the next caller (the location page retries once).
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  publish(map: MapView): void {
    this.shown.set(map);
  }

  protected abstract loadApi(): Promise<MapApi>;
}

/** The map provider the build's settings choose; both load their code on first use. */
export const MAP_SERVICE = new InjectionToken<MapService>('MapService', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SETTINGS);
    const fetcher = inject(FETCH);
    if (settings.MAP_PROVIDER === 'amap') {
      return new LazyMapService(() =>
        import('./amap-map').then((m) => m.loadAMap(settings, m.amapLoader)),
      );
    }
    return new LazyMapService(() =>
      import('./offline-map').then((m) => m.loadOfflineMap(settings.HOST, fetcher)),
    );
  },
});

class LazyMapService extends MapServiceBase {
  constructor(private readonly loader: () => Promise<MapApi>) {
    super();
  }
  protected loadApi(): Promise<MapApi> {
    return this.loader();
  }
}
