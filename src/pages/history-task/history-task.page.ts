import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronForward, personOutline, storefrontOutline } from 'ionicons/icons';
import { pageRecords } from '../../providers/request/answer';
import { isState, type Envelope } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { durationText } from './duration';

type Shown = string | number | null | undefined;

/** A delivered order as the list shows it; `ystime` already holds its duration text. */
export interface FinishedTask {
  oid?: Shown;
  ystime: string;
  shop_name?: Shown;
  shop_address?: Shown;
  receive_address?: Shown;
}

/** The cancelled list names the customer's address `custom_address`, not `receive_address`. */
export interface CancelledTask {
  send_time?: Shown;
  shop_name?: Shown;
  shop_address?: Shown;
  oid?: Shown;
  custom_address?: Shown;
}

/**
 * The records of a successful answer; `null` when the answer is a refusal. An answer that claims
 * success but carries no list reads as `undefined`: it is not trusted to wipe what is shown.
 */
function recordsOf(answer: Envelope): Record<string, unknown>[] | null | undefined {
  if (!isState(answer, 1)) return null;
  return pageRecords(answer) ?? undefined;
}

@Component({
  selector: 'app-history-task',
  templateUrl: './history-task.page.html',
  styleUrl: './history-task.page.scss',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryTaskPage implements OnInit {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly icons = {
    shop: storefrontOutline,
    customer: personOutline,
    more: chevronForward,
  };
  protected readonly tab = signal<'finished' | 'cancelled'>('finished');
  protected readonly finished = signal<FinishedTask[]>([]);
  protected readonly cancelled = signal<CancelledTask[]>([]);
  protected readonly finishNum = signal(0);
  protected readonly cancelNum = signal(0);

  ngOnInit(): void {
    // Both lists at once, each on its own: one failing leaves the other tab as it is.
    void this.loadFinished();
    void this.loadCancelled();
  }

  private async loadFinished(): Promise<void> {
    const records = await this.records('horseman/horseman/history_finish');
    if (records === undefined) return;
    if (records === null) {
      this.finished.set([]);
      return;
    }
    this.finished.set(records.map((r) => ({ ...r, ystime: durationText(r['ystime']) })));
    this.finishNum.set(records.length);
  }

  private async loadCancelled(): Promise<void> {
    const records = await this.records('horseman/horseman/history_cancel');
    if (records === undefined) return;
    if (records === null) {
      this.cancelled.set([]);
      return;
    }
    this.cancelled.set(records);
    this.cancelNum.set(records.length);
  }

  /** A failed request counts as a refusal; neither shows a toast here. */
  private async records(
    endpoint: 'horseman/horseman/history_finish' | 'horseman/horseman/history_cancel',
  ) {
    const answer = await this.home.ask(endpoint, {}, null);
    return answer === undefined ? null : recordsOf(answer);
  }

  showFinished(): void {
    this.tab.set('finished');
  }

  showCancelled(): void {
    this.tab.set('cancelled');
  }

  openDetail(task: FinishedTask): void {
    void this.nav.push('OrderDetailPage', { oid: task.oid });
  }
}
