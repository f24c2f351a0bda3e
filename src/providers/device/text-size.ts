import { InjectionToken, inject } from '@angular/core';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { PLATFORM_INFO, byPlatform } from './platform';

/** The size of the app's text as a factor of its normal size (1 = as designed). */
export interface TextSizeDevice {
  /** The text size the rider chose for the whole phone. */
  preferred(): Promise<number>;
  /** Sets the app's text to `zoom`. */
  apply(zoom: number): Promise<void>;
  /** Sets the app's text to the phone's size; resolves with the factor applied. */
  followPhone(): Promise<number>;
}

/** Beyond this the pages can no longer hold their text, however they wrap. */
export const LARGEST_TEXT_ZOOM = 2;
/** Below this the order figures stop being readable at arm's length on a moving scooter. */
export const SMALLEST_TEXT_ZOOM = 0.8;

/** Tests hand in a fake plugin here. */
export const TEXT_ZOOM_PLUGIN = new InjectionToken<() => Promise<TextZoomPlugin>>(
  'TextZoomPlugin',
  {
    providedIn: 'root',
    factory: () => async () => (await import('@capacitor/text-zoom')).TextZoom,
  },
);

/** A factor the web view can take: a positive number within the two bounds. */
function usableZoom(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom <= 0) return 1;
  return Math.min(Math.max(zoom, SMALLEST_TEXT_ZOOM), LARGEST_TEXT_ZOOM);
}

/**
 * Neither web view follows the phone's text size on its own (Android's starts at 100 %, iOS's
 * ignores Dynamic Type for set sizes): the TextZoom plugin reads the setting and applies it.
 */
class PhoneTextSize implements TextSizeDevice {
  constructor(private readonly plugin: () => Promise<TextZoomPlugin>) {}

  async preferred(): Promise<number> {
    return (await (await this.plugin()).getPreferred()).value;
  }

  async apply(zoom: number): Promise<void> {
    await (await this.plugin()).set({ value: usableZoom(zoom) });
  }

  async followPhone(): Promise<number> {
    const zoom = usableZoom(await this.preferred());
    await this.apply(zoom);
    return zoom;
  }
}

/** A browser applies its own text settings to the page; the app adds nothing. */
const browserTextSize: TextSizeDevice = {
  preferred: async () => 1,
  apply: async () => undefined,
  followPhone: async () => 1,
};

export const TEXT_SIZE = new InjectionToken<TextSizeDevice>('TextSizeDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<TextSizeDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneTextSize(inject(TEXT_ZOOM_PLUGIN)),
      () => browserTextSize,
    ),
});
