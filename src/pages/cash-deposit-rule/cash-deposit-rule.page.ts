/*
 * Shows text that lives in the template, so the class has a single job: taking the rider back
 * through the navigation service when the arrow is tapped.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../providers/navigation.service';
import { ArrowBack } from '../shared/arrow-back.component';

/** The deposit's rules, fixed text. */
@Component({
  selector: 'app-cash-deposit-rule',
  templateUrl: './cash-deposit-rule.page.html',
  styleUrl: './cash-deposit-rule.page.scss',
  imports: [ArrowBack, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashDepositRulePage {
  private readonly nav = inject(NavigationService);

  back(): void {
    // The result is dropped on purpose; no step follows the move.
    void this.nav.pop();
  }
}
