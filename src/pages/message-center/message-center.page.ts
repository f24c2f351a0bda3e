/*
 * Offers two fixed categories of notices, each with an icon, a title and a one-line summary, and
 * leads from either to the list page. The rows are constants, so opening the page needs no
 * request.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../providers/navigation.service';
import { NOTICE_TITLE } from '../shared/notice';

/** The platform's notices by category. Both categories lead to the same list. */
@Component({
  selector: 'app-message-center',
  templateUrl: './message-center.page.html',
  styleUrl: './message-center.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageCenterPage {
  private readonly nav = inject(NavigationService);

  /**
   * The first summary reuses the shared notice title, so it stays in step with the list and detail
   * pages; the second is text of its own.
   */
  protected readonly categories = [
    { icon: 'assets/images/msg-notice.svg', title: '通知消息', summary: NOTICE_TITLE },
    { icon: 'assets/images/msg-account.svg', title: '账户消息', summary: '恭喜您获得商家奖励' },
  ];

  openList(): void {
    // Takes no category: the list page gets nothing to filter by.
    void this.nav.push('MessageCenterListPage');
  }
}
