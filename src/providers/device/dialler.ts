import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** Places a phone call to a number at once, without a choice of dialler app. */
export interface DiallerDevice {
  call(number: string): Promise<void>;
}

/**
 * The native side is the app's own `Dialler` plugin (ACTION_CALL on Android, a `tel:` open on
 * iOS); no maintained plugin dials directly. Whether the call goes through is not followed.
 */
interface DiallerPlugin {
  call(options: { number: string }): Promise<void>;
}

/**
 * Only digits, "+", "*", "#" and separators reach the dialler; anything else could alter the URI.
 * Shops write an extension as "转 123" or "分机 123": it becomes a pause, so the extension is dialled
 * after the call connects instead of being run into the main number.
 */
export function dialableNumber(number: string): string {
  return number.replace(/转|分机|ext\.?/gi, ',').replace(/[^0-9+*#,;]/g, '');
}

class PhoneDialler implements DiallerDevice {
  private plugin?: DiallerPlugin;
  async call(number: string): Promise<void> {
    const digits = dialableNumber(number);
    if (!digits) return;
    this.plugin ??= registerPlugin<DiallerPlugin>('Dialler');
    await this.plugin.call({ number: digits }).catch(() => undefined);
  }
}

/** A browser hands the number to whatever handles `tel:` links on the computer. */
class WebDialler implements DiallerDevice {
  constructor(private readonly document: Document) {}
  async call(number: string): Promise<void> {
    const digits = dialableNumber(number);
    if (!digits) return;
    const link = this.document.createElement('a');
    link.href = `tel:${digits}`;
    link.rel = 'noopener';
    link.click();
  }
}

export const DIALLER = new InjectionToken<DiallerDevice>('DiallerDevice', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return byPlatform<DiallerDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneDialler(),
      () => new WebDialler(document),
    );
  },
});
