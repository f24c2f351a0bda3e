import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { receiptOutline } from 'ionicons/icons';
import { answerText, firstRecord } from '../../providers/request/answer';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';

/** The rider's balance, with the ways on to a withdrawal and to the records. */
@Component({
  selector: 'app-my-account',
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyAccountPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly icons = { records: receiptOutline };
  /** The balance as the platform sent it; empty until the first answer. */
  protected readonly account = signal('');
  private asked = 0;

  /** Each showing, so the balance is fresh on the way back from a withdrawal. */
  ionViewWillEnter(): void {
    void this.getAccount();
  }

  async getAccount(): Promise<void> {
    // Only the latest read counts: an older answer arriving late would show a stale balance.
    const ask = ++this.asked;
    const answer = await this.home.ask('user/user_to/finduser', {}, null);
    if (answer === undefined) return;
    if (ask !== this.asked) return;
    const record = String(answer?.state) === '1' ? firstRecord(answer.info) : undefined;
    this.account.set(record ? answerText(record['money']) || '0' : '0');
  }

  withdraw(): void {
    void this.nav.push('CashPage');
  }

  finebalance(): void {
    void this.nav.push('FineBalancePage');
  }
}
