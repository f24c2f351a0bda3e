/*
 * Runs the phone side of the secure store, on android and on ios, against a plugin kept in a map.
 * `phoneStore` replaces the platform and plugin tokens and then injects `SECURE_STORE`, so the
 * real factory chooses the implementation. The tests follow values through the store into the map,
 * and check that plugin errors come back to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PLATFORM_INFO, type PlatformInfo } from './platform';
import { SECURE_STORAGE_PLUGIN, SECURE_STORE } from './secure-store';

/** A Keychain/Keystore plugin over a map; `fail` makes every call reject with that error. */
function fakePlugin() {
  const items = new Map<string, string>();
  const calls: unknown[][] = [];
  const plugin = {
    fail: undefined as unknown,
    async getItem(key: string) {
      calls.push(['getItem', key]);
      // Read at call time and after the call is recorded, so a test can switch failure on once the
      // store exists.
      if (plugin.fail) throw plugin.fail;
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      calls.push(['setItem', key, value]);
      if (plugin.fail) throw plugin.fail;
      items.set(key, value);
    },
    async removeItem(key: string) {
      calls.push(['removeItem', key]);
      if (plugin.fail) throw plugin.fail;
      items.delete(key);
    },
  };
  return { plugin, items, calls };
}

function phoneStore(kind: PlatformInfo['kind']) {
  const fake = fakePlugin();
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      { provide: SECURE_STORAGE_PLUGIN, useValue: async () => fake.plugin },
    ],
  });
  // The spread copies references: the `plugin`, `items` and `calls` returned are the very objects
  // the store works on.
  return { store: TestBed.inject(SECURE_STORE), ...fake };
}

describe.each<PlatformInfo['kind']>(['android', 'ios'])('secure store on %s', (kind) => {
  it('keeps each value under its own name in the system store, and forgets it on remove', async () => {
    const { store, items, calls } = phoneStore(kind);
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'T-1');
    await store.set('pass', 'a&b=c');
    expect(await store.get('token')).toBe('T-1');
    expect([...items]).toEqual([
      ['token', 'T-1'],
      ['pass', 'a&b=c'],
    ]);
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
    // Names and values reach the plugin unchanged; the reads and the removal after these three
    // calls are left out.
    expect(calls.slice(0, 3)).toEqual([
      ['getItem', 'token'],
      ['setItem', 'token', 'T-1'],
      ['setItem', 'pass', 'a&b=c'],
    ]);
  });

  it.each([
    ['a refused keychain', new Error('User interaction is not allowed')],
    [
      'a build without the plugin',
      new CapacitorException('not implemented', ExceptionCode.Unimplemented),
    ],
  ])(
    '%s rejects every call, so the vault never takes a failure for an empty store',
    async (_, error) => {
      const { store, plugin } = phoneStore(kind);
      plugin.fail = error;
      // `toBe` asks for the same error object, so wrapping it in a new one would fail here.
      await expect(store.get('token')).rejects.toBe(error);
      await expect(store.set('token', 'T')).rejects.toBe(error);
      await expect(store.remove('token')).rejects.toBe(error);
    },
  );
});
