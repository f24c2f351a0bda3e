import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { chevronForward, close, logoWechat } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';

/** The rider's deposit, drawn for show with a fixed figure; its buttons only move between pages. */
@Component({
  selector: 'app-cash-deposit',
  templateUrl: './cash-deposit.page.html',
  styleUrl: './cash-deposit.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonRadioGroup,
    IonRadio,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashDepositPage {
  private readonly nav = inject(NavigationService);

  protected readonly icons = { close, wechat: logoWechat, more: chevronForward };
  protected readonly panelShown = signal(false);

  TOdetail(): void {
    void this.nav.push('CashDepositDetailPage');
  }

  recharge(): void {
    void this.nav.push('RechargePage');
  }

  rule(): void {
    void this.nav.push('CashDepositRulePage');
  }

  payMode(): void {
    this.panelShown.set(true);
  }

  payModeClose(): void {
    this.panelShown.set(false);
  }

  refund(): void {
    this.panelShown.set(false);
    void this.nav.push('RefundPage');
  }
}
