/*
 * Gives the template its icons and the Ionic parts it draws with. No service is injected and there
 * is no handler, so a typed amount stays in the input element and never reaches the class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronForward, logoWechat } from 'ionicons/icons';

/** A withdrawal form drawn for show: nothing on it is read or sent, and its figures are fixed. */
@Component({
  selector: 'app-cash-withdraw',
  templateUrl: './cash-withdraw.page.html',
  styleUrl: './cash-withdraw.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashWithdrawPage {
  /**
   * The template picks icons by these keys, so renaming one means changing the template with it.
   */
  protected readonly icons = { wechat: logoWechat, more: chevronForward };
}
