import { Injectable, inject } from '@angular/core';
import { CredentialVault, isVaultKey } from './credential-vault';

/** The confirmations a rider tapped where there was no network, not yet sent (see `Outbox`). */
export const OUTBOX_KEY = 'outbox';

/**
 * Keys a logout leaves in place. What the outbox holds was tapped by a rider who expects it to
 * reach the platform; each entry names its rider, so it waits for that rider's next login and is
 * never sent under another account.
 */
const KEPT_BY_CLEAR: ReadonlySet<string> = new Set([OUTBOX_KEY]);

/**
 * The app's persistent text keys, read and written synchronously. `token` and `pass` are routed to
 * the credential vault; everything else lives in `localStorage`. A value that is not text is kept
 * as its text form; a key that is not there reads as `null`.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly vault = inject(CredentialVault);
  private readonly watchers = new Map<string, Set<(value: string | null) => void>>();

  getItem(key: string): string | null {
    return isVaultKey(key) ? this.vault.get(key) : localStorage.getItem(key);
  }

  setItem(key: string, value: unknown): void {
    const text = String(value);
    if (isVaultKey(key)) this.vault.set(key, text);
    else localStorage.setItem(key, text);
    this.notify(key, text);
  }

  removeItem(key: string): void {
    if (isVaultKey(key)) this.vault.remove(key);
    else localStorage.removeItem(key);
    this.notify(key, null);
  }

  /** Forgets every key at once, the secrets with them, except those a logout must leave. */
  clear(): void {
    const keys = [
      ...Object.keys(localStorage).filter((key) => !KEPT_BY_CLEAR.has(key)),
      'token',
      'pass',
    ];
    for (const key of keys) if (!isVaultKey(key)) localStorage.removeItem(key);
    this.vault.clear();
    for (const key of keys) this.notify(key, null);
  }

  /**
   * Calls `listener` after each write of `key` in this app, so a page can react at once instead of
   * waiting for its next poll. Returns the function that stops the calls.
   */
  watch(key: string, listener: (value: string | null) => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private notify(key: string, value: string | null): void {
    for (const listener of [...(this.watchers.get(key) ?? [])]) listener(value);
  }
}
