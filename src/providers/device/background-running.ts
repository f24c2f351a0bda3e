import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Keeps timers and channels alive while the app is not in front. */
export interface BackgroundRunningDevice {
  enable(): Promise<void>;
}

/**
 * The native side is the app's own `BackgroundRunning` plugin (a foreground service on Android,
 * the location background mode on iOS). Until a phone build ships it, the call is refused and the
 * app simply runs as long as the system lets it.
 */
interface BackgroundRunningPlugin {
  enable(): Promise<void>;
}

class PhoneBackgroundRunning implements BackgroundRunningDevice {
  async enable(): Promise<void> {
    // Asked for at start-up; Capacitor's code follows the launch page rather than delaying it.
    const { registerPlugin } = await import('@capacitor/core');
    await registerPlugin<BackgroundRunningPlugin>('BackgroundRunning')
      .enable()
      .catch(() => undefined);
  }
}

export const BACKGROUND_RUNNING = new InjectionToken<BackgroundRunningDevice>(
  'BackgroundRunningDevice',
  {
    providedIn: 'root',
    factory: () =>
      byPlatform<BackgroundRunningDevice>(
        inject(PLATFORM_INFO),
        () => new PhoneBackgroundRunning(),
        // A browser tab keeps running on its own.
        () => ({ enable: async () => undefined }),
      ),
  },
);
