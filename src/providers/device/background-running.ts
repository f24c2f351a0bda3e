import { InjectionToken, inject } from '@angular/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { PLATFORM_INFO, byPlatform, isUnimplemented } from './platform';

/** Keeps timers and channels alive while the app is not in front. */
export interface BackgroundRunningDevice {
  enable(): Promise<void>;
}

/** What the rider reads in the notification that keeps the app running on Android. */
export const BACKGROUND_NOTICE = {
  backgroundTitle: 'Quendra骑手',
  backgroundMessage: '正在接单：保持定位，新订单及时提醒',
} as const;

/** The plugins behind background running, made or loaded on first use. */
export interface BackgroundRunningPlugins {
  geolocation(): Promise<BackgroundGeolocationPlugin>;
  /** Calls back each time the app becomes active again. */
  onResume(listener: () => void): Promise<void>;
}

/** Tests hand in fakes here. */
export const BACKGROUND_RUNNING_PLUGINS = new InjectionToken<BackgroundRunningPlugins>(
  'BackgroundRunningPlugins',
  {
    providedIn: 'root',
    factory: () => ({
      // The plugin ships only its type definitions; its native half registers the name.
      geolocation: async () =>
        (await import('@capacitor/core')).registerPlugin<BackgroundGeolocationPlugin>(
          'BackgroundGeolocation',
        ),
      // Becoming active, not only resuming: on iOS the rider answers the permission alert
      // without the app ever leaving the front.
      onResume: async (listener) => {
        const { App } = await import('@capacitor/app');
        await App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        });
      },
    }),
  },
);

/**
 * A background location watcher is what keeps the app running: on Android it holds a foreground
 * service of type location (with its notification), on iOS the location background mode. Without
 * location permission the watcher cannot start; it is tried again whenever the app becomes active
 * again, which is where the rider returns from granting it. The app never asks for the
 * permission from here: the location checks ask, with their own explanations.
 */
class PhoneBackgroundRunning implements BackgroundRunningDevice {
  private watcher?: Promise<string | undefined>;
  private resumeWatched = false;

  constructor(private readonly plugins: BackgroundRunningPlugins) {}

  async enable(): Promise<void> {
    this.watcher ??= this.start();
    await this.watcher;
  }

  private async start(): Promise<string | undefined> {
    let plugin: BackgroundGeolocationPlugin;
    try {
      plugin = await this.plugins.geolocation();
    } catch {
      return undefined;
    }
    let id: string | undefined;
    let refused = false;
    const watcher = plugin.addWatcher(
      { ...BACKGROUND_NOTICE, requestPermissions: false, stale: false, distanceFilter: 20 },
      (_position, error) => {
        // Positions are not used here: the location poll asks for its own fixes. An error ends
        // the watcher (no permission, location off, service not bound yet).
        if (!error || refused) return;
        refused = true;
        void this.retryLater(plugin, () => id);
      },
    );
    try {
      id = await watcher;
      return id;
    } catch (error) {
      // A build without the plugin runs as long as the system lets it.
      if (!isUnimplemented(error)) void this.retryLater(plugin, () => undefined);
      return undefined;
    }
  }

  private async retryLater(
    plugin: BackgroundGeolocationPlugin,
    id: () => string | undefined,
  ): Promise<void> {
    this.watcher = undefined;
    const watcherId = id();
    if (watcherId !== undefined)
      await plugin.removeWatcher({ id: watcherId }).catch(() => undefined);
    await this.watchResume();
  }

  private async watchResume(): Promise<void> {
    if (this.resumeWatched) return;
    this.resumeWatched = true;
    await this.plugins
      .onResume(() => {
        if (!this.watcher) void this.enable();
      })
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
        () => new PhoneBackgroundRunning(inject(BACKGROUND_RUNNING_PLUGINS)),
        // A browser tab keeps running on its own.
        () => ({ enable: async () => undefined }),
      ),
  },
);
