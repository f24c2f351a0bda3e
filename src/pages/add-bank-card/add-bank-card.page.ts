/*
 * Draws the page and turns its two actions into moves on the navigation stack: one pops back, the
 * other pushes the second card step. The class holds no form state, so nothing typed here is
 * handed to the next page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../providers/navigation.service';
import { ArrowBack } from '../shared/arrow-back.component';

/** The first step of a card flow drawn for show: its fields are not read. */
@Component({
  selector: 'app-add-bank-card',
  templateUrl: './add-bank-card.page.html',
  styleUrl: './add-bank-card.page.scss',
  imports: [ArrowBack, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddBankCardPage {
  private readonly nav = inject(NavigationService);

  back(): void {
    // `void` marks the result as deliberately not awaited; nothing here depends on the move having
    // finished.
    void this.nav.pop();
  }

  bankInfo(): void {
    void this.nav.push('BankInfoPage');
  }
}
