import type { DB } from './schema.js';

export interface UploadLimits {
  perHour: number;
  bytes: number;
}

/** Stored pictures, whose they are and how much room they take. */
export class Uploads {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      usage: db.prepare<[number, number], { n: number; total: number }>(
        `SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS n, COALESCE(SUM(bytes), 0) AS total
         FROM uploads WHERE rider_id = ?`,
      ),
      insert: db.prepare<[string, number, number, number]>(
        'INSERT INTO uploads (path, rider_id, bytes, created_at) VALUES (?, ?, ?, ?)',
      ),
      forget: db.prepare<[string]>('DELETE FROM uploads WHERE path = ?'),
      all: db.prepare<[], { path: string; created_at: number }>(
        'SELECT path, created_at FROM uploads',
      ),
      referenced: db
        .prepare<[], string>(
          `SELECT avatar FROM users UNION SELECT id_img FROM riders UNION SELECT jkz_img FROM riders
           UNION SELECT image FROM feedback`,
        )
        .pluck(),
      // The rider's own: uploaded by them, or a picture their record already shows (the seeded
      // ones were never uploaded).
      owned: db.prepare<[string, number, number, number, number], { 1: number }>(
        `SELECT 1 WHERE ? IN (
           SELECT path FROM uploads WHERE rider_id = ?
           UNION SELECT avatar FROM users WHERE id = ?
           UNION SELECT id_img FROM riders WHERE user_id = ? UNION SELECT jkz_img FROM riders WHERE user_id = ?)`,
      ),
    };
  }

  /**
   * Records a picture for the rider within the hourly count and the stored-bytes quota; the check
   * and the record are one step, so parallel uploads cannot all slip under the figures.
   */
  reserve(
    riderId: number,
    path: string,
    bytes: number,
    now: number,
    limits: UploadLimits,
  ): 'ok' | 'busy' | 'full' {
    return this.db
      .transaction(() => {
        const { n, total } = this.q.usage.get(now - 3600_000, riderId)!;
        if (n >= limits.perHour) return 'busy';
        if (total + bytes > limits.bytes) return 'full';
        this.q.insert.run(path, riderId, bytes, now);
        return 'ok';
      })
      .immediate();
  }

  forget(path: string): void {
    this.q.forget.run(path);
  }

  /** Every recorded upload and when it came. */
  recorded(): Map<string, number> {
    return new Map(this.q.all.all().map((r) => [r.path, r.created_at]));
  }

  /** Every picture some record refers to. */
  referenced(): Set<string> {
    return new Set(this.q.referenced.all());
  }

  /** Whether the picture is the rider's own to refer to. */
  ownedBy(path: string, riderId: number): boolean {
    return this.q.owned.get(path, riderId, riderId, riderId, riderId) !== undefined;
  }
}
