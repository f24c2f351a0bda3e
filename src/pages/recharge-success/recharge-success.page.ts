/*
 * Shows a fixed recharge result and offers two ways on: the deposit records or another recharge.
 * It reads no parameters and sends no request, so the figure does not depend on what was typed
 * before.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../providers/navigation.service';

/** The result of a recharge drawn for show, with its fixed figure. */
@Component({
  selector: 'app-recharge-success',
  templateUrl: './recharge-success.page.html',
  styleUrl: './recharge-success.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RechargeSuccessPage {
  private readonly nav = inject(NavigationService);

  cashDepositDetail(): void {
    void this.nav.push('CashDepositDetailPage');
  }

  /**
   * Pushes a new recharge page on top instead of going back, so this result stays beneath it in
   * the stack.
   */
  continueRecharge(): void {
    void this.nav.push('RechargePage');
  }
}
