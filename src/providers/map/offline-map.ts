/*
 * Builds a map API on Leaflet, with the data coming from a web service through the given fetcher.
 * Loading gathers the Leaflet module, the base drawing and the styles first, so maps, markers and
 * plugins can later be made without a further load. A map holds the base drawing directly and
 * keeps what the pages add in one separate group, which markers and routes join. Once loaded, a
 * failed request for an address, a place or a route becomes a status instead of a rejection.
 * Points travel longitude first here and in the service, but Leaflet wants latitude first, so each
 * hand-over swaps the pair.
 */
import type * as Leaflet from 'leaflet';
import type { Fetch } from '../request/api-client';
import type {
  Driving,
  Geocoder,
  LngLat,
  MapApi,
  MapControl,
  MapOptions,
  MapView,
  Marker,
  MarkerOptions,
  Pixel,
  PlaceSearch,
  PluginName,
  PluginOptions,
  Plugins,
  PointEvent,
} from './map-service';

import { basePalette, declutterLabels, drawBase, type BaseDrawing } from './offline-base';
import {
  writeRouteFailure,
  writeRoutePanel,
  type RouteAnswer,
  type RouteSteps,
} from './route-panel';

type L = typeof Leaflet;

export const LEAFLET_CSS = 'assets/leaflet/leaflet.css';
const MARKER_SIZE: [number, number] = [20, 37];
const MAX_FIT_ZOOM = 17;

/**
 * Our own map against the platform's map web service: Leaflet without tiles over the base drawing
 * of `GET /map/base`, and the geocoder, place search and driving route of `/map/regeo|place|driving`.
 */
export async function loadOfflineMap(host: string, fetcher: Fetch): Promise<MapApi> {
  // Rejects on a status outside 200 to 299 as well as on a network failure, so callers need a
  // single catch. `T` is only a cast: the shape of the answer is not checked, hence the fallbacks
  // where answers are read.
  const getJson = async <T>(path: string): Promise<T> => {
    const response = await fetcher(`${host}${path}`);
    if (!response.ok) throw new Error(`map service answered ${response.status}`);
    return (await response.json()) as T;
  };
  // A missing module or base drawing rejects the whole load, while the styles only delay it, since
  // their promise resolves even on an error. The module may arrive as a namespace with Leaflet
  // under `default` or as Leaflet itself, and both are accepted.
  const [L, base] = await Promise.all([
    import('leaflet').then((m) => (m as unknown as { default?: L }).default ?? m),
    getJson<BaseDrawing>('/map/base'),
    leafletStyles(),
  ]);
  return new OfflineMapApi(L, base, getJson);
}

