/*
 * Runs the phone side of LOCATION_PERMISSIONS against fake plugins, once as Android and once as
 * iOS, and checks which plugin answers and how its reply is translated. phonePermissions installs
 * the fakes in TestBed and returns the device together with a log shared by the diagnostics and
 * geolocation fakes. A method with no given answer rejects as unimplemented, which is what sends
 * the device from the diagnostics plugin to geolocation. Comparing the log as well as the result
 * shows a call to the wrong plugin even when the answer is right.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import {
  LOCATION_PERMISSIONS,
  LOCATION_PERMISSION_PLUGINS,
  type LocationDiagnosticsPlugin,
} from './location-permissions';
import { PLATFORM_INFO, type PlatformInfo } from './platform';

/**
 * The Unimplemented code is what makes the device fall back; a plain Error is rethrown to the
 * caller instead.
 */
const missing = () =>
  Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented));

/** The plugins as a test sets them; `diagnostics: null` is a build without our own plugin. */
function phonePermissions(
  kind: PlatformInfo['kind'],
  diagnostics: Partial<LocationDiagnosticsPlugin> | null,
  geolocation: {
    check?: () => Promise<{ location: PermissionState }>;
    request?: () => Promise<{ location: PermissionState }>;
  } = {},
) {
  const calls: unknown[][] = [];
  // Wraps an answer so that the call is logged with its arguments before it is answered, which
  // keeps rejected calls in the log too.
  const record =
    <T>(name: string, answer?: (...args: never[]) => Promise<T>) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer ? (answer as (...a: unknown[]) => Promise<T>)(...args) : missing();
    };
  // With `diagnostics` null each lookup gives undefined, so all three methods are still present
  // but reject as unimplemented, as a registered plugin without native code does.
  const plugin = {
    isLocationEnabled: record('isLocationEnabled', diagnostics?.isLocationEnabled),
    isLocationAuthorized: record('isLocationAuthorized', diagnostics?.isLocationAuthorized),
    requestLocationAuthorization: record(
      'requestLocationAuthorization',
      diagnostics?.requestLocationAuthorization,
    ),
  } as LocationDiagnosticsPlugin;
  const geo = {
    checkPermissions: record('checkPermissions', geolocation.check),
    requestPermissions: record('requestPermissions', geolocation.request),
  };
  const open = vi.fn(async (_: unknown) => ({ status: true }));
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      {
        provide: LOCATION_PERMISSION_PLUGINS,
        useValue: {
          diagnostics: () => plugin,
          geolocation: async () => geo,
          settings: async () => ({ NativeSettings: { open }, AndroidSettings, IOSSettings }),
        },
      },
    ],
  });
  return { permissions: TestBed.inject(LOCATION_PERMISSIONS), calls, open };
}

describe.each<PlatformInfo['kind']>(['android', 'ios'])('location permissions on %s', (kind) => {
  describe('with the diagnostics plugin', () => {
    it('reads the switches and asks for "always" from it, never from the geolocation plugin', async () => {
      const { permissions, calls } = phonePermissions(kind, {
        isLocationEnabled: async () => ({ enabled: false }),
        isLocationAuthorized: async () => ({ authorized: true }),
        requestLocationAuthorization: async () => ({ status: 'denied_always' }),
      });
      expect(await permissions.isLocationEnabled()).toBe(false);
      expect(await permissions.isLocationAuthorized()).toBe(true);
      expect(await permissions.requestLocationAuthorization()).toBe('denied_always');
      expect(calls).toEqual([
        ['isLocationEnabled'],
        ['isLocationAuthorized'],
        ['requestLocationAuthorization', { mode: 'always' }],
      ]);
    });

    it('passes on a failure other than a missing plugin', async () => {
      const { permissions, calls } = phonePermissions(kind, {
        isLocationEnabled: () => Promise.reject(new Error('bridge broke')),
      });
      await expect(permissions.isLocationEnabled()).rejects.toThrow('bridge broke');
      // The single entry proves that the geolocation plugin was not tried after the error.
      expect(calls.map(([name]) => name)).toEqual(['isLocationEnabled']);
    });
  });

  describe('without it, through the geolocation plugin', () => {
    // Neither prompt state is final, so both read as a plain refusal that may be asked again;
    // `denied` is the one that becomes `denied_always`.
    it.each<[PermissionState, string]>([
      ['granted', 'granted'],
      ['prompt', 'denied'],
      ['prompt-with-rationale', 'denied'],
      ['denied', 'denied_always'],
    ])('a request answered %s reads %s', async (state, answer) => {
      const { permissions, calls } = phonePermissions(kind, null, {
        request: async () => ({ location: state }),
      });
      expect(await permissions.requestLocationAuthorization()).toBe(answer);
      // The last entry is read because the log starts with the diagnostics request that was
      // rejected.
      expect(calls.at(-1)).toEqual(['requestPermissions', { permissions: ['location'] }]);
    });

    // A boolean in the third column is the expected result, a string the expected rejection
    // message. The first row answers `denied` and still expects true: an answer of whatever kind
    // means location is switched on, whether or not the app may use it.
    it.each<[string, () => Promise<{ location: PermissionState }>, boolean | string]>([
      ['answers', async () => ({ location: 'denied' }), true],
      [
        'says location is off',
        () => Promise.reject(new Error('Location services are not enabled')),
        false,
      ],
      ['says it is disabled', () => Promise.reject(new Error('location disabled')), false],
      ['fails otherwise', () => Promise.reject(new Error('timeout')), 'timeout'],
    ])('location counts as switched on when the check %s', async (_, check, expected) => {
      const { permissions } = phonePermissions(kind, null, { check });
      const result = permissions.isLocationEnabled();
      if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
      else expect(await result).toBe(expected);
    });

    it.each<[PermissionState, boolean]>([
      ['granted', true],
      ['prompt', false],
      ['denied', false],
    ])('the app may use location when the check says %s: %s', async (state, authorized) => {
      const { permissions } = phonePermissions(kind, null, {
        check: async () => ({ location: state }),
      });
      expect(await permissions.isLocationAuthorized()).toBe(authorized);
    });
  });

  // Both option keys go out on either system, so the expected calls are the same for android and
  // ios.
  it('opens the location page and the app page of the system settings', async () => {
    const { permissions, open } = phonePermissions(kind, null);
    await permissions.openLocationSettings();
    await permissions.openAppSettings();
    expect(open.mock.calls).toEqual([
      [{ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices }],
      [{ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }],
    ]);
  });
});
