/**
 * Controllable stand-ins for the device functions, for unit tests. Each records what the app asked
 * of it so a test can check phone paths without a phone.
 */
import type { Provider } from '@angular/core';
import type { AppShellDevice } from './app-shell';
import { APP_SHELL } from './app-shell';
import { BACKGROUND_RUNNING, type BackgroundRunningDevice } from './background-running';
import { CAMERA, type CameraDevice, type CaptureSettings } from './camera';
import { DIALLER, type DiallerDevice } from './dialler';
import { PLATFORM_INFO, type PlatformInfo } from './platform';
import { SECURE_STORE, type SecureStoreDevice } from './secure-store';
import { SYSTEM_BROWSER, type SystemBrowserDevice } from './system-browser';

export class FakeAppShell implements AppShellDevice {
  readonly calls: string[] = [];
  exitApp(): void {
    this.calls.push('exitApp');
  }
  async statusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }
  async showStatusBar(): Promise<void> {
    this.calls.push('showStatusBar');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
}

export class FakeBackgroundRunning implements BackgroundRunningDevice {
  enabled = 0;
  async enable(): Promise<void> {
    this.enabled++;
  }
}

export class FakeSystemBrowser implements SystemBrowserDevice {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeSecureStore implements SecureStoreDevice {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** Each request waits until the test answers it with a picture or a refusal, in any order. */
export class FakeCamera implements CameraDevice {
  readonly requests: {
    settings: CaptureSettings;
    deliver(base64: string): void;
    refuse(message?: string): void;
  }[] = [];
  getPicture(settings: CaptureSettings): Promise<string> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        settings,
        deliver: resolve,
        refuse: (message = 'User cancelled photos app') => reject(new Error(message)),
      });
    });
  }
  /** The newest request still to be answered. */
  get last() {
    return this.requests[this.requests.length - 1];
  }
}

export class FakeDialler implements DiallerDevice {
  readonly dialled: string[] = [];
  async call(number: string): Promise<void> {
    this.dialled.push(number);
  }
}

export interface FakeDevices {
  platform: PlatformInfo;
  appShell: FakeAppShell;
  background: FakeBackgroundRunning;
  browser: FakeSystemBrowser;
  secureStore: FakeSecureStore;
  camera: FakeCamera;
  dialler: FakeDialler;
}

/** Providers that replace every device function by a fake; `kind` picks the system. */
export function provideFakeDevices(kind: PlatformInfo['kind'] = 'web'): {
  providers: Provider[];
  fakes: FakeDevices;
} {
  const fakes: FakeDevices = {
    platform: { kind },
    appShell: new FakeAppShell(),
    background: new FakeBackgroundRunning(),
    browser: new FakeSystemBrowser(),
    secureStore: new FakeSecureStore(),
    camera: new FakeCamera(),
    dialler: new FakeDialler(),
  };
  return {
    fakes,
    providers: [
      { provide: PLATFORM_INFO, useValue: fakes.platform },
      { provide: APP_SHELL, useValue: fakes.appShell },
      { provide: BACKGROUND_RUNNING, useValue: fakes.background },
      { provide: SYSTEM_BROWSER, useValue: fakes.browser },
      { provide: SECURE_STORE, useValue: fakes.secureStore },
      { provide: CAMERA, useValue: fakes.camera },
      { provide: DIALLER, useValue: fakes.dialler },
    ],
  };
}
