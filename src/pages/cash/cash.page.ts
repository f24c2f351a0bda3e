import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { card, chevronForward, closeCircle } from 'ionicons/icons';
import { answerText, firstRecord } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { lastFour, readBankCard } from '../../providers/wallet/bank-card';
import { exceeds } from '../../providers/wallet/decimal';
import { WITHDRAWAL_ANSWERS, codeText } from '../../providers/wallet/withdrawal';
import { FocusOnShow } from '../shared/focus-on-show.directive';

/** The withdrawal screen: the card on file, the balance and the amount to pay out. */
@Component({
  selector: 'app-cash',
  templateUrl: './cash.page.html',
  styleUrl: './cash.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    FocusOnShow,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CashPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly icons = { card, more: chevronForward, clear: closeCircle };
  /** The balance exactly as the platform sent it. */
  protected readonly money = signal('0');
  protected readonly hasBank = signal(false);
  protected readonly bankName = signal('');
  protected readonly bankNumber = signal('');
  /** The amount as the rider typed it. */
  protected readonly txMoney = signal('');
  /** A withdrawal is under way: further taps send nothing until it is answered. */
  protected readonly sending = signal(false);
  private balanceAsked = 0;
  private cardAsked = 0;

  /** Each showing, so a card just added or edited shows on the way back from the form. */
  ionViewWillEnter(): void {
    void this.getData();
    void this.getBank();
  }

  async getData(): Promise<void> {
    const ask = ++this.balanceAsked;
    const answer = await this.home.ask('user/user_to/finduser', {}, null);
    if (answer === undefined) {
      if (ask === this.balanceAsked) this.home.requestFailed();
      return;
    }
    if (ask !== this.balanceAsked) return;
    const record = String(answer?.state) === '1' ? firstRecord(answer.info) : undefined;
    if (!record) {
      this.home.requestFailed();
      return;
    }
    this.money.set(answerText(record['money']));
  }

  async getBank(): Promise<void> {
    const ask = ++this.cardAsked;
    const answer = await this.home.ask('bank/index/index', {}, null);
    if (answer === undefined) {
      if (ask === this.cardAsked) this.home.requestFailed();
      return;
    }
    if (ask !== this.cardAsked) return;
    const found = isState(answer, 1) ? readBankCard(answer.info) : null;
    if (!found) {
      this.hasBank.set(false);
      this.home.alert('您还未添加银行卡，快来添加吧');
      return;
    }
    this.hasBank.set(true);
    this.bankName.set(found.bank);
    this.bankNumber.set(lastFour(found.card_no));
  }

  addBankCard(): void {
    if (this.hasBank()) {
      this.home.alert('您已经添加一张银行卡了');
      return;
    }
    void this.nav.push('OpenLinethreePage');
  }

  toEditBank(): void {
    void this.nav.push('OpenLinethreePage');
  }

  async cashPay(): Promise<void> {
    if (this.sending()) return;
    const amount = this.txMoney();
    if (exceeds(amount, this.money())) {
      this.home.alert('余额不足');
      return;
    }
    this.sending.set(true);
    // Money is at stake: on a failure the rider must know the request may not have arrived.
    const answer = await this.home.ask('withdraw/index/add', { money: amount });
    this.sending.set(false);
    if (answer === undefined) return;
    // A code of our own table in our words; any other refusal in the platform's.
    const text = codeText(WITHDRAWAL_ANSWERS, answer?.state) ?? answerText(answer?.msg);
    if (text) this.home.alert(text);
  }

  protected typed(event: Event): void {
    this.txMoney.set((event.target as HTMLInputElement).value);
  }
}
