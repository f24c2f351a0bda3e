/*
 * Loads one order by the `oid` the page was opened with and shows it with the rider's distance to
 * the shop and to the customer. The request starts once, from `ngOnInit`. A good answer first
 * fills the plain address and point fields, then the two distances, and last `orders`, which the
 * template waits for. The map methods read the plain fields when they are called and pass them on
 * to the map page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { mapOutline, personOutline, storefrontOutline, walletOutline } from 'ionicons/icons';
import { type AnswerRecord, isRecord } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import type { Point } from '../../providers/location/distance';
import { HomeService } from '../../providers/home.service';
import { NavigationService, navParams } from '../../providers/navigation.service';

/**
 * Values are taken from the answer by a cast, which checks nothing at run time, so a missing or
 * null field has to be expected wherever one is used.
 */
type Shown = string | number | null | undefined;

export interface GoodsLine {
  pro_name?: Shown;
  quantity?: Shown;
  price?: Shown;
}

/** The parts of an order's detail record this page shows. */
export interface OrderDetail {
  send_fee?: Shown;
  shop_name?: Shown;
  shop_address?: Shown;
  shop_lng?: Shown;
  shop_lat?: Shown;
  receive_address?: Shown;
  receive_lng?: Shown;
  receive_lat?: Shown;
  /**
   * Not optional like the rest: `load` puts an empty list here when the answer carries none, so a
   * loop over it needs no check.
   */
  goods: GoodsLine[];
  oid?: Shown;
}

/** A coordinate the answer left out stays an empty text, so the map falls back to the address. */
const coordinate = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string' ? value : '';

@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage implements OnInit {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly params = navParams('OrderDetailPage');

  protected readonly icons = {
    fee: walletOutline,
    shop: storefrontOutline,
    customer: personOutline,
    map: mapOutline,
  };

  /** At most one order: the screen draws nothing below the title bar until it has arrived. */
  protected readonly orders = signal<OrderDetail[]>([]);
  protected readonly shopDistance = signal('');
  protected readonly receiveDistance = signal('');
  private shopAddress: Shown = '';
  private shopPoint: Point = { lng: '', lat: '' };
  private receiveAddress: Shown = '';
  private receivePoint: Point = { lng: '', lat: '' };

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Without an answer the request layer has already said what there is to say.
    const answer = await this.home.ask(
      'horseman/horseman/order_detail',
      { order_id: this.params.oid },
      null,
    );
    // A state other than 1, or an `info` that is not a record, ends the load with every field
    // still at its starting value.
    if (!answer || !isState(answer, 1) || !isRecord(answer.info)) return;
    const info: AnswerRecord = answer.info;
    this.shopAddress = info['shop_address'] as Shown;
    this.receiveAddress = info['receive_address'] as Shown;
    // Each half falls back by itself: a longitude of 120.5 with a null latitude gives { lng:
    // 120.5, lat: '' }.
    this.shopPoint = { lng: coordinate(info['shop_lng']), lat: coordinate(info['shop_lat']) };
    this.receivePoint = {
      lng: coordinate(info['receive_lng']),
      lat: coordinate(info['receive_lat']),
    };
    // Where the rider is now; the distances are not followed while the page stays open.
    const rider: Point = {
      lng: this.home.store.getItem('lng') ?? '',
      lat: this.home.store.getItem('lat') ?? '',
    };
    // Both calls need the points assigned above. A rider position missing from the store goes in
    // as two empty texts.
    this.shopDistance.set(this.home.getDistance(rider, this.shopPoint));
    this.receiveDistance.set(this.home.getDistance(rider, this.receivePoint));
    // Entries that are not records are dropped, so a list of one record and one null leaves a
    // single line.
    const goods = Array.isArray(info['goods']) ? info['goods'].filter(isRecord) : [];
    // `goods` stands after the spread so that the filtered list replaces the raw one from `info`.
    this.orders.set([{ ...(info as Omit<OrderDetail, 'goods'>), goods }]);
  }

  /**
   * Before the answer has arrived this would pass an empty address and a point of two empty texts.
   */
  openShopMap(): void {
    void this.nav.push('MapLocation', { address: this.shopAddress, position: this.shopPoint });
  }

  openReceiveMap(): void {
    void this.nav.push('MapLocation', {
      address: this.receiveAddress,
      position: this.receivePoint,
    });
  }
}
