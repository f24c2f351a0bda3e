import { InjectionToken, inject } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { PLATFORM_INFO, byPlatform } from './platform';

/** A protected store for secrets: the Keychain or Keystore on a phone, encrypted storage on the web. */
export interface SecureStoreDevice {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

type SecureStoragePlugin = Pick<
  (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'],
  'getItem' | 'setItem' | 'removeItem'
>;

/** Loads the Keychain/Keystore plugin on first use; tests hand in a fake. */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<() => Promise<SecureStoragePlugin>>(
  'SecureStoragePlugin',
  {
    providedIn: 'root',
    factory: () => async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
  },
);

/** A refusal, a missing plugin or a failure rejects with the plugin's error: the vault decides. */
class PhoneSecureStore implements SecureStoreDevice {
  constructor(private readonly plugin: () => Promise<SecureStoragePlugin>) {}

  async get(name: string): Promise<string | null> {
    return (await this.plugin()).getItem(name);
  }
  async set(name: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(name, value);
  }
  async remove(name: string): Promise<void> {
    await (await this.plugin()).removeItem(name);
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * AES-GCM under a key the page can use but never read out: the key lives in IndexedDB as a
 * non-extractable CryptoKey, so what sits on disk is ciphertext and nothing in the page can
 * export the key.
 */
export class WebSecureStore implements SecureStoreDevice {
  private keyPromise?: Promise<CryptoKey>;
  private db?: UseStore;

  // The vault is read before the app starts, so its storage code ships with the first bundle
  // rather than costing a separate fetch on the way to the first page.
  private store(): UseStore {
    return (this.db ??= createStore('quendra-vault', 'secrets'));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>('key', this.store());
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set('key', created, this.store());
      return created;
    })();
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await get<Sealed>(`v:${name}`, this.store());
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await set(`v:${name}`, { iv, data } satisfies Sealed, this.store());
  }

  async remove(name: string): Promise<void> {
    await del(`v:${name}`, this.store());
  }
}

export const SECURE_STORE = new InjectionToken<SecureStoreDevice>('SecureStoreDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<SecureStoreDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneSecureStore(inject(SECURE_STORAGE_PLUGIN)),
      () => new WebSecureStore(),
    ),
});
