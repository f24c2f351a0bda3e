import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import {
  PLATFORM_INFO,
  byPlatform,
  errorText,
  isUnimplemented,
  type PlatformInfo,
} from './platform';

/** A point as the navigation component takes it: GCJ-02 decimal degrees. */
export interface NavigationPoint {
  lng: number | string;
  lat: number | string;
}

/** An explicit Android intent, for handing navigation to another app. */
export interface AndroidIntent {
  action: string;
  category: string;
  type: string;
  package: string;
  flags: string[];
  extras: Record<string, string>;
  url: string;
}

/**
 * Turn-by-turn navigation: the AMap navigation component inside the app, or a hand-off to the
 * AMap app itself.
 */
export interface AMapNavigationDevice {
  /**
   * Runs the component from `start` to `end`; `type` 0 drive, 1 drive simulated, 2 walk, 3 walk
   * simulated. Resolves with the component's message; rejects with its error text.
   */
  navigate(start: NavigationPoint, end: NavigationPoint, type: number): Promise<string>;
  /** Whether the AMap app is on the phone. */
  isAMapInstalled(): Promise<boolean>;
  /** Starts an activity of another app; rejects when the system cannot start it. */
  startActivity(intent: AndroidIntent): Promise<void>;
}

/** The app's own `AMapNavigation` plugin around the AMap navigation component. */
export interface AMapNavigationPlugin {
  navigate(options: {
    start: { lng: number; lat: number };
    end: { lng: number; lat: number };
    type: number;
  }): Promise<{ message?: string }>;
}

/** The app's own `AndroidIntent` plugin: startActivity with every field of the intent. */
export interface AndroidIntentPlugin {
  startActivity(intent: AndroidIntent): Promise<void>;
}

type AppLauncherPlugin = Pick<
  (typeof import('@capacitor/app-launcher'))['AppLauncher'],
  'canOpenUrl' | 'openUrl'
>;

/** The plugins behind navigation, each made or loaded on first use. */
export interface AMapNavigationPlugins {
  navigation(): AMapNavigationPlugin;
  intents(): AndroidIntentPlugin;
  launcher(): Promise<AppLauncherPlugin>;
}

/** Tests hand in fakes here. */
export const AMAP_NAVIGATION_PLUGINS = new InjectionToken<AMapNavigationPlugins>(
  'AMapNavigationPlugins',
  {
    providedIn: 'root',
    factory: () => ({
      navigation: () => registerPlugin<AMapNavigationPlugin>('AMapNavigation'),
      intents: () => registerPlugin<AndroidIntentPlugin>('AndroidIntent'),
      launcher: async () => (await import('@capacitor/app-launcher')).AppLauncher,
    }),
  },
);

class PhoneAMapNavigation implements AMapNavigationDevice {
  private navigation?: AMapNavigationPlugin;
  private intents?: AndroidIntentPlugin;

  constructor(
    private readonly platform: PlatformInfo,
    private readonly plugins: AMapNavigationPlugins,
  ) {}

  async navigate(start: NavigationPoint, end: NavigationPoint, type: number): Promise<string> {
    this.navigation ??= this.plugins.navigation();
    try {
      const result = await this.navigation.navigate({
        start: { lng: Number(start.lng), lat: Number(start.lat) },
        end: { lng: Number(end.lng), lat: Number(end.lat) },
        type,
      });
      return String(result?.message ?? '');
    } catch (error) {
      throw new Error(errorText(error));
    }
  }

  async isAMapInstalled(): Promise<boolean> {
    const AppLauncher = await this.plugins.launcher();
    // iOS knows apps by URL scheme, Android by package name.
    const url = this.platform.kind === 'ios' ? 'iosamap://' : 'com.autonavi.minimap';
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async startActivity(intent: AndroidIntent): Promise<void> {
    this.intents ??= this.plugins.intents();
    try {
      await this.intents.startActivity(intent);
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      // Without the intent plugin the address alone still reaches the AMap app.
      const AppLauncher = await this.plugins.launcher();
      const { completed } = await AppLauncher.openUrl({ url: intent.url });
      if (!completed) throw new Error('activity not started');
    }
  }
}

class WebAMapNavigation implements AMapNavigationDevice {
  async navigate(): Promise<string> {
    throw new Error('no navigation component in a browser');
  }
  async isAMapInstalled(): Promise<boolean> {
    return false;
  }
  async startActivity(): Promise<void> {
    throw new Error('no activities in a browser');
  }
}

export const AMAP_NAVIGATION = new InjectionToken<AMapNavigationDevice>('AMapNavigationDevice', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PLATFORM_INFO);
    return byPlatform<AMapNavigationDevice>(
      platform,
      () => new PhoneAMapNavigation(platform, inject(AMAP_NAVIGATION_PLUGINS)),
      () => new WebAMapNavigation(),
    );
  },
});
