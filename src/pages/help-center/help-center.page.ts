/*
 * Asks the server for the help topics once, while the page is being constructed, and keeps them in
 * a signal for the template. Opening a topic sends no second request: its title and text travel as
 * navigation parameters to the page that shows them. A missing or refused answer leaves the list
 * empty.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { answerText, isRecord } from '../../providers/request/answer';
import { isState } from '../../providers/request/api-client';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';

interface Topic {
  readonly title: string;
  readonly data: string;
}

/** The common questions the platform answers. */
@Component({
  selector: 'app-help-center',
  templateUrl: './help-center.page.html',
  styleUrl: './help-center.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpCenterPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly listData = signal<readonly Topic[]>([]);

  constructor() {
    void this.getData();
  }

  async getData(): Promise<void> {
    const answer = await this.home.ask('z/pact/getTopic', {}, null);
    // Three guards before the signal is touched: an answer arrived, its state is 1, and `info` is
    // an array.
    if (!answer || !isState(answer, 1) || !Array.isArray(answer.info)) return;
    // Entries that are not records are dropped first, so a null entry costs itself and not the
    // whole list.
    this.listData.set(
      answer.info
        .filter(isRecord)
        .map((t) => ({ title: answerText(t['title']), data: answerText(t['data']) })),
    );
  }

  helpCenterList(title: string, content: string): void {
    void this.nav.push('HelpCenterListPage', { title, content });
  }
}
