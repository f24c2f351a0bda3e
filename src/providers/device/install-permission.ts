import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_INFO, isUnimplemented } from './platform';

/**
 * Whether this app may hand a package to the Android installer ("install unknown apps", Android 8
 * and later), and the way to the system screen that grants it.
 */
export interface InstallPermissionDevice {
  /** True when allowed, or when the system has no such permission. */
  canInstall(): Promise<boolean>;
  /** Opens the system screen for this app's permission; resolves with the answer on return. */
  request(): Promise<boolean>;
}

/**
 * The native side is the app's own `InstallPermission` plugin over
 * `PackageManager.canRequestPackageInstalls()` and `ACTION_MANAGE_UNKNOWN_APP_SOURCES`; no
 * maintained plugin offers it. A build without the plugin leaves the question to the installer,
 * which asks the rider itself.
 */
interface InstallPermissionPlugin {
  canInstall(): Promise<{ allowed: boolean }>;
  request(): Promise<{ allowed: boolean }>;
}

class AndroidInstallPermission implements InstallPermissionDevice {
  private plugin?: InstallPermissionPlugin;

  canInstall(): Promise<boolean> {
    return this.ask((plugin) => plugin.canInstall());
  }

  request(): Promise<boolean> {
    return this.ask((plugin) => plugin.request());
  }

  private async ask(call: (plugin: InstallPermissionPlugin) => Promise<{ allowed: boolean }>) {
    this.plugin ??= registerPlugin<InstallPermissionPlugin>('InstallPermission');
    try {
      return (await call(this.plugin)).allowed;
    } catch (error) {
      if (isUnimplemented(error)) return true;
      throw error;
    }
  }
}

/** iOS and browsers install nothing themselves. */
const nothingToAsk: InstallPermissionDevice = {
  canInstall: async () => true,
  request: async () => true,
};

export const INSTALL_PERMISSION = new InjectionToken<InstallPermissionDevice>(
  'InstallPermissionDevice',
  {
    providedIn: 'root',
    factory: () =>
      inject(PLATFORM_INFO).kind === 'android' ? new AndroidInstallPermission() : nothingToAsk,
  },
);
