/*
 * Hands the sections and the operator's name from `./agreement` to the template and does nothing
 * more: it has no state that changes, no injected service and no handler.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AGREEMENT, OPERATOR } from './agreement';

/** The rider agreement, read before registering. Fixed text; nothing to send. */
@Component({
  selector: 'app-xieyi',
  templateUrl: './xieyi.page.html',
  styleUrl: './xieyi.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class XieyiPage {
  /**
   * Both constants are repeated as fields because a template reaches the members of its component,
   * not the imports beside it.
   */
  protected readonly sections = AGREEMENT;
  protected readonly operator = OPERATOR;
}
