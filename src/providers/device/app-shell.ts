import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** The parts of the running app the shell controls: exit, status bar, splash, orientation. */
export interface AppShellDevice {
  exitApp(): void;
  /** Dark content on a light bar. */
  statusBarDefault(): Promise<void>;
  /** Light content on a dark bar, for the dark theme. */
  statusBarDark(): Promise<void>;
  showStatusBar(): Promise<void>;
  hideStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  lockPortrait(): Promise<void>;
}

class PhoneAppShell implements AppShellDevice {
  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
  async statusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
  async statusBarDark(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }
  async showStatusBar(): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.show();
  }
  async hideStatusBar(): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

/** A browser tab has no status bar, splash or orientation of its own, and cannot end itself. */
class WebAppShell implements AppShellDevice {
  exitApp(): void {
    /* a browser tab stays open */
  }
  async statusBarDefault(): Promise<void> {}
  async statusBarDark(): Promise<void> {}
  async showStatusBar(): Promise<void> {}
  async hideStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
}

export const APP_SHELL = new InjectionToken<AppShellDevice>('AppShellDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<AppShellDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneAppShell(),
      () => new WebAppShell(),
    ),
});
