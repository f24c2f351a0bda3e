import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { caretDown, chevronForward } from 'ionicons/icons';
import { answerText } from '../../providers/request/answer';
import { isState, type Envelope } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import {
  BANK_NAMES,
  cardFormProblem,
  readBankCard,
  type BankCard,
} from '../../providers/wallet/bank-card';
import { readProvinces, type City, type Province } from '../../providers/wallet/city-data';

type Field = 'realname' | 'banknumber' | 'branch';

/**
 * The one bank card's form. It adds a card when none is on file and edits the one there is
 * otherwise; which of the two it does is settled by the card read at start.
 */
@Component({
  selector: 'app-open-linethree',
  templateUrl: './open-linethree.page.html',
  styleUrl: './open-linethree.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpenLinethreePage implements OnInit {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly icons = { drop: caretDown, more: chevronForward };
  protected readonly banks = BANK_NAMES;
  protected readonly citylist = signal<Province[]>([]);
  protected readonly city = signal<City[]>([]);
  protected readonly sheng = signal('');
  protected readonly shi = signal('');
  protected readonly realname = signal('');
  protected readonly banknumber = signal('');
  protected readonly bankname = signal<string | null>(null);
  protected readonly branch = signal('');
  /** The card loaded at start; null while the form adds one. */
  protected readonly info = signal<BankCard | null>(null);
  protected readonly open = signal({ province: false, city: false, bank: false });
  /** A send is under way: a second tap must not add the card twice. */
  protected readonly sending = signal(false);

  ngOnInit(): void {
    void this.loadCities();
    void this.getData();
  }

  private async loadCities(): Promise<void> {
    try {
      this.citylist.set(readProvinces(await this.home.geCityData()));
    } catch {
      // Without the file the province list stays empty; the first check then says why.
    }
  }

  async getData(): Promise<void> {
    const answer = await this.home.ask('bank/index/index', {});
    if (answer === undefined) return;
    const card = isState(answer, 1) ? readBankCard(answer.info) : null;
    if (!card) return;
    this.info.set(card);
    this.bankname.set(card.bank);
    this.sheng.set(card.province);
    this.shi.set(card.city);
    this.realname.set(card.name);
    this.banknumber.set(card.card_no);
    this.branch.set(card.branch);
  }

  toselect(): void {
    this.toggle('province');
  }

  toselectshi(): void {
    this.toggle('city');
  }

  toselectbank(): void {
    this.toggle('bank');
  }

  toselectcity(index: number, code: string): void {
    const picked = this.citylist()[index];
    if (!picked) return;
    this.sheng.set(picked.name);
    this.city.set(this.citylist().find((p) => p.code === code)?.children ?? []);
    this.toggle('province', false);
  }

  toselectcitydeta(index: number): void {
    const picked = this.city()[index];
    if (!picked) return;
    this.shi.set(picked.name);
    this.toggle('city', false);
  }

  toselectbankdet(index: number): void {
    const picked = this.banks[index];
    if (picked === undefined) return;
    this.bankname.set(picked);
    this.toggle('bank', false);
  }

  async getSubmit(): Promise<void> {
    const fields = this.checkedFields();
    if (!fields) return;
    const answer = await this.send('bank/index/add', fields);
    if (!answer) return;
    if (isState(answer, 1)) await this.nav.pop();
    // The platform's word either way: its welcome, or why it refused the card.
    this.say(answer);
  }

  async getEdit(): Promise<void> {
    const fields = this.checkedFields();
    if (!fields) return;
    const answer = await this.send('bank/index/edit', fields);
    if (!answer) return;
    // A refusal says why too, so the rider is not left with a form that seems to do nothing.
    this.say(answer);
    if (isState(answer, 1)) await this.nav.pop();
  }

  /** The six fields in the order the platform reads them, or null after the toast of a check. */
  private checkedFields(): BankCard | null {
    if (this.sending()) return null;
    const problem = cardFormProblem({
      sheng: this.sheng(),
      shi: this.shi(),
      realname: this.realname(),
      banknumber: this.banknumber(),
      bank: this.bankname(),
    });
    if (problem) {
      this.home.alert(problem);
      return null;
    }
    return {
      card_no: this.banknumber(),
      name: this.realname(),
      bank: this.bankname() ?? '',
      province: this.sheng(),
      city: this.shi(),
      branch: this.branch(),
    };
  }

  private async send(
    endpoint: 'bank/index/add' | 'bank/index/edit',
    card: BankCard,
  ): Promise<Envelope | null> {
    this.sending.set(true);
    const answer = await this.home.ask(endpoint, { ...card });
    this.sending.set(false);
    return answer ?? null;
  }

  private say(answer: Envelope): void {
    const text = answerText(answer?.msg);
    if (text) this.home.alert(text);
  }

  private toggle(list: 'province' | 'city' | 'bank', shown?: boolean): void {
    this.open.update((open) => ({ ...open, [list]: shown ?? !open[list] }));
  }

  protected typed(field: Field, event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }
}
