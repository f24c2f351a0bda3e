/*
 * Displays one fixed notice: its title and text are constants from the shared notice module, held
 * in fields for the template. No parameter is read and no request is made, so the content is the
 * same whichever entry opened the page.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NOTICE_TEXT, NOTICE_TITLE } from '../shared/notice';

/** One notice in full. */
@Component({
  selector: 'app-message-center-detail',
  templateUrl: './message-center-detail.page.html',
  styleUrl: './message-center-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageCenterDetailPage {
  protected readonly title = NOTICE_TITLE;
  protected readonly text = NOTICE_TEXT;
}
