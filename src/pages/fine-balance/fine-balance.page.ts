import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { cashOutline } from 'ionicons/icons';
import { answerText, isRecord, pageRecords } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import {
  WITHDRAWAL_STATES,
  codeText,
  type WithdrawalTone,
} from '../../providers/wallet/withdrawal';

export type Tab = 1 | 2;

/** A delivered order's earning, as tab 1 lists it. */
interface IncomeRow {
  kind: 'income';
  oid: string;
  amount: string;
  time: string;
}

/** A withdrawal request, as tab 2 lists it; `note` only for the states that have one. */
interface WithdrawalRow {
  kind: 'withdrawal';
  amount: string;
  time: string;
  note?: { note: string; tone: WithdrawalTone };
}

type Row = IncomeRow | WithdrawalRow;

/** What Ionic's infinite scroll hands to its handler. */
interface Completable {
  complete(): Promise<void> | void;
}

const SPINNER_MS = 500;

/**
 * Income and withdrawal records in one list. Both tabs draw from it; a tap on a tab marks it to be
 * emptied by the next answer that counts. An answer only counts while its tab is shown and no tab
 * was tapped since it was asked for, so rows of the tab left behind never land in the tab shown.
 */
@Component({
  selector: 'app-fine-balance',
  templateUrl: './fine-balance.page.html',
  styleUrl: './fine-balance.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FineBalancePage {
  private readonly home = inject(HomeService);

  protected readonly icons = { income: cashOutline };
  protected readonly expressGetData = signal<Row[]>([]);
  protected readonly tabsNum = signal<Tab>(1);
  private page = 1;
  private isChange = false;
  /** Grows with each tab tap; an answer asked for before the latest tap is dropped. */
  private taps = 0;
  private readonly spinners = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.spinners.forEach(clearTimeout));
  }

  ionViewWillEnter(): void {
    void this.getData(1);
  }

  fineBalabceCol(num: Tab): void {
    this.page = 1;
    this.isChange = true;
    this.tabsNum.set(num);
    this.taps++;
    void this.getData(num);
  }

  doInfinite(scroll: Completable): void {
    this.page++;
    void this.getData(this.tabsNum());
    // Released on a clock, not on the answer: a slow or lost answer must not hold the list.
    const timer = setTimeout(() => {
      this.spinners.delete(timer);
      void scroll.complete();
    }, SPINNER_MS);
    this.spinners.add(timer);
  }

  async getData(num: Tab): Promise<void> {
    const asked = this.taps;
    const counts = () => asked === this.taps && num === this.tabsNum();
    if (num === 1) await this.loadIncome(this.page, counts);
    else await this.loadWithdrawals(counts);
  }

  private async loadIncome(page: number, counts: () => boolean): Promise<void> {
    const answer = await this.home.ask('horseman/horseman/history_finish', { page }, null);
    if (answer === undefined) {
      if (counts()) this.home.requestFailed('网络错误');
      return;
    }
    if (!counts()) return;
    const records = isState(answer, 1) ? pageRecords(answer) : null;
    if (!records) {
      this.home.requestFailed('网络错误');
      return;
    }
    this.takeChange();
    if (records.length === 0) {
      this.home.alert('到底啦');
      return;
    }
    const rows = records.map<IncomeRow>((r) => ({
      kind: 'income',
      oid: answerText(r['oid']),
      amount: answerText(r['express_get']),
      time: answerText(r['finish_time']),
    }));
    this.expressGetData.update((shown) => [...shown, ...rows]);
  }

  private async loadWithdrawals(counts: () => boolean): Promise<void> {
    const answer = await this.home.ask('withdraw/index/index', {}, null);
    if (answer === undefined) {
      if (counts()) this.home.requestFailed();
      return;
    }
    if (!counts()) return;
    this.takeChange();
    const state = String(answer?.state);
    if (state === '1001' && Array.isArray(answer.info)) {
      // The list is never paged: each answer is the whole of it, so it replaces what is shown.
      this.expressGetData.set(answer.info.filter(isRecord).map(withdrawalRow));
    } else if (state === '1002') {
      this.home.alert(answerText(answer.msg));
      this.expressGetData.set([]);
    } else {
      this.home.requestFailed();
    }
  }

  /** The first answer that counts after a tab tap starts the list afresh. */
  private takeChange(): void {
    if (!this.isChange) return;
    this.isChange = false;
    this.expressGetData.set([]);
  }

  protected onInfinite(event: Event): void {
    this.doInfinite(event.target as unknown as Completable);
  }
}

function withdrawalRow(record: Record<string, unknown>): WithdrawalRow {
  return {
    kind: 'withdrawal',
    amount: answerText(record['money']),
    time: answerText(record['create_time']),
    note: codeText(WITHDRAWAL_STATES, record['status']),
  };
}
