/*
 * Exercises the phone implementation of the navigation device on both platform kinds, with its
 * plugins replaced by fakes through the injection token. `phoneNavigation()` wires the fakes and
 * returns them beside the device, so a test can check both what the caller gets and what reached
 * each plugin. The cases cover converting the points, turning failures into errors, detecting the
 * AMap app and falling back from the intent plugin to opening an address.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  AMAP_NAVIGATION,
  AMAP_NAVIGATION_PLUGINS,
  type AMapNavigationPlugin,
  type AndroidIntent,
  type AndroidIntentPlugin,
} from './amap-navigation';
import { PLATFORM_INFO, type PlatformInfo } from './platform';

/**
 * Uses Capacitor's own exception and code, because the device chooses its fallback by recognising
 * an unimplemented plugin, not just any failure.
 */
const unimplemented = (name: string) =>
  new CapacitorException(
    `"${name}" plugin is not implemented on this platform`,
    ExceptionCode.Unimplemented,
  );

/**
 * With no overrides, both app plugins act as missing, the AMap app counts as not installed and
 * opening an address succeeds. A test therefore names only what differs.
 */
function phoneNavigation(
  kind: PlatformInfo['kind'],
  plugins: {
    navigate?: AMapNavigationPlugin['navigate'];
    startActivity?: AndroidIntentPlugin['startActivity'];
    installed?: boolean;
    opened?: boolean;
  } = {},
) {
  const navigate = vi.fn(
    plugins.navigate ?? (() => Promise.reject(unimplemented('AMapNavigation'))),
  );
  const startActivity = vi.fn(
    plugins.startActivity ?? (() => Promise.reject(unimplemented('AndroidIntent'))),
  );
  const canOpenUrl = vi.fn(async (_: { url: string }) => ({ value: plugins.installed ?? false }));
  const openUrl = vi.fn(async (_: { url: string }) => ({ completed: plugins.opened ?? true }));
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      {
        provide: AMAP_NAVIGATION_PLUGINS,
        useValue: {
          navigation: () => ({ navigate }),
          intents: () => ({ startActivity }),
          launcher: async () => ({ canOpenUrl, openUrl }),
        },
      },
    ],
  });
  return { device: TestBed.inject(AMAP_NAVIGATION), navigate, startActivity, canOpenUrl, openUrl };
}

const intent: AndroidIntent = {
  action: 'android.intent.action.VIEW',
  category: 'android.intent.category.DEFAULT',
  type: '',
  package: 'com.autonavi.minimap',
  flags: [],
  extras: {},
  url: 'androidamap://navi?sourceApplication=rider&lat=36.28&lon=120.01&dev=0',
};

describe.each<PlatformInfo['kind']>(['android', 'ios'])('AMap navigation on %s', (kind) => {
  it('hands the component both points as numbers and the mode, and answers its message', async () => {
    const { device, navigate } = phoneNavigation(kind, {
      navigate: async () => ({ message: '导航结束' }),
    });
    // The start is given as text and the end as numbers; '120.01' must reach the plugin as 120.01,
    // since it takes numbers only.
    const answer = await device.navigate(
      { lng: '120.01', lat: '36.28' },
      { lng: 120.02, lat: 36.29 },
      2,
    );
    expect(answer).toBe('导航结束');
    expect(navigate).toHaveBeenCalledWith({
      start: { lng: 120.01, lat: 36.28 },
      end: { lng: 120.02, lat: 36.29 },
      type: 2,
    });
  });

  // The first row rejects with an object that is not an Error, yet the caller must receive an
  // Error carrying its message. `toThrow` matches part of the text, so 'not implemented' is enough
  // for the longer second message.
  it.each<[string, () => Promise<never>, string]>([
    ['a plain-object failure', () => Promise.reject({ message: '起点无效' }), '起点无效'],
    [
      'a missing component',
      () => Promise.reject(unimplemented('AMapNavigation')),
      'not implemented',
    ],
  ])('rejects with the text of %s', async (_, failure, text) => {
    const { device } = phoneNavigation(kind, { navigate: failure });
    await expect(device.navigate({ lng: 1, lat: 2 }, { lng: 3, lat: 4 }, 0)).rejects.toThrow(text);
  });

  it.each([true, false])(
    'asks the system whether the AMap app is there (%s)',
    async (installed) => {
      const { device, canOpenUrl } = phoneNavigation(kind, { installed });
      expect(await device.isAMapInstalled()).toBe(installed);
      // iOS is asked by URL scheme, Android by package name.
      expect(canOpenUrl).toHaveBeenCalledWith({
        url: kind === 'ios' ? 'iosamap://' : 'com.autonavi.minimap',
      });
    },
  );

  describe('starting another app', () => {
    it('sends every field of the intent to the intent plugin', async () => {
      const { device, startActivity, openUrl } = phoneNavigation(kind, {
        startActivity: async () => undefined,
      });
      await device.startActivity(intent);
      expect(startActivity).toHaveBeenCalledWith(intent);
      expect(openUrl).not.toHaveBeenCalled();
    });

    // The default fake intent plugin rejects as unimplemented, which leads to the address. If the
    // launcher then reports `completed: false`, the call must reject rather than pass as started.
    it.each([
      [true, undefined],
      [false, 'activity not started'],
    ])('without the intent plugin opens the address (opened: %s)', async (opened, failure) => {
      const { device, openUrl } = phoneNavigation(kind, { opened });
      const started = device.startActivity(intent);
      if (failure) await expect(started).rejects.toThrow(failure);
      else await expect(started).resolves.toBeUndefined();
      expect(openUrl).toHaveBeenCalledWith({ url: intent.url });
    });

    // An ordinary error means the plugin exists and the system said no, so it is rethrown; only a
    // missing plugin may lead to the address.
    it('passes on a refusal of the system without trying the address', async () => {
      const { device, openUrl } = phoneNavigation(kind, {
        startActivity: () => Promise.reject(new Error('No Activity found to handle Intent')),
      });
      await expect(device.startActivity(intent)).rejects.toThrow('No Activity found');
      expect(openUrl).not.toHaveBeenCalled();
    });
  });
});
