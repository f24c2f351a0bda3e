import { InjectionToken, inject } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { PLATFORM_INFO, byPlatform } from './platform';

/**
 * A system notification for a new order, for when the rider is not looking at the app: the
 * order sound may be unheard in traffic, the notification stays in the shade until read.
 */
export interface OrderNoticeDevice {
  /** Asks once for leave to post notifications; resolves with whether it is given. */
  prepare(): Promise<boolean>;
  /** Posts the notice when the app is not in front; in front the board itself shows the order. */
  notify(title: string, body: string): Promise<void>;
}

/** Android groups an app's notifications by channel; this one rings and shows on the lock screen. */
export const ORDER_CHANNEL = {
  id: 'orders',
  name: '新订单提醒',
  description: '有新订单等待接单时提醒',
  importance: 5,
  visibility: 1,
  vibration: true,
} as const;

/** The plugins behind the notice, loaded on first use. */
export interface OrderNoticePlugins {
  notifications(): Promise<
    Pick<LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'requestPermissions'>
  >;
  /** Whether the app is in front now. */
  isActive(): Promise<boolean>;
}

/** Tests hand in fakes here. */
export const ORDER_NOTICE_PLUGINS = new InjectionToken<OrderNoticePlugins>('OrderNoticePlugins', {
  providedIn: 'root',
  factory: () => ({
    notifications: async () => (await import('@capacitor/local-notifications')).LocalNotifications,
    isActive: async () => (await (await import('@capacitor/app')).App.getState()).isActive,
  }),
});

class PhoneOrderNotice implements OrderNoticeDevice {
  private prepared?: Promise<boolean>;
  /** Each notice its own id, so a second order does not replace the first in the shade. */
  private nextId = 1;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugins: OrderNoticePlugins,
  ) {}

  prepare(): Promise<boolean> {
    this.prepared ??= this.ask().catch(() => {
      this.prepared = undefined;
      return false;
    });
    return this.prepared;
  }

  private async ask(): Promise<boolean> {
    const notifications = await this.plugins.notifications();
    if (this.platform === 'android') await notifications.createChannel({ ...ORDER_CHANNEL });
    return (await notifications.requestPermissions()).display === 'granted';
  }

  async notify(title: string, body: string): Promise<void> {
    try {
      if (await this.plugins.isActive()) return;
      const notifications = await this.plugins.notifications();
      await notifications.schedule({
        notifications: [
          {
            id: this.nextId++,
            title,
            body,
            ...(this.platform === 'android' ? { channelId: ORDER_CHANNEL.id } : {}),
          },
        ],
      });
    } catch {
      // Refused or not built in: the sound and the vibration still went out.
    }
  }
}

/** A browser tab shows the order on the board; it posts nothing to the desktop. */
const noNotice: OrderNoticeDevice = {
  prepare: async () => false,
  notify: async () => undefined,
};

export const ORDER_NOTICE = new InjectionToken<OrderNoticeDevice>('OrderNoticeDevice', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PLATFORM_INFO);
    return byPlatform<OrderNoticeDevice>(
      platform,
      () =>
        new PhoneOrderNotice(
          platform.kind === 'ios' ? 'ios' : 'android',
          inject(ORDER_NOTICE_PLUGINS),
        ),
      () => noNotice,
    );
  },
});
