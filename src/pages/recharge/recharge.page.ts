import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { logoAlipay, logoWechat } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';

/** A recharge drawn for show: no payment service is called, whatever is typed or chosen. */
@Component({
  selector: 'app-recharge',
  templateUrl: './recharge.page.html',
  styleUrl: './recharge.page.scss',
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
export class RechargePage {
  private readonly nav = inject(NavigationService);

  protected readonly icons = { wechat: logoWechat, alipay: logoAlipay };

  rechargeSuccess(): void {
    void this.nav.push('RechargeSuccessPage');
  }
}
