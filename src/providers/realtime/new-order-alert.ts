import { Injectable, inject } from '@angular/core';
import { ORDER_NOTICE } from '../device/order-notice';
import { PLATFORM_INFO } from '../device/platform';
import { SOUND } from '../device/sound';
import { VIBRATION } from '../device/vibration';
import { LocalStore } from '../store/local-store';
import { OrderVoice } from './order-voice';

export const ORDER_SOUND = 'assets/riderorder.mp3';
export const ANDROID_PATTERN_MS = [1000, 300, 1000, 300, 1000];
export const IOS_VIBRATION_MS = 1500;
export const ORDER_NOTICE_TEXT = {
  title: '新订单',
  body: '有新订单等待接单，打开应用查看',
} as const;

/**
 * What a rider on work gets when an order is announced: the board's flag, the order sound, a
 * vibration and, while the app is not in front, a system notification. The board reads the flag,
 * so setting it is all that ties the alert to the lists.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlert {
  private readonly store = inject(LocalStore);
  private readonly sound = inject(SOUND);
  private readonly vibration = inject(VIBRATION);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly voice = inject(OrderVoice);
  private readonly notice = inject(ORDER_NOTICE);

  announce(): void {
    if (this.store.getItem('isWork') !== '1') return;
    // Before the flag: the board starts its reload the moment the flag is written.
    this.voice.announce();
    this.store.setItem('hasNewOrder', '1');
    // The "声音" switch silences the sound; an absent switch counts as on.
    if (this.store.getItem('isVoice') !== '0') this.sound.play(ORDER_SOUND);
    this.vibrate();
    void this.notice.notify(ORDER_NOTICE_TEXT.title, ORDER_NOTICE_TEXT.body);
  }

  vibrate(): void {
    if (this.store.getItem('isShake') === '0') return;
    if (this.platform.kind === 'android') void this.vibration.pattern(ANDROID_PATTERN_MS);
    else if (this.platform.kind === 'ios') void this.vibration.once(IOS_VIBRATION_MS);
  }
}
