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
import { phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';

/**
 * The phone-number change form. The platform has no request for a number change yet, so the page
 * sends nothing and confirming simply closes it.
 */
@Component({
  selector: 'app-change-number',
  templateUrl: './change-number.page.html',
  styleUrl: './change-number.page.scss',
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
export class ChangeNumberPage {
  private readonly nav = inject(NavigationService);

  constructor() {
    addIcons({ phonePortraitOutline, shieldCheckmarkOutline });
  }

  toSumbit(): void {
    void this.nav.pop();
  }
}
