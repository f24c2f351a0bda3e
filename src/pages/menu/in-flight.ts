import { signal } from '@angular/core';

/** As long as the request layer waits before it tells the rider the network is slow. */
export const ACTION_PATIENCE_MS = 10_000;

/**
 * One request per action: while an action on an order is on its way, tapping it again does
 * nothing. A rider in a hurry taps twice, and a second accept would answer "already taken" for
 * the rider's own order, a second pickup or delivery would reach the server after the first.
 *
 * Requests are never cancelled, and one that never answers must not lock its button for the rest
 * of the shift: after `ACTION_PATIENCE_MS` the action may be tapped again.
 */
export class InFlight {
  private readonly keys = signal<ReadonlySet<string>>(new Set());

  constructor(private readonly patienceMs = ACTION_PATIENCE_MS) {}

  busy(key: string): boolean {
    return this.keys().has(key);
  }

  /** Runs `action` unless the same key is already running; resolves with whether it ran. */
  async run(key: string, action: () => Promise<unknown>): Promise<boolean> {
    if (this.busy(key)) return false;
    this.keys.update((keys) => new Set(keys).add(key));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.patienceMs)));
    const running = action();
    // Given up on, it may still fail later; that failure is no one's to hear.
    running.catch(() => undefined);
    try {
      await Promise.race([running, patience]);
    } finally {
      clearTimeout(timer);
      this.keys.update((keys) => {
        const rest = new Set(keys);
        rest.delete(key);
        return rest;
      });
    }
    return true;
  }
}
