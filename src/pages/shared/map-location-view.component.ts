import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { locateOutline, navigateOutline, searchOutline } from 'ionicons/icons';
import { COMPASS, type StopWatch } from '../../providers/device/compass';
import { HomeService } from '../../providers/home.service';
import { NativeService } from '../../providers/native.service';
import { NavigationService } from '../../providers/navigation.service';
import {
  MAP_SERVICE,
  type Geocoder,
  type LngLat,
  type MapApi,
  type MapView,
  type Marker,
  type Place,
} from '../../providers/map/map-service';

/** A point as pages pass it: decimal degrees, numbers or decimal texts, empty texts for none. */
export interface MapPoint {
  lng: number | string;
  lat: number | string;
}

/** What the view shows and allows. */
export interface MapViewSettings {
  draggable: boolean;
  click: boolean;
  searchBar: boolean;
  navigation: boolean;
  address: string;
  position: MapPoint;
}

export const MARKER_ICON = 'assets/images/rider_2.png';
export const MAP_LOAD_FAILED = '地图加载失败,请检查网络或稍后再试.';
/** After the content is ready, the one moment a map that could not be drawn is tried again. */
export const MAP_RETRY_MS = 3000;
export const COMPASS_INTERVAL_MS = 1000;

/** A coordinate as a number, or `undefined` for an empty or unreadable one. */
function coordinate(value: number | string | null | undefined): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * One place on a map under the destination marker, with its address in the search bar; from here
 * the rider searches another place, drags the marker, locates themself and opens the route page.
 * The location page and the point picker both drive it.
 */
