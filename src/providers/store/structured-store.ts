import { InjectionToken } from '@angular/core';
import { del, get, set } from 'idb-keyval';

/** Records kept whole under a key, in IndexedDB; each call answers later. Logout leaves them. */
export interface StructuredStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** idb-keyval's own database, apart from the vault's, so that logging out leaves it. */
export const STRUCTURED_STORE = new InjectionToken<StructuredStore>('StructuredStore', {
  providedIn: 'root',
  factory: () => ({
    get: <T>(key: string) => get<T>(key),
    set: (key, value) => set(key, value),
    remove: (key) => del(key),
  }),
});

/** A store in memory, for tests. */
export class MemoryStructuredStore implements StructuredStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
