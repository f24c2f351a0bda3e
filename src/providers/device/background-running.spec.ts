/*
 * Checks that background running on a phone holds one location watcher and recovers after a
 * refusal. The phone helper puts fake plugins behind the injection token, so enable() runs the
 * real device code while the test plays the system, failing a watcher or signalling a return to
 * the app. The arrays it hands back record what was added and removed.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import {
  BACKGROUND_NOTICE,
  BACKGROUND_RUNNING,
  BACKGROUND_RUNNING_PLUGINS,
} from './background-running';
import { PLATFORM_INFO } from './platform';

/** A background-location plugin whose watchers the test fails; `missing` is a build without it. */
function phone({ missing = false } = {}) {
  const added: { options: unknown; fail(code: string): void }[] = [];
  const removed: string[] = [];
  let resume: (() => void) | undefined;
  const plugin = {
    addWatcher: async (options, callback) => {
      if (missing) throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
      added.push({
        options,
        fail: (code) => callback(undefined, Object.assign(new Error(code), { code })),
      });
      // The entry is already pushed, so the first id is w1 and the second w2.
      return `w${added.length}`;
    },
    removeWatcher: async ({ id }) => void removed.push(id),
  } as Pick<
    BackgroundGeolocationPlugin,
    'addWatcher' | 'removeWatcher'
  > as BackgroundGeolocationPlugin;
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind: 'android' } },
      {
        provide: BACKGROUND_RUNNING_PLUGINS,
        useValue: {
          geolocation: async () => plugin,
          onResume: async (listener: () => void) => void (resume = listener),
        },
      },
    ],
  });
  // The device registers its resume listener only after a watcher has failed, so the wrapper reads
  // the variable when called; handing out its value here would fix it at undefined.
  return { device: TestBed.inject(BACKGROUND_RUNNING), added, removed, resume: () => resume?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('background running on a phone', () => {
  it('holds one background watcher with its notice, never asking for permission itself', async () => {
    const { device, added } = phone();
    await device.enable();
    // This call finds the promise the first one stored and awaits it, so no second watcher is
    // added.
    await device.enable();
    expect(added.map((a) => a.options)).toEqual([
      { ...BACKGROUND_NOTICE, requestPermissions: false, stale: false, distanceFilter: 20 },
    ]);
  });

  it('a watcher refused for want of permission is removed and started again on the next return', async () => {
    const { device, added, removed, resume } = phone();
    await device.enable();
    added[0].fail('NOT_AUTHORIZED');
    // The failure clears the held watcher at once, but the removal and the resume registration run
    // in promise callbacks, which must finish before the test looks or resumes.
    await settle();
    expect(removed).toEqual(['w1']);
    resume();
    await settle();
    expect(added).toHaveLength(2);
    // Back in front again with the watcher running: nothing more is added.
    resume();
    await settle();
    expect(added).toHaveLength(2);
  });

  it('a build without the plugin resolves and runs as long as the system lets it', async () => {
    const { device, added } = phone({ missing: true });
    await expect(device.enable()).resolves.toBeUndefined();
    expect(added).toEqual([]);
  });
});
