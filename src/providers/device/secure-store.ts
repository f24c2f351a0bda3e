import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO, byPlatform } from './platform';

/** A protected store for secrets: the Keychain or Keystore on a phone, encrypted storage on the web. */
export interface SecureStoreDevice {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

class PhoneSecureStore implements SecureStoreDevice {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }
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
  private storePromise?: Promise<import('idb-keyval').UseStore>;

  private async idb() {
    const idb = await import('idb-keyval');
    this.storePromise ??= Promise.resolve(idb.createStore('quendra-vault', 'secrets'));
    return { idb, store: await this.storePromise };
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const { idb, store } = await this.idb();
      const existing = await idb.get<CryptoKey>('key', store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb.set('key', created, store);
      return created;
    })();
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const { idb, store } = await this.idb();
    const sealed = await idb.get<Sealed>(`v:${name}`, store);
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
    const { idb, store } = await this.idb();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await idb.set(`v:${name}`, { iv, data } satisfies Sealed, store);
  }

  async remove(name: string): Promise<void> {
    const { idb, store } = await this.idb();
    await idb.del(`v:${name}`, store);
  }
}

export const SECURE_STORE = new InjectionToken<SecureStoreDevice>('SecureStoreDevice', {
  providedIn: 'root',
  factory: () =>
    byPlatform<SecureStoreDevice>(
      inject(PLATFORM_INFO),
      () => new PhoneSecureStore(),
      () => new WebSecureStore(),
    ),
});
