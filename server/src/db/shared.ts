import type { DB } from './schema.js';

/**
 * Fixed windows of counted events (requests per minute and the like), kept in the database so
 * every server process over it spends the same budget: a rider whose requests land on two
 * processes gets the figure once, not once per process.
 */
export class Windows {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      // Every SET reads the row as it was, so a window that has run out starts afresh at `now`.
      incr: db.prepare<
        [string, number, number, number, number, number],
        { start: number; n: number }
      >(
        `INSERT INTO rate_windows (key, start, n) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           n = CASE WHEN ? - start >= ? THEN 1 ELSE n + 1 END,
           start = CASE WHEN ? - start >= ? THEN excluded.start ELSE start END
         RETURNING start, n`,
      ),
      prune: db.prepare<[number]>('DELETE FROM rate_windows WHERE start < ?'),
    };
  }

  /** Counts one event under `key`; answers the count in its window and when the window began. */
  incr(key: string, now: number, windowMs: number): { start: number; n: number } {
    return this.q.incr.get(key, now, now, windowMs, now, windowMs)!;
  }

  /**
   * Counts one event; false when the window already held `limit`. A refused event is counted
   * too, which changes nothing: in a fixed window everything after the first refusal is refused.
   */
  take(key: string, now: number, limit: number, windowMs = 60_000): boolean {
    return this.incr(key, now, windowMs).n <= limit;
  }

  /** Forgets windows that began before `before`. */
  prune(before: number): void {
    this.q.prune.run(before);
  }
}

/**
 * Work only one process should do at a time (a sweep): the process holding the lease does it,
 * and another takes over once a holder that went away lets its lease run out.
 */
export class Leases {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      take: db.prepare<[string, string, number, number]>(
        `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
         WHERE leases.holder = excluded.holder OR leases.until < ?`,
      ),
    };
  }

  /** Takes or renews the lease for `ms`; answers whether `holder` has it. */
  take(name: string, holder: string, now: number, ms: number): boolean {
    return this.q.take.run(name, holder, now + ms, now).changes === 1;
  }
}
