/*
 * Checks how the stored choice and the phone's dark setting combine into the dark class on the
 * root element, and that later changes of either are followed. `setup()` gives Theme a fake
 * document with the real root element and a media query the test can change, then starts it. The
 * store must be filled before Theme is injected, because Theme reads its choice while it is
 * constructed.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakeDevices } from '../device/testing';
import { LocalStore } from '../store/local-store';
import { DARK_CLASS, THEME_KEY, Theme, type ThemeChoice } from './theme';

/** A phone whose dark setting the test turns on and off. */
function setup(systemDark: boolean, stored?: ThemeChoice) {
  localStorage.clear();
  if (stored) localStorage.setItem(THEME_KEY, stored);
  const listeners: (() => void)[] = [];
  const media = {
    matches: systemDark,
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const document = window.document;
  const fakeDocument = {
    documentElement: document.documentElement,
    defaultView: { matchMedia: () => media },
  };
  const devices = provideFakeDevices('ios');
  TestBed.configureTestingModule({
    providers: [...devices.providers, { provide: DOCUMENT, useValue: fakeDocument }],
  });
  const theme = TestBed.inject(Theme);
  theme.start();
  const isDark = () => document.documentElement.classList.contains(DARK_CLASS);
  const setSystem = (dark: boolean) => {
    media.matches = dark;
    // Changing `matches` alone tells Theme nothing; the listener it added in `start()` makes it
    // read the value again.
    for (const listener of listeners) listener();
  };
  return { theme, isDark, setSystem, shell: devices.fakes.appShell };
}

describe('Theme', () => {
  // The class sits on the real root element, so it would otherwise carry over into the next test.
  afterEach(() => document.documentElement.classList.remove(DARK_CLASS));

  it.each<[ThemeChoice | undefined, boolean, boolean]>([
    [undefined, false, false],
    [undefined, true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('chosen %s with the phone dark %s: dark %s', (stored, systemDark, dark) => {
    const { isDark, theme } = setup(systemDark, stored);
    expect(isDark()).toBe(dark);
    expect(theme.choice()).toBe(stored ?? 'system');
  });

  it("follows the phone while it is its choice, keeps the rider's own, and the status bar goes along", () => {
    const { isDark, setSystem, theme, shell } = setup(false);
    setSystem(true);
    expect(isDark()).toBe(true);
    expect(shell.calls).toEqual(['statusBarDark']);

    theme.choose('light');
    expect(isDark()).toBe(false);
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    setSystem(true);
    expect(isDark()).toBe(false);
    // The second `setSystem(true)` adds no call: under 'light' the look stays light, and `apply()`
    // touches the status bar only when the look changes.
    expect(shell.calls).toEqual(['statusBarDark', 'statusBarDefault']);

    // A logout clears the store: the phone's setting again.
    TestBed.inject(LocalStore).clear();
    expect(theme.choice()).toBe('system');
    expect(isDark()).toBe(true);
  });
});
