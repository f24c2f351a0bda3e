/*
 * Shows a fixed message that the refund request was submitted, with two controls that both close
 * the page. No request is sent and no parameter is read, so the screen is the same however it was
 * reached.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../providers/navigation.service';
import { ArrowBack } from '../shared/arrow-back.component';

/** The refund request's result drawn for show; "确认" goes back. */
@Component({
  selector: 'app-refund',
  templateUrl: './refund.page.html',
  styleUrl: './refund.page.scss',
  imports: [ArrowBack, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundPage {
  private readonly nav = inject(NavigationService);

  back(): void {
    void this.nav.pop();
  }

  /**
   * Pops one page just as back() does, so the rider lands on whichever page opened this one.
   */
  cashDeposit(): void {
    void this.nav.pop();
  }
}
