/*
 * Lists three rows that repeat the one shared notice and sends a tap on to the detail page.
 * Nothing is loaded and no state changes, so the list is the same whichever category led here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../providers/navigation.service';
import { NOTICE_TEXT, NOTICE_TITLE } from '../shared/notice';

/** The notices of a category; every entry opens the same notice. */
@Component({
  selector: 'app-message-center-list',
  templateUrl: './message-center-list.page.html',
  styleUrl: './message-center-list.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageCenterListPage {
  private readonly nav = inject(NavigationService);

  protected readonly title = NOTICE_TITLE;
  protected readonly text = NOTICE_TEXT;
  /**
   * One element per row; the words come from the two constants above, not from these numbers.
   */
  protected readonly entries = [1, 2, 3];

  openDetail(): void {
    // No entry is passed along, so the detail cannot tell which row was tapped.
    void this.nav.push('MessageCenterDetailPage');
  }
}
