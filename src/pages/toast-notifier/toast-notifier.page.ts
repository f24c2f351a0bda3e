/*
 * Shows three switches whose state is kept in `LocalStore` as "1" or "0". The store is read once,
 * while the fields are set up, and each value goes into a signal. From then on a change runs from
 * `onToggle` to `setSwitch`, which writes the store and the signal together, so a value written
 * elsewhere while the page is open does not reach the switches.
 */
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
import { VOICE_SWITCH } from '../../providers/realtime/order-voice';

type SwitchKey = 'isVoice' | 'isShake' | typeof VOICE_SWITCH;

/**
 * The sound, vibration and read-out of the new-order alert. Sound and vibration count as on until
 * switched off; the read-out speaks aloud in the rider's surroundings, so it waits to be asked for.
 */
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
  /**
   * Must stay above the signals: fields are set from top to bottom, and the ones below read the
   * store at once.
   */
  private readonly store = inject(LocalStore);

  protected readonly voice = signal(this.isOn('isVoice'));
  protected readonly shake = signal(this.isOn('isShake'));
  /**
   * Compared with "1" instead of going through `isOn`, so an absent key or a stray value reads as
   * off.
   */
  protected readonly speak = signal(this.store.getItem(VOICE_SWITCH) === '1');
  /**
   * Holds the very signals above, so `setSwitch` can pick one by its store key.
   */
  private readonly shown = { isVoice: this.voice, isShake: this.shake, [VOICE_SWITCH]: this.speak };

  private isOn(key: SwitchKey): boolean {
    return this.store.getItem(key) !== '0';
  }

  setSwitch(key: SwitchKey, on: boolean): void {
    this.store.setItem(key, on ? '1' : '0');
    this.shown[key].set(on);
  }

  protected onToggle(key: SwitchKey, event: Event): void {
    this.setSwitch(key, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
}
