import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonModalToken } from '@ionic/angular/common';
import { HomeService } from '../../providers/home.service';
import { NativeService, type Point } from '../../providers/native.service';
import { MAP_SERVICE, type Driving } from '../../providers/map/map-service';

/** How long the loading indicator may wait for a route before the rider is told it failed. */
export const ROUTE_LIMIT_MS = 15_000;
export const ROUTE_FAILED = '路线规划失败,请稍后再试';

/** The driving route from where the rider stands to the marked place, and the hand-off to navigation. */
@Component({
  selector: 'app-navigation',
  templateUrl: './navigation.page.html',
  styleUrl: './navigation.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Navigation implements OnDestroy {
  private readonly home = inject(HomeService);
  private readonly native = inject(NativeService);
  private readonly maps = inject(MAP_SERVICE);
  private readonly overlay = inject<HTMLIonModalElement | null>(IonModalToken, {
    optional: true,
  });
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  /** 1: driving, the one kind the map page asks for. Set by whoever shows the page. */
  navigationType: number = 1;
  markerLocation?: Point;

  readonly navigationIsReady = signal(false);
  private startPoint?: Point;
  private started = false;
  private loading = false;
  private limit?: ReturnType<typeof setTimeout>;

  /** Laid out and about to slide in: the route is planned meanwhile. */
  ionViewWillEnter(): void {
    if (this.started) return;
    this.started = true;
    void this.planRoute();
  }

  ngOnDestroy(): void {
    clearTimeout(this.limit);
    if (this.loading) this.hideLoading();
  }

  private async planRoute(): Promise<void> {
    this.loading = true;
    void this.native.showLoading();
    this.limit = setTimeout(() => {
      if (!this.loading) return;
      this.hideLoading();
      this.home.alert(ROUTE_FAILED);
    }, ROUTE_LIMIT_MS);
    if (this.navigationType !== 1) return this.hideLoading();
    const map = this.maps.homeMap();
    let driving: Driving;
    try {
      if (!map) throw new Error('no map to draw on');
      const api = await this.maps.load();
      driving = await api.plugin('Driving', {
        city: '胶州市',
        panel: this.panel().nativeElement,
        map,
      });
    } catch {
      // The route service is not there: say so now rather than after the limit.
      if (this.loading) {
        this.hideLoading();
        this.home.alert(ROUTE_FAILED);
      }
      return;
    }
    this.navigationIsReady.set(true);
    let start: Point;
    try {
      start = await this.native.getUserLocation();
    } catch {
      // The location service has told the rider why; the map keeps what it shows.
      this.hideLoading();
      return;
    }
    map.clearMap();
    this.startPoint = start;
    const end = this.markerLocation ?? { lng: '', lat: '' };
    await driving
      .search([Number(start.lng), Number(start.lat)], [Number(end.lng), Number(end.lat)])
      .catch(() => undefined);
    this.hideLoading();
  }

  private hideLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    clearTimeout(this.limit);
    void this.native.hideLoading();
  }

  /** 0: real-time driving navigation, 1: simulated. */
  protected drive(kind: 0 | 1): void {
    const start = this.startPoint;
    const end = this.markerLocation;
    if (!start || !end) return;
    if (this.home.isAndroid()) void this.native.navigation2(start, end);
    else this.native.navigation(start, end, kind).catch(() => undefined);
  }

  protected close(): void {
    void this.overlay?.dismiss();
  }
}
