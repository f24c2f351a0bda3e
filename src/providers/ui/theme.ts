import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { APP_SHELL } from '../device/app-shell';
import { LocalStore } from '../store/local-store';

/** The rider's choice of look: as the phone is set, or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_KEY = 'theme';
export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];
/** The class Ionic's dark palette and the app's dark colours hang on. */
export const DARK_CLASS = 'ion-palette-dark';

function asChoice(value: string | null): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * Light or dark, for riders who work at night: follows the phone's setting unless the rider chose
 * one, and follows a change of either at once. On a phone the status bar goes with it.
 */
@Injectable({ providedIn: 'root' })
export class Theme {
  private readonly store = inject(LocalStore);
  private readonly shell = inject(APP_SHELL);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly media = inject(DOCUMENT).defaultView?.matchMedia?.(
    '(prefers-color-scheme: dark)',
  );
  readonly choice = signal<ThemeChoice>(asChoice(this.store.getItem(THEME_KEY)));
  readonly dark = signal(false);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.media?.addEventListener?.('change', () => this.apply());
    // A logout clears the store: the look goes back to the phone's.
    this.store.watch(THEME_KEY, (value) => {
      this.choice.set(asChoice(value));
      this.apply();
    });
    this.apply();
  }

  choose(choice: ThemeChoice): void {
    this.store.setItem(THEME_KEY, choice);
    this.choice.set(choice);
    this.apply();
  }

  /** Dark content on a light bar, or light content on a dark one. */
  statusBar(): Promise<void> {
    return (this.dark() ? this.shell.statusBarDark() : this.shell.statusBarDefault()).catch(
      () => undefined,
    );
  }

  private apply(): void {
    const choice = this.choice();
    const dark = choice === 'dark' || (choice === 'system' && this.media?.matches === true);
    this.root.classList.toggle(DARK_CLASS, dark);
    const changed = dark !== this.dark();
    this.dark.set(dark);
    if (changed) void this.statusBar();
  }
}
