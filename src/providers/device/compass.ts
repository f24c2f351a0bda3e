import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PLATFORM_INFO, byPlatform, type PlatformInfo } from './platform';

/** Stops a compass watch. */
export type StopWatch = () => void;

/** The device compass: true (geographic) heading in degrees, clockwise from north. */
export interface CompassDevice {
  /** Reports the latest heading once every `intervalMs` while readings come in. */
  watchHeading(intervalMs: number, onHeading: (heading: number) => void): StopWatch;
}

interface OrientationReading {
  absolute?: boolean;
  alpha?: number | null;
  /** iOS Safari and WKWebView: degrees from true north, already clockwise. */
  webkitCompassHeading?: number;
}

/** The heading in a device-orientation reading, or `undefined` when it holds none. */
export function headingOf(reading: OrientationReading): number | undefined {
  if (typeof reading.webkitCompassHeading === 'number') return reading.webkitCompassHeading;
  // An absolute reading's alpha turns counter-clockwise from north.
  if (reading.absolute && typeof reading.alpha === 'number') return (360 - reading.alpha) % 360;
  return undefined;
}

/**
 * The orientation events of the web view, which phones and their browsers share: Android sends
 * `deviceorientationabsolute`, iOS `deviceorientation` with `webkitCompassHeading`. A desk
 * computer sends none, so a watch there never reports.
 */
export class OrientationCompass implements CompassDevice {
  constructor(private readonly window: Window | null) {}

  watchHeading(intervalMs: number, onHeading: (heading: number) => void): StopWatch {
    const window = this.window;
    if (!window) return () => undefined;
    let latest: number | undefined;
    const listener = (event: Event) => {
      const heading = headingOf(event as OrientationReading & Event);
      if (heading !== undefined) latest = heading;
    };
    const events = ['deviceorientationabsolute', 'deviceorientation'];
    for (const name of events) window.addEventListener(name, listener);
    void askPermission(window);
    const timer = window.setInterval(() => {
      if (latest !== undefined) onHeading(latest);
    }, intervalMs);
    return () => {
      window.clearInterval(timer);
      for (const name of events) window.removeEventListener(name, listener);
    };
  }
}

/** iOS asks the rider before the first reading; elsewhere the readings simply come. */
async function askPermission(window: Window): Promise<void> {
  const orientation = (
    window as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }
  ).DeviceOrientationEvent;
  try {
    await orientation?.requestPermission?.();
  } catch {
    // Refused, or not asked from a tap: the watch then stays silent.
  }
}

/** The part of the Motion plugin the compass uses. */
export interface MotionPlugin {
  addListener(
    event: 'orientation',
    listener: (reading: OrientationReading) => void,
  ): Promise<PluginListenerHandle>;
}

/** Tests hand in a fake here. */
export const MOTION_PLUGIN = new InjectionToken<() => Promise<MotionPlugin>>('MotionPlugin', {
  providedIn: 'root',
  factory: () => async () => (await import('@capacitor/motion')).Motion,
});

/**
 * On a phone the readings come through the Motion plugin, which hands on the web view's
 * orientation events with iOS's `webkitCompassHeading`. Android's web view tells north only in
 * `deviceorientationabsolute`, which the plugin does not forward, so that one is heard directly.
 */
export class PhoneCompass implements CompassDevice {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly window: Window | null,
    private readonly motion: () => Promise<MotionPlugin>,
  ) {}

  watchHeading(intervalMs: number, onHeading: (heading: number) => void): StopWatch {
    const window = this.window;
    if (!window) return () => undefined;
    let latest: number | undefined;
    const take = (reading: OrientationReading) => {
      const heading = headingOf(reading);
      if (heading !== undefined) latest = heading;
    };
    const absolute = (event: Event) => take(event as OrientationReading & Event);
    if (this.platform.kind === 'android')
      window.addEventListener('deviceorientationabsolute', absolute);
    const handle = (async () => {
      if (this.platform.kind === 'ios') await askPermission(window);
      const motion = await this.motion();
      return motion.addListener('orientation', take);
    })().catch(() => undefined);
    const timer = window.setInterval(() => {
      if (latest !== undefined) onHeading(latest);
    }, intervalMs);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('deviceorientationabsolute', absolute);
      void handle.then((h) => h?.remove());
    };
  }
}

export const COMPASS = new InjectionToken<CompassDevice>('CompassDevice', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    const platform = inject(PLATFORM_INFO);
    return byPlatform<CompassDevice>(
      platform,
      () => new PhoneCompass(platform, window, inject(MOTION_PLUGIN)),
      () => new OrientationCompass(window),
    );
  },
});
