import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { navParams } from '../../providers/navigation.service';

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** One help topic: its question and its answer, as plain text in one paragraph. */
@Component({
  selector: 'app-help-center-list',
  templateUrl: './help-center-list.page.html',
  styleUrl: './help-center-list.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpCenterListPage {
  private readonly params = navParams('HelpCenterListPage');
  protected readonly title = asText(this.params.title);
  // Line breaks are not kept: the answer reads as one paragraph.
  protected readonly content = asText(this.params.content).replace(/\s*[\r\n]+\s*/g, ' ');
}
