import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStore } from '../../providers/store/local-store';

type SwitchKey = 'isVoice' | 'isShake';

/** The sound and vibration of the new-order alert. A switch never set counts as on. */
@Component({
  selector: 'app-toast-notifier',
  templateUrl: './toast-notifier.page.html',
  styleUrl: './toast-notifier.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastNotifierPage {
  private readonly store = inject(LocalStore);

  protected readonly voice = signal(this.isOn('isVoice'));
  protected readonly shake = signal(this.isOn('isShake'));

  private isOn(key: SwitchKey): boolean {
    return this.store.getItem(key) !== '0';
  }

  setSwitch(key: SwitchKey, on: boolean): void {
    this.store.setItem(key, on ? '1' : '0');
    (key === 'isVoice' ? this.voice : this.shake).set(on);
  }

  protected onToggle(key: SwitchKey, event: Event): void {
    this.setSwitch(key, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
}