/** Leaflet's own styles, loaded with the map rather than with the app. */
function leafletStyles(): Promise<void> {
  // The `data-leaflet` mark keeps a repeated load from adding a second link. A call that finds the
  // link does not wait for it to finish loading.
  if (typeof document === 'undefined' || document.querySelector('link[data-leaflet]')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_CSS;
    link.dataset['leaflet'] = '';
    // Drawn without them the map is merely plain: a missing style file does not stop it.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

class Point implements LngLat {
  constructor(
    private readonly lng: number,
    private readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

/**
 * Longitude 120.03 and latitude 36.28 become [36.28, 120.03].
 */
const toLatLng = (p: LngLat): Leaflet.LatLngTuple => [p.getLat(), p.getLng()];
const fromLatLng = (p: Leaflet.LatLng): LngLat => new Point(p.lng, p.lat);

/**
 * One shared object for every tool bar: `addControl` compares by identity, so a look-alike object
 * would add nothing.
 */
const ZOOM_CONTROL: MapControl = { kind: 'control' };

class OfflineMapApi implements MapApi {
  constructor(
    private readonly L: L,
    private readonly base: BaseDrawing,
    private readonly getJson: <T>(path: string) => Promise<T>,
  ) {}

  lngLat(lng: number, lat: number): LngLat {
    return new Point(lng, lat);
  }

  pixel(x: number, y: number): Pixel {
    return { x, y };
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new OfflineMap(this.L, element, options, this.base);
  }

  createMarker(options: MarkerOptions): Marker {
    // The marker needs the map's `overlays` group, which the `MapView` interface does not offer,
    // so a map of another class is refused here.
    if (!(options.map instanceof OfflineMap)) throw new Error('not a map of this provider');
    return new OfflineMarker(this.L, options, options.map);
  }

  createGeocoder(): Geocoder {
    return {
      getAddress: async (point) => {
        try {
          const answer = await this.getJson<{ status?: string; info?: string }>(
            `/map/regeo?lng=${point.getLng()}&lat=${point.getLat()}`,
          );
          // The answer is passed on whole, so fields beyond the two typed above, such as the
          // address parts, still reach the caller.
          return { status: answer.status ?? 'error', result: answer };
        } catch {
          return { status: 'error', result: { info: 'NETWORK' } };
        }
      },
    };
  }

  async plugin<N extends PluginName>(name: N, options: PluginOptions[N]): Promise<Plugins[N]> {
    // Everything is loaded with the map; the names only pick what to make.
    const made: { [K in PluginName]: () => Plugins[K] } = {
      ToolBar: () => ZOOM_CONTROL,
      PlaceSearch: () => this.placeSearch(options as PluginOptions['PlaceSearch']),
      Driving: () => this.driving(options as PluginOptions['Driving']),
    };
    // Only the chosen maker runs, so the map check in `driving` cannot fail a request for another
    // plugin. As the method is async, a throw from that check reaches the caller as a rejection.
    return made[name]();
  }

  private placeSearch(options: PluginOptions['PlaceSearch']): PlaceSearch {
    return {
      search: async (keyword) => {
        // Encodes the keyword, so a "&" or Chinese text in it cannot break up the query.
        const query = new URLSearchParams({
          keyword,
          city: options.city,
          page: String(options.pageIndex),
          pageSize: String(options.pageSize),
        });
        try {
          const answer = await this.getJson<{
            status?: string;
            info?: string;
            count?: number;
            pois?: [];
          }>(`/map/place?${query.toString()}`);
          return {
            status: answer.status ?? 'error',
            result: {
              info: answer.info,
              poiList: { pois: answer.pois ?? [], count: answer.count },
            },
          };
        } catch {
          return { status: 'error', result: { info: 'NETWORK' } };
        }
      },
    };
  }

  private driving(options: PluginOptions['Driving']): Driving {
    const map = options.map;
    // Checked when the plugin is made, not at the first search; it also gives the code below
    // access to `drawRoute`.
    if (!(map instanceof OfflineMap)) throw new Error('not a map of this provider');
    return {
      search: async (start, end) => {
        let answer: RouteAnswer;
        try {
          answer = await this.getJson<RouteAnswer>(
            `/map/driving?origin=${start.join(',')}&destination=${end.join(',')}`,
          );
        } catch {
          // Turned into an ordinary answer so that a lost request also gets the failure text in
          // the panel.
          answer = { status: 'error' };
        }
        if (answer.status === 'complete' && answer.route) {
          map.drawRoute(start, end, answer.route.steps ?? []);
          writeRoutePanel(options.panel, answer.route);
        } else {
          writeRouteFailure(options.panel);
        }
        return { status: answer.status ?? 'error' };
      },
    };
  }
}

/** The map itself: the base drawing underneath, the overlays the pages place above it. */
class OfflineMap implements MapView {
  readonly map: Leaflet.Map;
  readonly overlays: Leaflet.FeatureGroup;
  private readonly completeHandlers: (() => void)[] = [];
  private ready = false;

  constructor(
    private readonly L: L,
    element: HTMLElement,
    options: MapOptions,
    base: BaseDrawing,
  ) {
    element.classList.add('qm-map');
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      // Rotation is a two-finger gesture of AMap's; this map stays north up.
      zoomSnap: 0.5,
      minZoom: 12,
      maxZoom: 18,
      maxBoundsViscosity: 0.8,
    });
    const bbox = base.bbox;
    // The four numbers run west, south, east, north, so each corner is swapped for Leaflet.
    // Padding by 0.5 adds half the box's size on each side: a box 0.04 degrees wide can be panned
    // 0.02 degrees past either edge.
    if (bbox && bbox.length >= 4) {
      const bounds = L.latLngBounds([bbox[1], bbox[0]], [bbox[3], bbox[2]]);
      this.map.setMaxBounds(bounds.pad(0.5));
      this.map.setView(bounds.getCenter(), options.zoom);
    } else {
      this.map.setView([36.284, 120.034], options.zoom);
    }
    try {
      drawBase(L, this.map, base, options.baseRender, basePalette(element));
    } catch (error) {
      // Leaves the element as it was, so that drawing it again can start afresh.
      this.map.remove();
      throw error;
    }
    // Kept apart from the base drawing, so that clearing or fitting the overlays leaves the base
    // out of account.
    this.overlays = L.featureGroup().addTo(this.map);
    // Rounded down because zoom moves in half steps: 14.5 is written as "14". The call below sets
    // the first value, as the view was set before the listener existed.
    const zoomClass = () => {
      element.dataset['zoom'] = String(Math.floor(this.map.getZoom()));
    };
    this.map.on('zoomend', zoomClass);
    zoomClass();
    this.keepLabelsApart(element);
    // Ready once the page has laid the element out; like AMap, after the caller has subscribed.
    setTimeout(() => {
      this.map.invalidateSize();
      // Set before the handlers run, so one that subscribes again is scheduled by `on` rather than
      // left in a list nobody empties again. `splice(0)` takes the handlers out, so each runs
      // once.
      this.ready = true;
      for (const handler of this.completeHandlers.splice(0)) handler();
    });
  }

  /**
   * Names give way to each other after every move and zoom, and when their text grows (the
   * phone's text size) or the map's box changes; once a frame at most.
   */
  private keepLabelsApart(element: HTMLElement): void {
    // Non-zero while a pass is waiting. It is reset before the pass, so a change made during it
    // can ask for another.
    let frame = 0;
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        declutterLabels(element);
      });
    };
    // Added layers count because a new marker may cover a name.
    this.map.on('zoomend moveend layeradd', schedule);
    if (typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(schedule);
    sizes.observe(element);
    // The first name's text stands for all of them, so the base must already be drawn when this
    // method is called.
    const probe = element.querySelector('.qm-label > *');
    if (probe) sizes.observe(probe);
    this.map.on('unload', () => {
      sizes.disconnect();
      cancelAnimationFrame(frame);
    });
  }

  on(event: 'complete', handler: () => void): void;
  on(event: 'click', handler: (event: PointEvent) => void): void;
  on(event: 'complete' | 'click', handler: (event: PointEvent) => void): void {
    if (event === 'complete') {
      // The centre is read when the handler runs, not when it subscribes. A late subscriber is
      // also called through a timeout, so no handler runs before `on` has returned.
      const done = () => handler({ lnglat: this.centre() });
      if (this.ready) setTimeout(done);
      else this.completeHandlers.push(done);
      return;
    }
    this.map.on('click', (e: Leaflet.LeafletMouseEvent) =>
      handler({ lnglat: fromLatLng(e.latlng) }),
    );
  }

  private centre(): LngLat {
    return fromLatLng(this.map.getCenter());
  }

  addControl(control: MapControl): void {
    if (control === ZOOM_CONTROL)
      this.L.control
        .zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' })
        .addTo(this.map);
  }

  clearMap(): void {
    this.overlays.clearLayers();
  }

  setFitView(): void {
    const layers = this.overlays.getLayers();
    if (!layers.length) return;
    // The fit is worked out from the container's size, so a stale size would give the wrong zoom.
    this.map.invalidateSize();
    const bounds = this.overlays.getBounds();
    if (!bounds.isValid()) return;
    // A single marker makes a box of no size, which would zoom in to the map's limit of 18; the
    // cap stops it at 16.
    this.map.fitBounds(bounds, { padding: [48, 48], maxZoom: MAX_FIT_ZOOM - 1 });
  }

  drawRoute(start: [number, number], end: [number, number], steps: RouteSteps): void {
    // The steps' paths are joined into one line. With no points at all, a straight line from start
    // to end takes their place, so the bounds below are never empty.
    const path: Leaflet.LatLngTuple[] = [];
    for (const step of steps) for (const [lng, lat] of step.path ?? []) path.push([lat, lng]);
    if (!path.length) path.push([start[1], start[0]], [end[1], end[0]]);
    const { L } = this;
    // The white line must go in first: at 9 pixels under the blue 5 it shows as a 2 pixel edge on
    // both sides.
    L.polyline(path, { color: '#ffffff', weight: 9, opacity: 0.9, interactive: false }).addTo(
      this.overlays,
    );
    L.polyline(path, {
      color: '#1f7ae0',
      weight: 5,
      interactive: false,
      className: 'qm-route',
    }).addTo(this.overlays);
    L.circleMarker([start[1], start[0]], {
      radius: 7,
      color: '#ffffff',
      weight: 3,
      fillColor: '#21a658',
      fillOpacity: 1,
      className: 'qm-route-start',
    }).addTo(this.overlays);
    L.circleMarker([end[1], end[0]], {
      radius: 7,
      color: '#ffffff',
      weight: 3,
      fillColor: '#e5483a',
      fillOpacity: 1,
      className: 'qm-route-end',
    }).addTo(this.overlays);
    this.map.invalidateSize();
    // Fits the route's own points rather than all overlays, so a marker elsewhere does not widen
    // the view.
    this.map.fitBounds(L.latLngBounds(path), { padding: [56, 56], maxZoom: MAX_FIT_ZOOM - 1 });
  }
}

