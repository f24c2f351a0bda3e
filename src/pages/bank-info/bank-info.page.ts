import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../providers/navigation.service';
import { ArrowBack } from '../shared/arrow-back.component';

/** The second step of the card flow drawn for show: its button binds nothing. */
@Component({
  selector: 'app-bank-info',
  templateUrl: './bank-info.page.html',
  styleUrl: './bank-info.page.scss',
  imports: [ArrowBack, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BankInfoPage {
  private readonly nav = inject(NavigationService);

  back(): void {
    void this.nav.pop();
  }

  /** Drawn for show: there is no card flow behind it. */
  bindCardBtn(): void {}
}
