import { InjectionToken } from '@angular/core';

/** Records kept whole under a key, in IndexedDB; each call answers later. Logout leaves them. */
export interface StructuredStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** idb-keyval's own database, loaded with the first page that keeps a record. */
export const STRUCTURED_STORE = new InjectionToken<StructuredStore>('StructuredStore', {
  providedIn: 'root',
  factory: () => {
    const idb = import('idb-keyval');
    return {
      get: async <T>(key: string) => (await idb).get<T>(key),
      set: async (key, value) => (await idb).set(key, value),
      remove: async (key) => (await idb).del(key),
    };
  },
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
