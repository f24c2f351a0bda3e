/**
 * At most one run of a slow operation at a time, without trusting every run to end: requests are
 * never cancelled, and one that never answers would otherwise block its successors for good. A run
 * older than `patienceMs` no longer counts as under way; when it ends late, it is no longer the
 * current run and its result is to be dropped.
 */
export class SingleFlight {
  private run?: { since: number };

  constructor(private readonly patienceMs: number) {}

  /** True while a run that started less than `patienceMs` ago has not ended. */
  busy(): boolean {
    if (!this.run) return false;
    // A clock set back meanwhile counts as patience run out rather than as a longer wait.
    const waited = Date.now() - this.run.since;
    return waited >= 0 && waited < this.patienceMs;
  }

  /**
   * Starts a run. `current()` tells whether it is still the latest; `end()` marks it over, and
   * does nothing once a newer run has started.
   */
  begin(): { current(): boolean; end(): void } {
    const run = (this.run = { since: Date.now() });
    return {
      current: () => this.run === run,
      end: () => {
        if (this.run === run) this.run = undefined;
      },
    };
  }
}
