import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { answerText, isRecord } from '../../providers/request/answer';
import { HomeService } from '../../providers/home.service';
import { NavigationService } from '../../providers/navigation.service';
import { SETTINGS } from '../../providers/config/settings';

interface FeedbackEntry {
  readonly title: string;
  readonly time: string;
  readonly descripe: string;
  /** Where the picture is, or '' for none. */
  readonly image: string;
  readonly reply: string;
}

/**
 * A picture's address as the server gives it (relative to HOST) made absolute against HOST, so
 * a phone build, whose page has no origin of the platform's, shows it too.
 */
export function pictureAddress(host: string, image: string): string {
  if (!image || /^https?:\/\//i.test(image)) return image;
  return image.startsWith('/') ? host + image : `${host}/${image}`;
}

/** The rider's earlier feedback with the platform's replies. */
@Component({
  selector: 'app-my-feedback',
  templateUrl: './my-feedback.page.html',
  styleUrl: './my-feedback.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyFeedbackPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);
  private readonly host = inject(SETTINGS).HOST;

  protected readonly entries = signal<readonly FeedbackEntry[]>([]);

  constructor() {
    void this.getData();
  }

  async getData(): Promise<void> {
    const answer = await this.home.ask('feedback/index/index', {}, null);
    if (answer === undefined) return;
    const info: unknown = answer?.info;
    const list = Array.isArray(info) ? info.filter(isRecord) : [];
    this.entries.set(
      list.map((e) => ({
        title: answerText(e['title']),
        time: answerText(e['time']),
        descripe: answerText(e['descripe']),
        image: pictureAddress(this.host, answerText(e['image'])),
        reply: answerText(e['reply']),
      })),
    );
  }

  close(): void {
    void this.nav.pop();
  }
}
