import { signal } from '@angular/core';

/**
 * One request per action: while an action on an order is on its way, tapping it again does
 * nothing. A rider in a hurry taps twice, and a second accept would answer "already taken" for
 * the rider's own order, a second pickup or delivery would reach the server after the first.
 */
export class InFlight {
  private readonly keys = signal<ReadonlySet<string>>(new Set());

  busy(key: string): boolean {
    return this.keys().has(key);
  }

  /** Runs `action` unless the same key is already running; resolves with whether it ran. */
  async run(key: string, action: () => Promise<unknown>): Promise<boolean> {
    if (this.busy(key)) return false;
    this.keys.update((keys) => new Set(keys).add(key));
    try {
      await action();
    } finally {
      this.keys.update((keys) => {
        const rest = new Set(keys);
        rest.delete(key);
        return rest;
      });
    }
    return true;
  }
}
