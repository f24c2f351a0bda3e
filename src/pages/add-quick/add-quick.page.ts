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

export const QUICK_MAX = 100;

/** A new quick message for the rider's list. */
@Component({
  selector: 'app-add-quick',
  templateUrl: './add-quick.page.html',
  styleUrl: './add-quick.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddQuickPage {
  private readonly home = inject(HomeService);
  private readonly nav = inject(NavigationService);

  protected readonly max = QUICK_MAX;
  protected readonly text = signal('');

  protected onInput(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    // `maxlength` stops typing; a paste past the end is cut here as well.
    if (field.value.length > QUICK_MAX) field.value = field.value.slice(0, QUICK_MAX);
    this.text.set(field.value);
  }

  async save(): Promise<void> {
    const answer = await this.home.ask('horseman/quick/add', { text: this.text() }, '请求错误');
    if (answer === undefined) return;
    const msg = answerText(answer.msg);
    if (msg) this.home.alert(msg);
    // Saved: back to the list, which shows it; refused: the text stays to be corrected.
    if (isState(answer, 1)) void this.nav.pop();
  }
}
