/*
 * Checks that a phone is reported when the Capacitor global both claims to be native and names
 * `android` or `ios`, and that the other hosts in the table come out as `web`.
 */
import { detectPlatform } from './platform';

describe('detectPlatform', () => {
  const shell = (platform: string, native: boolean) => ({
    Capacitor: { getPlatform: () => platform, isNativePlatform: () => native },
  });

  it.each([
    ['a browser without Capacitor', 'web', {}],
    ['Capacitor loaded in a browser', 'web', shell('web', false)],
    ['the Android shell', 'android', shell('android', true)],
    ['the iOS shell', 'ios', shell('ios', true)],
    ['a native shell of another system', 'web', shell('electron', true)],
    ['a global that does not answer', 'web', { Capacitor: {} }],
  ])('%s is %s', (_, kind, host) => {
    expect(detectPlatform(host).kind).toBe(kind);
  });

  it('reads the page global by default', () => {
    // With no argument the default parameter reads `globalThis`, where the test page has no native
    // shell.
    expect(detectPlatform().kind).toBe('web');
  });
});
