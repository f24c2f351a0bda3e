import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { verificationCode } from '../../providers/verification-code';

/**
 * Text-message check before a password change. No control opens it yet; the next step has no
 * server request, so "下一步" stays inert.
 */
@Component({
  selector: 'app-other-changepwd',
  templateUrl: './other-changepwd.page.html',
  styleUrl: './other-changepwd.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtherChangepwdPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly sms = verificationCode('plain');

  constructor() {
    addIcons({ shieldCheckmarkOutline });
  }

  /** The code goes to the signed-in rider's number, whatever the page says. */
  getRiderCode(): Promise<void> {
    return this.sms.send(String(this.home.store.getItem('phone')), { check: false });
  }

  toChange(): void {
    void this.nav.pop();
  }
}