@Component({
  selector: 'app-map-location-view',
  templateUrl: './map-location-view.component.html',
  styleUrl: './map-location-view.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapLocationView implements OnInit, OnDestroy {
  readonly settings = input.required<MapViewSettings>();

  private readonly maps = inject(MAP_SERVICE);
  private readonly home = inject(HomeService);
  private readonly native = inject(NativeService);
  private readonly nav = inject(NavigationService);
  private readonly compass = inject(COMPASS);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly icons = {
    locate: locateOutline,
    search: searchOutline,
    navigate: navigateOutline,
  };

  readonly address = signal('');
  readonly position = signal<MapPoint>({ lng: '', lat: '' });
  readonly mapIsComplete = signal(false);
  readonly isPositioning = signal(false);
  readonly navigationButton = signal(false);

  private api?: MapApi;
  private map?: MapView;
  private geocoder?: Geocoder;
  private currentMarker?: Marker;
  private destination?: Marker;
  private riderMarker?: Marker;
  private currentPosition?: LngLat;
  /** Counts placements, so a geocoding answer for an earlier one is dropped. */
  private placement = 0;
  private retry?: ReturnType<typeof setTimeout>;
  private stopCompass?: StopWatch;
  private searching = false;
  private started = false;
  private destroyed = false;

  ngOnInit(): void {
    const settings = this.settings();
    this.address.set(settings.address);
    this.position.set(settings.position);
  }

  /** The content is ready: draw the map, and try once more a little later if that failed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.createMap();
    this.retry = setTimeout(() => {
      if (!this.map) void this.createMap();
    }, MAP_RETRY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stop();
  }

  /** The page was left: nothing of the map keeps running. */
  stop(): void {
    clearTimeout(this.retry);
    this.stopCompass?.();
    this.stopCompass = undefined;
  }

  private async createMap(): Promise<void> {
    try {
      const api = await this.maps.load();
      if (this.map || this.destroyed) return;
      const map = api.createMap(this.mapElement().nativeElement, {
        zoom: 16,
        rotateEnable: true,
        showBuildingBlock: true,
        viewMode: '2D',
        baseRender: 'd',
      });
      this.api = api;
      this.map = map;
      this.geocoder = api.createGeocoder({ radius: 1000, extensions: 'all' });
      this.maps.publish(map);
      map.on('complete', () => this.mapReady(api, map));
    } catch {
      this.mapIsComplete.set(false);
      this.home.alert(MAP_LOAD_FAILED);
    }
  }

  private mapReady(api: MapApi, map: MapView): void {
    if (this.destroyed) return;
    this.mapIsComplete.set(true);
    api.plugin('ToolBar', {}).then(
      (toolBar) => map.addControl(toolBar),
      () => undefined,
    );
    const { lng, lat } = this.position();
    const x = coordinate(lng);
    const y = coordinate(lat);
    if (x !== undefined && y !== undefined) this.placeDestination(api.lngLat(x, y), this.address());
    else if (this.address()) void this.openSearch();
    else void this.locate();
    if (this.settings().click) map.on('click', (event) => this.placeDestination(event.lnglat, ''));
  }

  /** Puts the destination marker at a point; without a name its address is looked up. */
  private placeDestination(point: LngLat, name: string): void {
    const { api, map } = this;
    if (!api || !map) return;
    const settings = this.settings();
    const placement = ++this.placement;
    this.position.set({ lng: point.getLng(), lat: point.getLat() });
    map.clearMap();
    this.riderMarker = undefined;
    if (settings.searchBar) {
      if (name) this.address.set(name);
      else void this.reverseGeocode(point, placement);
    }
    this.destination = this.drawDestination(api, map, point);
    this.currentMarker = this.destination;
    if (settings.navigation) this.navigationButton.set(true);
    map.setFitView();
    void this.openRoute();
  }

  private drawDestination(api: MapApi, map: MapView, point: LngLat): Marker {
    const marker = api.createMarker({
      map,
      icon: MARKER_ICON,
      offset: api.pixel(-10, -18.5),
      position: point,
      draggable: this.settings().draggable,
    });
    marker.on('dragend', (event) => this.placeDestination(event.lnglat, ''));
    return marker;
  }

  private async reverseGeocode(point: LngLat, placement: number): Promise<void> {
    const answer = await this.geocoder?.getAddress(point);
    if (placement !== this.placement || this.destroyed) return;
    const parts = answer?.result.regeocode?.addressComponent;
    const found = answer?.status === 'complete' && answer.result.info === 'OK' && parts;
    this.address.set(
      found ? [parts.district, parts.township, parts.street, parts.streetNumber].join('') : '',
    );
  }

  /** The route page over this one; afterwards the rider marker shows where the rider is. */
  async openRoute(): Promise<void> {
    if (!this.currentMarker?.getPosition()) {
      this.home.alert('请先搜索要去的地点');
      return;
    }
    const { lng, lat } = this.position();
    await this.nav.present(
      'Navigation',
      { navigationType: 1, markerLocation: { lng, lat } },
      '路线查看或导航',
    );
    if (this.destroyed) return;
    this.restoreDestination();
    await this.drawRiderMarker();
  }

  /** The search bar took the focus: the place search, with what the bar shows. */
  protected searchFocused(event: FocusEvent): void {
    // Given back when the search closes, the focus would open the search again.
    (event.target as HTMLElement | null)?.blur();
    void this.openSearch();
  }

  private async openSearch(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    try {
      const place = await this.nav.present<Place>(
        'SearchAddress',
        { address: this.address() },
        '搜索地址',
      );
      const x = coordinate(place?.location?.lng);
      const y = coordinate(place?.location?.lat);
      if (place && this.api && x !== undefined && y !== undefined) {
        this.placeDestination(this.api.lngLat(x, y), place.name);
      }
    } finally {
      this.searching = false;
    }
  }

  /**
   * The route page clears the map before it draws the route, the destination marker with the rest;
   * without it back the rider could not drag the destination again.
   */
  private restoreDestination(): void {
    if (!this.map || !this.destination) return;
    this.destination.setMap(this.map);
    this.currentMarker = this.destination;
  }

  private async drawRiderMarker(): Promise<void> {
    const { api, map } = this;
    if (!api || !map) return;
    this.isPositioning.set(true);
    try {
      const here = await this.native.getUserLocation();
      const point = api.lngLat(Number(here.lng), Number(here.lat));
      const marker = api.createMarker({
        map,
        icon: MARKER_ICON,
        offset: api.pixel(-10, -19),
        position: point,
        autoRotation: true,
      });
      this.currentMarker = marker;
      this.riderMarker = marker;
      this.currentPosition = point;
      this.isPositioning.set(false);
      this.startCompass();
    } catch {
      this.isPositioning.set(false);
    }
  }

  /** The locate button: the destination marker on the rider's own position. */
  async locate(): Promise<void> {
    const api = this.api;
    if (!api) return;
    this.isPositioning.set(true);
    try {
      const here = await this.native.getUserLocation();
      const point = api.lngLat(Number(here.lng), Number(here.lat));
      this.placeDestination(point, '');
      this.currentPosition = point;
    } catch {
      // The location service has told the rider why.
    } finally {
      this.isPositioning.set(false);
    }
  }

  /** Turns the rider marker with the phone; one watch at a time, only on a phone. */
  startCompass(): void {
    if (!this.home.isMobile() || this.stopCompass || this.destroyed) return;
    this.stopCompass = this.compass.watchHeading(COMPASS_INTERVAL_MS, (heading) =>
      this.headingRead(heading),
    );
  }

  private headingRead(heading: number): void {
    const rider = this.riderMarker;
    const api = this.api;
    if (this.isPositioning() || !rider || !api) return;
    this.isPositioning.set(true);
    this.native.getUserLocation().then(
      (here) => {
        this.currentPosition = api.lngLat(Number(here.lng), Number(here.lat));
        this.isPositioning.set(false);
      },
      () => this.isPositioning.set(false),
    );
    // The marker's picture faces south: turned by the heading plus a half turn it faces ahead.
    rider.setAngle(heading + 180);
    if (this.currentPosition) rider.setPosition(this.currentPosition);
  }
}
