import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { answerText } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { BUILT_IN_ROWS, rowsOf, settled, toggled, type QuickRow } from './quick-rows';
import type { Params } from '../../../contract';

export const PICKUP_PHRASES = [
  '商家繁忙，正在催商家加快，取货后立即给您送过去',
  '您的电话一直无法接通，请尽快与我联系',
] as const;

/** The rider's quick messages: read-only ones for pickup, and the rider's own list to manage. */
@Component({
  selector: 'app-swift-message',
  templateUrl: './swift-message.page.html',
  styleUrl: './swift-message.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwiftMessagePage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private entered = false;
  /** Edits on their way, by row: the text sent, so one edit never goes out twice. */
  private readonly sending = new Map<string, string>();

  protected readonly pickupPhrases = PICKUP_PHRASES;
  protected readonly tab = signal<1 | 2>(1);
  protected readonly managing = signal(false);
  protected readonly rows = signal<readonly QuickRow[]>(BUILT_IN_ROWS);

  constructor() {
    void this.load();
  }

  ionViewWillEnter(): void {
    // Back from the add page: the list now holds what was saved there.
    if (this.entered) void this.load();
    this.entered = true;
  }

  /** Leaving ends the editing like "完成" does, so nothing typed is left behind unsaved. */
  ionViewWillLeave(): void {
    if (this.managing()) this.endManaging();
  }

  async load(): Promise<void> {
    const answer = await this.home.ask('horseman/quick/index', {}, null);
    if (answer === undefined) return;
    const rows = rowsOf(answer?.info);
    if (rows) this.rows.set(rows);
  }

  selectTab(tab: 1 | 2): void {
    this.endManaging();
    this.tab.set(tab);
  }

  startManaging(): void {
    this.managing.set(true);
  }

  /** However it ends ("完成", a tab, leaving), the rider expects what was typed to be kept. */
  endManaging(): void {
    this.saveEdits(this.rows().filter((r) => !r.hidden));
    this.managing.set(false);
    this.rows.update((rows) => rows.map(settled));
  }

  toggle(aid: string): void {
    this.rows.update((rows) => rows.map((r) => (r.aid === aid ? toggled(r) : r)));
  }

  edit(aid: string, text: string): void {
    this.rows.update((rows) => rows.map((r) => (r.aid === aid ? { ...r, text } : r)));
  }

  /** "删除": the marked rows leave the list, on screen at once and on the server. */
  remove(): void {
    const marked = this.shownMarked();
    this.rows.update((rows) => rows.map((r) => (r.sta === 1 ? { ...r, hidden: true } : r)));
    for (const row of marked)
      void this.change('horseman/quick/del', { aid: row.aid }, () => undefined);
  }

  /** "编辑": the marked rows whose text was changed are saved; their fields stay open. */
  save(): void {
    this.saveEdits(this.shownMarked());
  }

  private saveEdits(rows: readonly QuickRow[]): void {
    for (const row of rows) {
      const { aid, text } = row;
      if (text === row.saved || this.sending.get(aid) === text) continue;
      this.sending.set(aid, text);
      const settle = (kept: boolean) => {
        if (this.sending.get(aid) === text) this.sending.delete(aid);
        this.rows.update((rows) =>
          rows.map((r) => {
            if (r.aid !== aid) return r;
            if (kept) return { ...r, saved: text };
            // Refused: the field shows what the platform keeps, unless the rider typed on since.
            return r.text === text ? { ...r, text: r.saved } : r;
          }),
        );
      };
      void this.change(
        'horseman/quick/edit',
        { aid, text },
        () => settle(true),
        () => settle(false),
      );
    }
  }

  add(): void {
    void this.nav.push('AddQuickPage');
  }

  private shownMarked(): QuickRow[] {
    return this.rows().filter((r) => r.sta === 1 && !r.hidden);
  }

  /** The server's word on a change is shown; a refused one brings back the list it keeps. */
  private async change<P extends 'horseman/quick/del' | 'horseman/quick/edit'>(
    endpoint: P,
    params: Params<P>,
    done: () => void,
    refused: () => void = () => undefined,
  ): Promise<void> {
    const answer = await this.home.ask(endpoint, params, '请求错误');
    if (answer === undefined) {
      refused();
      await this.load();
      return;
    }
    const msg = answerText(answer.msg);
    const ok = isState(answer, 1);
    // A refusal is never silent, or the rider would take it for done.
    if (msg || !ok) this.home.alert(msg || '请求错误');
    if (ok) done();
    else {
      refused();
      await this.load();
    }
  }

  protected onField(aid: string, event: Event): void {
    this.edit(aid, (event.target as HTMLInputElement).value);
  }
}
