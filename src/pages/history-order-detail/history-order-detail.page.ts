import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronBack, mapOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { isRecord, recordOr } from '../../providers/request/answer';
import { HomeService } from '../../providers/home.service';
import { NavigationService, navParams } from '../../providers/navigation.service';

type Shown = string | number | null | undefined;

export interface GoodsRow {
  goodsName?: Shown;
  num?: Shown;
  unitPrice?: Shown;
}

/** A delivered order in the older, richer layout: money, goods and the times of each step. */
export interface DeliveredOrder {
  allTime?: Shown;
  price?: Shown;
  send_fee?: Shown;
  shoudPay?: Shown;
  shoudReceive?: Shown;
  distance?: Shown;
  shop: { shop_name?: Shown; shop_address?: Shown };
  custom: { custom_address?: Shown };
  goods: {
    start?: Shown;
    note?: Shown;
    info: GoodsRow[];
    allMoney?: Shown;
    preferential?: Shown;
    actual?: Shown;
    serial?: Shown;
    placeTime?: Shown;
    orderTime?: Shown;
    getGoods?: Shown;
    arrive?: Shown;
  };
}

/** Missing blocks become empty ones, so one odd record cannot take the whole screen down. */
function deliveredOrder(raw: Record<string, unknown>): DeliveredOrder {
  const goods = recordOr(raw['goods']);
  const rows = Array.isArray(goods['info']) ? goods['info'].filter(isRecord) : [];
  return {
    ...raw,
    shop: recordOr(raw['shop']),
    custom: recordOr(raw['custom']),
    goods: { ...goods, info: rows },
  };
}

@Component({
  selector: 'app-history-order-detail',
  templateUrl: './history-order-detail.page.html',
  styleUrl: './history-order-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryOrderDetailPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly params = navParams('HistoryOrderDetailPage');

  protected readonly icons = {
    back: chevronBack,
    shop: storefrontOutline,
    customer: personOutline,
    map: mapOutline,
  };
  protected readonly orders = signal<DeliveredOrder[]>([]);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    // This older layout is asked for by `oid`; the current detail page sends `order_id`. Without
    // an answer there is nothing to show, and the request layer has warned about a slow network.
    const answer = await this.home.ask(
      'horseman/horseman/order_detail',
      { oid: this.params.id },
      null,
    );
    const info: unknown = answer?.info;
    const data = isRecord(info) ? info['data'] : undefined;
    if (Array.isArray(data)) this.orders.set(data.filter(isRecord).map(deliveredOrder));
  }

  back(): void {
    void this.nav.pop();
  }
}
