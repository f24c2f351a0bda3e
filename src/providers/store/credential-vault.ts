import { Injectable, inject } from '@angular/core';
import { SECURE_STORE } from '../device/secure-store';

/** The store keys that are secrets and so never touch the plain local store. */
export const VAULT_KEYS = ['token', 'pass'] as const;
export type VaultKey = (typeof VAULT_KEYS)[number];

export function isVaultKey(key: string): key is VaultKey {
  return (VAULT_KEYS as readonly string[]).includes(key);
}

/**
 * The login token and password, kept in the device's protected store. Pages read them
 * synchronously, so a memory mirror is filled once before the first page opens (`load`) and every
 * write goes to the mirror at once and to the protected store in order behind it.
 */
@Injectable({ providedIn: 'root' })
export class CredentialVault {
  private readonly device = inject(SECURE_STORE);
  private readonly mirror = new Map<VaultKey, string>();
  private writes: Promise<unknown> = Promise.resolve();
  private loading?: Promise<void>;

  /** Fills the mirror; every call after the first waits for the same read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    for (const key of VAULT_KEYS) {
      const value = await this.device.get(key).catch(() => null);
      if (value !== null) this.mirror.set(key, value);
      else this.mirror.delete(key);
    }
  }

  get(key: VaultKey): string | null {
    return this.mirror.get(key) ?? null;
  }

  set(key: VaultKey, value: string): void {
    this.mirror.set(key, value);
    this.enqueue(() => this.device.set(key, value));
  }

  remove(key: VaultKey): void {
    this.mirror.delete(key);
    this.enqueue(() => this.device.remove(key));
  }

  clear(): void {
    for (const key of VAULT_KEYS) this.remove(key);
  }

  /** Resolves when every write so far has reached the protected store. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop the ones behind it; the mirror already holds the truth.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
