/**
 * Counts events in fixed windows. Kept in memory: a restart forgives a burst, which is fine for
 * rates; the login lock, which must hold, lives in the database instead.
 */
export class WindowCount {
  private start = -Infinity;
  private n = 0;

  /** Counts one event at `now`; false when the window is already at `limit`. */
  take(now: number, limit: number, windowMs = 60_000): boolean {
    if (now - this.start >= windowMs) {
      this.start = now;
      this.n = 0;
    }
    if (this.n >= limit) return false;
    this.n++;
    return true;
  }
}
