import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { Settings } from '../../environments/settings';

export type { Settings };

/** The build's settings, injectable so tests can point the app at their own server. */
export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => environment,
});