class OfflineMarker implements Marker {
  private readonly marker: Leaflet.Marker;
  private angle = 0;

  constructor(L: L, options: MarkerOptions, owner: OfflineMap) {
    // The icon's top left corner sits `offset` away from the point, as AMap places it.
    const anchor: Leaflet.PointTuple = [-options.offset.x, -options.offset.y];
    const image = document.createElement('img');
    image.src = options.icon;
    image.alt = '';
    image.width = MARKER_SIZE[0];
    image.height = MARKER_SIZE[1];
    // The browser's own image dragging would otherwise get in the way of dragging the marker.
    image.draggable = false;
    // The same point as the icon anchor, so turning the icon leaves that point on the position. An
    // offset of -10, -37 gives the anchor 10, 37, the middle of the bottom edge of a 20 by 37
    // icon.
    image.style.transformOrigin = `${anchor[0]}px ${anchor[1]}px`;
    this.image = image;
    this.marker = L.marker(toLatLng(options.position), {
      draggable: options.draggable ?? false,
      autoPan: true,
      keyboard: false,
      icon: L.divIcon({
        html: image,
        className: 'qm-marker',
        iconSize: MARKER_SIZE,
        iconAnchor: anchor,
      }),
    }).addTo(owner.overlays);
  }

  private readonly image: HTMLImageElement;

  /** Turns the icon about its anchor, clockwise from north; Leaflet keeps the outer transform. */
  setAngle(degrees: number): void {
    this.angle = degrees;
    this.image.style.transform = `rotate(${degrees}deg)`;
  }

  getAngle(): number {
    return this.angle;
  }

  setPosition(position: LngLat): void {
    this.marker.setLatLng(toLatLng(position));
  }

  getPosition(): LngLat | undefined {
    return fromLatLng(this.marker.getLatLng());
  }

  setMap(map: MapView): void {
    if (!(map instanceof OfflineMap)) throw new Error('not a map of this provider');
    // Clearing the map only detaches the marker. It keeps its position and its image element, so
    // the angle set earlier is still there when it returns.
    map.overlays.addLayer(this.marker);
  }

  on(_event: 'dragend', handler: (event: PointEvent) => void): void {
    // Leaflet's `dragend` event carries no position, so it is read from the marker, which has
    // already moved.
    this.marker.on('dragend', () => handler({ lnglat: fromLatLng(this.marker.getLatLng()) }));
  }
}
