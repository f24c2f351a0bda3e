/*
 * Opens an address outside the app, through the app launcher plugin on a phone and in a new tab in
 * a browser.
 */
import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Opens an address outside the app. */
export interface SystemBrowserDevice {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserDevice>('SystemBrowserDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<SystemBrowserDevice>(
      inject(PLATFORM_INFO),
      () => ({
        async open(url: string) {
          // Imported inside the call, so the plugin is not loaded until an address is opened.
          const { AppLauncher } = await import('@capacitor/app-launcher');
          await AppLauncher.openUrl({ url });
        },
      }),
      () => ({
        async open(url: string) {
          // `noopener` leaves the opened page without a `window.opener` leading back to the app.
          window.open(url, '_blank', 'noopener');
        },
      }),
    ),
});
