import { InjectionToken } from '@angular/core';

/**
 * Where the app runs. `mobile` means installed on a phone or tablet; a phone's browser is `web`,
 * because none of the device functions are there.
 */
export interface PlatformInfo {
  readonly kind: 'android' | 'ios' | 'web';
}

/** The part of Capacitor's global that tells where the app runs. */
interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * Read from the `Capacitor` global, which a phone build's native shell sets up before any of the
 * page's scripts run; that keeps Capacitor's own code out of the first bundle. A browser has no
 * such global until a plugin loads Capacitor, and then it answers `web`.
 */
export function detectPlatform(
  host: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): PlatformInfo {
  const capacitor = host.Capacitor;
  const name = capacitor?.getPlatform?.();
  const native = capacitor?.isNativePlatform?.() === true;
  return { kind: native && (name === 'android' || name === 'ios') ? name : 'web' };
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo', {
  providedIn: 'root',
  factory: detectPlatform,
});

/**
 * Picks the phone implementation of a device function on a phone and the web one elsewhere.
 * Phone implementations import their plugin on first use, so no plugin code reaches the first
 * bundle of the web build.
 */
export function byPlatform<T>(platform: PlatformInfo, phone: () => T, web: () => T): T {
  return platform.kind === 'web' ? web() : phone();
}

/** A Capacitor plugin call refused because this build has no native side for it. */
export function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** The text a plugin failure carries; plugins reject with `Error`s or with plain objects. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
