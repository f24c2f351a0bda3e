import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Vibration: Android plays a pattern, iOS one buzz of a given length. */
export interface VibrationDevice {
  /** Alternating on/off durations in ms, starting with on. */
  pattern(durations: number[]): Promise<void>;
  once(durationMs: number): Promise<void>;
}

/** The app's own `VibrationPattern` plugin (Android's Vibrator with a waveform). */
interface VibrationPatternPlugin {
  vibrate(options: { pattern: number[] }): Promise<void>;
}

class PhoneVibration implements VibrationDevice {
  private plugin?: VibrationPatternPlugin;

  async pattern(durations: number[]): Promise<void> {
    this.plugin ??= registerPlugin<VibrationPatternPlugin>('VibrationPattern');
    try {
      await this.plugin.vibrate({ pattern: durations });
    } catch {
      // The WebView's own vibration takes the same pattern when the plugin is not built in.
      navigator.vibrate?.(durations);
    }
  }

  async once(durationMs: number): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.vibrate({ duration: durationMs }).catch(() => undefined);
  }
}

export const VIBRATION = new InjectionToken<VibrationDevice>('VibrationDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<VibrationDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneVibration(),
      // A desk computer does not shake.
      () => ({ pattern: async () => undefined, once: async () => undefined }),
    ),
});
