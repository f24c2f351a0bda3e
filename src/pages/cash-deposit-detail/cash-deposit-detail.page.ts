/*
 * Shows a short list held in the class itself. There is no service and no handler, so the records
 * are the same on each visit.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Sample deposit records, fixed. */
@Component({
  selector: 'app-cash-deposit-detail',
  templateUrl: './cash-deposit-detail.page.html',
  styleUrl: './cash-deposit-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashDepositDetailPage {
  /**
   * Amounts are strings carrying their own sign and two decimals, so "+100.00" needs no
   * formatting. `as const` makes the list read-only to the compiler.
   */
  protected readonly records = [
    { title: '充值', date: '2017-08-13', amount: '-5.00' },
    { title: '退款', date: '2017-08-12', amount: '+100.00' },
    { title: '充值', date: '2017-08-10', amount: '-100.00' },
  ] as const;
}
