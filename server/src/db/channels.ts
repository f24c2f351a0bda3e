import type { DB } from './schema.js';

/** The two channels a rider's app opens. */
export type ChannelKind = 'event' | 'chat';

/** A channel as every server process sees it: its row in the database. */
export interface ChannelRow {
  token: string;
  kind: ChannelKind;
  rider_id: number | null;
  session: string | null;
  /** The rider whose session first bound the channel; nobody else's session may take it over. */
  owner: number | null;
  /** The process holding its connection; null while the connection is away. */
  worker: string | null;
  /** When the connection went away; a channel nobody resumes is forgotten after a while. */
  dropped_at: number | null;
  /** The last log entry the channel was given (or had no use for). */
  seen: number;
  /** The log entry at which it stopped hearing new orders, while it does not. */
  heard_until: number | null;
  /** The rider was taken off work for this absence already. */
  off_work_taken: number;
}

/** What a channel that resumes is given of what it missed, at most. */
export const QUEUE_LIMIT = 20;

/**
 * The statements over the channels, the channel log and the workers' places in it, prepared
 * once for a database. The messaging side decides when each runs and in which transaction.
 */
export function channelStatements(db: DB) {
  return {
    get: db.prepare<[string], ChannelRow>('SELECT * FROM channels WHERE token = ?'),
    insert: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO channels (token, kind, worker, seen, created_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare<[string]>('DELETE FROM channels WHERE token = ?'),
    lastSeq: db
      .prepare<[], number>(
        "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'channel_log'), 0)",
      )
      .pluck(),
    bind: db.prepare<
      [number, number, string, number, number, number, string, string, string, number]
    >(
      `UPDATE channels SET owner = ?, rider_id = ?, session = ?,
         heard_until = CASE WHEN ? THEN NULL ELSE COALESCE(heard_until, ?) END,
         seen = CASE WHEN worker IS NULL THEN MAX(seen, ?) ELSE seen END
       WHERE token = ? AND kind = ? AND (session IS NULL OR session = ?)
         AND (owner IS NULL OR owner = ?)`,
    ),
    hearing: db.prepare<[number, number, number]>(
      `UPDATE channels SET heard_until = CASE WHEN ? THEN NULL ELSE COALESCE(heard_until, ?) END
       WHERE rider_id = ? AND kind = 'event'`,
    ),
    ofSession: db.prepare<[string], ChannelRow>('SELECT * FROM channels WHERE session = ?'),
    unbindSession: db.prepare<[number, string]>(
      `UPDATE channels SET heard_until = COALESCE(heard_until, ?), session = NULL, rider_id = NULL
       WHERE session = ?`,
    ),
    ofRider: db.prepare<[number, string], { token: string }>(
      'SELECT token FROM channels WHERE rider_id = ? AND kind = ?',
    ),
    online: db.prepare<[number], { 1: number }>(
      'SELECT 1 FROM channels WHERE rider_id = ? AND worker IS NOT NULL LIMIT 1',
    ),
    presence: db.prepare<[], { rider_id: number; kind: ChannelKind; n: number }>(
      `SELECT rider_id, kind, COUNT(*) AS n FROM channels
       WHERE rider_id IS NOT NULL AND worker IS NOT NULL GROUP BY rider_id, kind`,
    ),
    count: db.prepare<[], number>('SELECT COUNT(*) FROM channels').pluck(),
    append: db.prepare<[string | null, string, number]>(
      'INSERT INTO channel_log (target, record, at) VALUES (?, ?, ?)',
    ),
    after: db.prepare<[number], { seq: number; target: string | null; record: string }>(
      'SELECT seq, target, record FROM channel_log WHERE seq > ? ORDER BY seq',
    ),
    // Riders on work now, or the entries up to when they stopped hearing.
    backlog: db.prepare<[number, string, number, number], { seq: number; record: string }>(
      `SELECT seq, record FROM channel_log
       WHERE seq > ? AND (target = ? OR (target IS NULL AND (? OR seq <= ?)))
       ORDER BY seq DESC LIMIT ${QUEUE_LIMIT}`,
    ),
    cursorOf: db.prepare<[string], number>('SELECT cursor FROM workers WHERE id = ?').pluck(),
    take: db.prepare<[string, number, string]>(
      `UPDATE channels SET worker = ?, dropped_at = NULL, off_work_taken = 0, seen = ?
       WHERE token = ?`,
    ),
    clearHeard: db.prepare<[string]>('UPDATE channels SET heard_until = NULL WHERE token = ?'),
    away: db.prepare<[number, number, string, string]>(
      `UPDATE channels SET worker = NULL, dropped_at = ?, seen = MAX(seen, ?)
       WHERE token = ? AND worker = ?`,
    ),
    listeners: db.prepare<[string], { token: string }>(
      `SELECT c.token FROM channels c JOIN riders r ON r.user_id = c.rider_id
       WHERE c.worker = ? AND c.kind = 'event' AND r.on_work = 1 AND r.cert = 'approved'`,
    ),
    register: db.prepare<[string, number]>(
      `INSERT INTO workers (id, cursor, started_at) VALUES (?, 0, ?)
       ON CONFLICT (id) DO NOTHING`,
    ),
    setCursor: db.prepare<[number, string]>('UPDATE workers SET cursor = ? WHERE id = ?'),
    setNotify: db.prepare<[number, string]>('UPDATE workers SET notify_port = ? WHERE id = ?'),
    notified: db
      .prepare<[string], number>(
        'SELECT notify_port FROM workers WHERE id <> ? AND notify_port IS NOT NULL',
      )
      .pluck(),
    forgetStale: db.prepare<[number, number]>(
      `DELETE FROM channels WHERE worker IS NULL AND dropped_at IS NOT NULL
         AND dropped_at < CASE WHEN owner IS NULL THEN ? ELSE ? END`,
    ),
    prune: db.prepare<[number]>('DELETE FROM channel_log WHERE at < ?'),
    reset: db.prepare<[number]>(
      `UPDATE channels SET rider_id = NULL, session = NULL, owner = NULL, heard_until = NULL,
         seen = ?`,
    ),
    absent: db.prepare<[number], { token: string; rider_id: number }>(
      `SELECT c.token, c.rider_id FROM channels c
       WHERE c.kind = 'event' AND c.rider_id IS NOT NULL AND c.worker IS NULL
         AND c.off_work_taken = 0 AND c.dropped_at IS NOT NULL AND c.dropped_at <= ?
         AND NOT EXISTS (SELECT 1 FROM channels d WHERE d.rider_id = c.rider_id
                         AND d.kind = 'event' AND d.worker IS NOT NULL)`,
    ),
    taken: db.prepare<[string]>('UPDATE channels SET off_work_taken = 1 WHERE token = ?'),
  };
}

export type ChannelStatements = ReturnType<typeof channelStatements>;
