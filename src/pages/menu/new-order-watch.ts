import { SingleFlight } from '../../providers/request/single-flight';

/** The part of the local store the watch needs. */
export interface FlagStore {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
  watch(key: string, listener: (value: string | null) => void): () => void;
}

export const NEW_ORDER_FLAG = 'hasNewOrder';
export const NEW_ORDER_POLL_MS = 1000;
/** As long as the request layer waits before it tells the rider the network is slow. */
export const RELOAD_PATIENCE_MS = 10_000;

/**
 * Reloads the board when the alert raises the new-order flag. The rider who sees an order first
 * gets it, so the board reacts the moment the flag is written; the 1000 ms poll is the fallback
 * for a write this app did not see (another tab, a store restored from disk).
 *
 * The watch takes the flag (writes "0") as it starts a reload, and only one reload runs at a time:
 * an announcement that comes in meanwhile leaves the flag up and is picked up as soon as the
 * reload ends. Slow answers therefore neither lose an order nor pile requests up. Requests are
 * never cancelled, though, and one that stalls without ever answering would hold every later
 * announcement back for the rest of the shift: a reload still running after
 * `RELOAD_PATIENCE_MS` no longer holds the next one back (its late answers are dropped by the
 * lists, which keep only their latest request's).
 */
export class NewOrderWatch {
  private timer?: ReturnType<typeof setInterval>;
  private unwatch?: () => void;
  private readonly reloads = new SingleFlight(RELOAD_PATIENCE_MS);

  constructor(
    private readonly store: FlagStore,
    private readonly onWork: () => boolean,
    private readonly reload: () => Promise<unknown>,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.timer = setInterval(() => this.check(), NEW_ORDER_POLL_MS);
    this.unwatch = this.store.watch(NEW_ORDER_FLAG, (value) => {
      if (value === '1') this.check();
    });
    // A flag raised while another page covered the board is acted on as soon as it is back.
    this.check();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private check(): void {
    if (!this.running || this.reloads.busy()) return;
    if (this.store.getItem(NEW_ORDER_FLAG) !== '1' || !this.onWork()) return;
    this.store.setItem(NEW_ORDER_FLAG, '0');
    const run = this.reloads.begin();
    void this.reload()
      .catch(() => undefined)
      .finally(() => {
        // A reload given up on ends without a say: a newer one is under way or done.
        if (!run.current()) return;
        run.end();
        this.check();
      });
  }
}
