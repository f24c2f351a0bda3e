import type { DB } from '../db/schema.js';

export const MAX_FAILED_LOGINS = 10;
export const LOCK_MS = 10 * 60_000;

interface Row {
  failures: number;
  pending: number;
  locked_until: number | null;
}

/**
 * Admits one password check for the number, or answers false when it is held
 * back. Runs as one immediate transaction before the (slow, asynchronous)
 * check, and counts the attempt as in flight: parallel guesses are admitted
 * one by one, and no more can be in flight than failures are left before the
 * lock, so a burst gets no more checks than a patient guesser.
 */
export function admitLogin(db: DB, mobile: string, now: number): boolean {
  return db
    .transaction(() => {
      const row = db
        .prepare('SELECT failures, pending, locked_until FROM login_failures WHERE mobile = ?')
        .get(mobile) as Row | undefined;
      if (row?.locked_until != null && now < row.locked_until) return false;
      if (row?.locked_until != null) {
        // The lock ran out: the number starts afresh.
        db.prepare(
          'UPDATE login_failures SET failures = 0, locked_until = NULL WHERE mobile = ?',
        ).run(mobile);
        row.failures = 0;
      }
      if (row && row.failures + row.pending >= MAX_FAILED_LOGINS) return false;
      db.prepare(
        `INSERT INTO login_failures (mobile, pending) VALUES (?, 1)
         ON CONFLICT(mobile) DO UPDATE SET pending = pending + 1`,
      ).run(mobile);
      return true;
    })
    .immediate();
}

/**
 * Settles an admitted check. A failure counts; the tenth locks the number for
 * ten minutes from that failure. A success clears the count unless the number
 * got locked meanwhile.
 */
export function settleLogin(db: DB, mobile: string, success: boolean, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE login_failures SET pending = MAX(pending - 1, 0) WHERE mobile = ?').run(
      mobile,
    );
    if (success) {
      db.prepare(
        'UPDATE login_failures SET failures = 0 WHERE mobile = ? AND locked_until IS NULL',
      ).run(mobile);
      db.prepare(
        'DELETE FROM login_failures WHERE mobile = ? AND failures = 0 AND pending = 0 AND locked_until IS NULL',
      ).run(mobile);
      return;
    }
    db.prepare(
      `UPDATE login_failures SET failures = failures + 1, last_failure_at = ?,
         locked_until = CASE WHEN failures + 1 >= ? THEN ? ELSE locked_until END
       WHERE mobile = ?`,
    ).run(now, MAX_FAILED_LOGINS, now + LOCK_MS, mobile);
  }).immediate();
}
