import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_INFO, byPlatform, isUnimplemented } from './platform';

/** What the rider answered when asked for location: `denied_always` means the system asks no more. */
export type LocationRequestAnswer = 'granted' | 'denied' | 'denied_always';

/** The system's location switches, and the settings pages that change them. */
export interface LocationPermissionsDevice {
  /** Whether location is switched on for the whole phone. */
  isLocationEnabled(): Promise<boolean>;
  /** Whether this app may use location. */
  isLocationAuthorized(): Promise<boolean>;
  /** Asks the rider to let the app use location at all times. */
  requestLocationAuthorization(): Promise<LocationRequestAnswer>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/**
 * The app's own `LocationDiagnostics` plugin: whether location is switched on, and the "always"
 * request, which the geolocation plugin cannot make (it asks for "while in use"). Builds without
 * it fall back to the geolocation plugin.
 */
export interface LocationDiagnosticsPlugin {
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  isLocationAuthorized(): Promise<{ authorized: boolean }>;
  requestLocationAuthorization(options: { mode: 'always' }): Promise<{
    status: LocationRequestAnswer;
  }>;
}

type GeolocationPlugin = Pick<
  (typeof import('@capacitor/geolocation'))['Geolocation'],
  'checkPermissions' | 'requestPermissions'
>;
type NativeSettingsModule = Pick<
  typeof import('capacitor-native-settings'),
  'AndroidSettings' | 'IOSSettings'
> & {
  NativeSettings: Pick<(typeof import('capacitor-native-settings'))['NativeSettings'], 'open'>;
};

/** The plugins behind the location switches, each made or loaded on first use. */
export interface LocationPermissionPlugins {
  diagnostics(): LocationDiagnosticsPlugin;
  geolocation(): Promise<GeolocationPlugin>;
  settings(): Promise<NativeSettingsModule>;
}

/** Tests hand in fakes here. */
export const LOCATION_PERMISSION_PLUGINS = new InjectionToken<LocationPermissionPlugins>(
  'LocationPermissionPlugins',
  {
    providedIn: 'root',
    factory: () => ({
      diagnostics: () => registerPlugin<LocationDiagnosticsPlugin>('LocationDiagnostics'),
      geolocation: async () => (await import('@capacitor/geolocation')).Geolocation,
      settings: () => import('capacitor-native-settings'),
    }),
  },
);

const UNAVAILABLE = Symbol('unavailable');

class PhoneLocationPermissions implements LocationPermissionsDevice {
  private diagnostics?: LocationDiagnosticsPlugin;

  constructor(private readonly plugins: LocationPermissionPlugins) {}

  /** Asks the diagnostics plugin; `UNAVAILABLE` when this build does not have it. */
  private async ask<T>(
    call: (plugin: LocationDiagnosticsPlugin) => Promise<T>,
  ): Promise<T | typeof UNAVAILABLE> {
    this.diagnostics ??= this.plugins.diagnostics();
    try {
      return await call(this.diagnostics);
    } catch (error) {
      if (isUnimplemented(error)) return UNAVAILABLE;
      throw error;
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    const answer = await this.ask((plugin) => plugin.isLocationEnabled());
    if (answer !== UNAVAILABLE) return answer.enabled;
    // The geolocation plugin tells only by failing.
    const Geolocation = await this.plugins.geolocation();
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (/not enabled|disabled/i.test(String((error as Error)?.message))) return false;
      throw error;
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    const answer = await this.ask((plugin) => plugin.isLocationAuthorized());
    if (answer !== UNAVAILABLE) return answer.authorized;
    const Geolocation = await this.plugins.geolocation();
    return (await Geolocation.checkPermissions()).location === 'granted';
  }

  async requestLocationAuthorization(): Promise<LocationRequestAnswer> {
    const answer = await this.ask((plugin) =>
      plugin.requestLocationAuthorization({ mode: 'always' }),
    );
    if (answer !== UNAVAILABLE) return answer.status;
    const Geolocation = await this.plugins.geolocation();
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
    // Capacitor reports "denied" only once the system has stopped asking; a refusal it may still
    // ask about again comes back as a prompt state.
    if (location === 'granted') return 'granted';
    return location === 'denied' ? 'denied_always' : 'denied';
  }

  async openLocationSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await this.plugins.settings();
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }

  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await this.plugins.settings();
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** A browser has no switches to look at; nothing off a phone asks. */
class WebLocationPermissions implements LocationPermissionsDevice {
  async isLocationEnabled(): Promise<boolean> {
    return true;
  }
  async isLocationAuthorized(): Promise<boolean> {
    return true;
  }
  async requestLocationAuthorization(): Promise<LocationRequestAnswer> {
    return 'granted';
  }
  async openLocationSettings(): Promise<void> {}
  async openAppSettings(): Promise<void> {}
}

export const LOCATION_PERMISSIONS = new InjectionToken<LocationPermissionsDevice>(
  'LocationPermissionsDevice',
  {
    providedIn: 'root',
    factory: () =>
      byPlatform<LocationPermissionsDevice>(
        inject(PLATFORM_INFO),
        () => new PhoneLocationPermissions(inject(LOCATION_PERMISSION_PLUGINS)),
        () => new WebLocationPermissions(),
      ),
  },
);
