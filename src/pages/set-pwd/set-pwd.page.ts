import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline, walletOutline } from 'ionicons/icons';
import { firstRecord } from '../../providers/request/answer';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { PageSecret } from '../../providers/account/page-secret';

/** The two password pages. */
@Component({
  selector: 'app-set-pwd',
  templateUrl: './set-pwd.page.html',
  styleUrl: './set-pwd.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPwdPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  /**
   * The current withdrawal password as the server reports it. A plain field, not a signal: the
   * template never needs it, and it must not be stored, logged or shown.
   */
  private dealPass = '';

  constructor() {
    addIcons({ walletOutline, keyOutline });
  }

  /** Also on the way back from a page above, so a password just set there is known here. */
  ionViewDidEnter(): void {
    void this.getData2();
  }

  async getData2(): Promise<void> {
    // Without the record the withdrawal page simply opens without the old-password field.
    const answer = await this.home.ask('user/user_to/finduser', {}, null);
    if (String(answer?.state) !== '1') return;
    const value = firstRecord(answer?.info)?.['deal_pass'];
    this.dealPass = value === null || value === undefined ? '' : String(value);
  }

  toSetpay(): void {
    void this.nav.push('SetpayPwdPage', { dealPass: new PageSecret(this.dealPass) });
  }

  toSetlog(): void {
    void this.nav.push('ChangelogPwdPage');
  }
}
