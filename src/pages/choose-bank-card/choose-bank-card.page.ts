/*
 * Shows a fixed set of sample cards and passes its two actions to the navigation service. No card
 * is loaded, and the class keeps no record of which one is chosen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { card } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation.service';
import { ArrowBack } from '../shared/arrow-back.component';

/** A card picker drawn for show: four sample cards; only "添加银行卡" leads on. */
@Component({
  selector: 'app-choose-bank-card',
  templateUrl: './choose-bank-card.page.html',
  styleUrl: './choose-bank-card.page.scss',
  imports: [
    ArrowBack,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonRadioGroup,
    IonRadio,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChooseBankCardPage {
  private readonly nav = inject(NavigationService);
  /**
   * Holds the icon data itself, so the template can bind it without registering the icon by name.
   */
  protected readonly icons = { card };
  /**
   * One entry per row drawn; the numbers carry no card data, as the four rows read the same.
   */
  protected readonly samples = [1, 2, 3, 4];

  back(): void {
    void this.nav.pop();
  }

  /**
   * The push is not awaited, so nothing here reacts to its outcome.
   */
  addBankCard(): void {
    void this.nav.push('AddBankCardPage');
  }
}
