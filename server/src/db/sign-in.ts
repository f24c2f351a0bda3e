import type { DB } from './schema.js';

export interface CodeRow {
  id: number;
  mobile: string;
  code: string;
  created_at: number;
  expires_at: number;
  used: number;
  attempts: number;
}

interface LockRow {
  failures: number;
  locked_until: number | null;
}

/** An admitted password check, one place in each of its scopes, until it is settled. */
export type AdmittedCheck = readonly number[];

/** A count of wrong passwords: for one number from one address, or for the number from anywhere. */
export interface LockScope {
  scope: string;
  /** Failures that lock this scope. */
  max: number;
}

/** The number-wide scope: failures from every address together. */
export const ANY_ADDRESS = '*';

/** Verification codes sent, and the wrong-password counts that hold sign-ins back. */
export class SignIn {
  private readonly q;

  /** `holder` names this process: the checks it has in flight are let go if it dies. */
  constructor(
    private readonly db: DB,
    private readonly holder: string,
  ) {
    this.q = {
      latest: db.prepare<[string], CodeRow>(
        'SELECT * FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      insert: db.prepare<[string, string, number, number]>(
        'INSERT INTO codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      attempt: db.prepare<[number]>('UPDATE codes SET attempts = attempts + 1 WHERE id = ?'),
      use: db.prepare<[number]>('UPDATE codes SET used = 1 WHERE id = ?'),
      ofPhone: db.prepare<[string], CodeRow>(
        'SELECT * FROM codes WHERE mobile = ? ORDER BY created_at DESC, id DESC',
      ),
      recent: db.prepare<[], CodeRow>(
        'SELECT * FROM codes ORDER BY created_at DESC, id DESC LIMIT 100',
      ),
      lock: db.prepare<[string, string], LockRow>(
        'SELECT failures, locked_until FROM login_locks WHERE mobile = ? AND scope = ?',
      ),
      unlock: db.prepare<[string, string]>(
        'UPDATE login_locks SET failures = 0, locked_until = NULL WHERE mobile = ? AND scope = ?',
      ),
      inFlight: db
        .prepare<[string, string], number>(
          'SELECT COUNT(*) FROM login_checks WHERE mobile = ? AND scope = ?',
        )
        .pluck(),
      admit: db.prepare<[string, string, string]>(
        'INSERT INTO login_checks (mobile, scope, holder) VALUES (?, ?, ?)',
      ),
      settle: db.prepare<[number]>('DELETE FROM login_checks WHERE id = ?'),
      clear: db.prepare<[string, string]>(
        'UPDATE login_locks SET failures = 0 WHERE mobile = ? AND scope = ? AND locked_until IS NULL',
      ),
      drop: db.prepare<[string, string]>(
        `DELETE FROM login_locks WHERE mobile = ? AND scope = ? AND failures = 0
           AND locked_until IS NULL`,
      ),
      fail: db.prepare<
        [{ mobile: string; scope: string; now: number; max: number; until: number }]
      >(
        `INSERT INTO login_locks (mobile, scope, failures, last_failure_at, locked_until)
           VALUES (@mobile, @scope, 1, @now, CASE WHEN 1 >= @max THEN @until END)
         ON CONFLICT (mobile, scope) DO UPDATE SET failures = failures + 1, last_failure_at = @now,
           locked_until = CASE WHEN failures + 1 >= @max THEN @until ELSE locked_until END`,
      ),
    };
  }

  // ---- codes -------------------------------------------------------------

  latestCode(mobile: string): CodeRow | undefined {
    return this.q.latest.get(mobile);
  }

  addCode(mobile: string, code: string, now: number, ttlMs: number): void {
    this.q.insert.run(mobile, code, now, now + ttlMs);
  }

  countWrongCode(id: number): void {
    this.q.attempt.run(id);
  }

  useCode(id: number): void {
    this.q.use.run(id);
  }

  /** Codes sent to a number, or the latest hundred, newest first. */
  codes(phone?: string): CodeRow[] {
    return phone === undefined ? this.q.recent.all() : this.q.ofPhone.all(phone);
  }

  // ---- wrong passwords ---------------------------------------------------

  /**
   * Admits one password check for the number, or answers null when any of its scopes is held
   * back. Runs as one immediate transaction before the (slow, asynchronous) check, and counts the
   * attempt as in flight in every scope: parallel guesses are admitted one by one, and no more can
   * be in flight than failures are left before a lock, so a burst gets no more checks than a
   * patient guesser.
   */
  admit(mobile: string, scopes: LockScope[], now: number): AdmittedCheck | null {
    return this.db
      .transaction(() => {
        for (const { scope, max } of scopes) {
          const row = this.q.lock.get(mobile, scope);
          let failures = row?.failures ?? 0;
          if (row && row.locked_until !== null && now < row.locked_until) return null;
          if (row && row.locked_until !== null) {
            // The lock ran out: the scope starts afresh.
            this.q.unlock.run(mobile, scope);
            failures = 0;
          }
          if (failures + this.q.inFlight.get(mobile, scope)! >= max) return null;
        }
        return scopes.map(({ scope }) =>
          Number(this.q.admit.run(mobile, scope, this.holder).lastInsertRowid),
        );
      })
      .immediate();
  }

  /**
   * Settles an admitted check. A failure counts in every scope and locks each that reaches its
   * figure, for `lockMs` from that failure; a success clears the counts of scopes not locked.
   */
  settle(
    mobile: string,
    scopes: LockScope[],
    check: AdmittedCheck,
    success: boolean,
    now: number,
    lockMs: number,
  ): void {
    this.db
      .transaction(() => {
        for (const id of check) this.q.settle.run(id);
        for (const { scope, max } of scopes) {
          if (success) {
            this.q.clear.run(mobile, scope);
            this.q.drop.run(mobile, scope);
          } else {
            this.q.fail.run({ mobile, scope, now, max, until: now + lockMs });
          }
        }
      })
      .immediate();
  }
}
