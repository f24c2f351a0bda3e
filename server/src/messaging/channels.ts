import type { Socket } from 'socket.io';
import type { DB } from '../db/schema.js';
import { newToken } from '../lib/secrets.js';
import type { Kind, OutRecord } from './protocol.js';

/** A channel as every server process sees it: its row in the database. */
export interface ChannelRow {
  token: string;
  kind: Kind;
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

/** A connection of this process and the channel it serves. */
export interface LocalChannel {
  token: string;
  socket: Socket;
  /** Entries up to here came with the resume; the log does not give them again. */
  resumedAt: number;
}

const QUEUE_LIMIT = 20;
/** The room of a channel's connection, so a record for it is written by whichever process holds it. */
export const roomOf = (token: string): string => `ch:${token}`;

/**
 * The registered channels: who they are bound to, whether they hear new orders, and what they
 * missed while away. Everything a rider's channel is lives in the database, so a rider whose
 * connection comes back to another server process resumes there with its binding and its backlog.
 * Each process keeps only the connections it holds.
 *
 * What goes to channels is appended to one log (new orders to everyone on work, records to one
 * channel). Each process reads the log in order and writes what it holds; a channel away keeps
 * its place (`seen`) and reads the rest when it resumes, wherever that is.
 */
export class Channels {
  /** This process's connections, by channel token. */
  readonly local = new Map<string, LocalChannel>();
  private readonly q;

  constructor(
    private readonly db: DB,
    /** The name of this process among those over the database. */
    readonly worker: string,
  ) {
    this.q = {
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
      presence: db.prepare<[], { rider_id: number; kind: Kind; n: number }>(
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

  /** Where this process starts reading the log: only what comes from now on is its to deliver. */
  start(now: number): number {
    this.q.register.run(this.worker, now);
    const at = this.lastSeq();
    this.q.setCursor.run(at, this.worker);
    return at;
  }

  /** Where this process hears that the log grew. */
  listenOn(port: number): void {
    this.q.setNotify.run(port, this.worker);
  }

  /** Where the other processes hear that the log grew. */
  others(): number[] {
    return this.q.notified.all(this.worker);
  }

  get size(): number {
    return this.q.count.get()!;
  }

  get(token: string): ChannelRow | undefined {
    return this.q.get.get(token);
  }

  /** The channel a connection of this process serves. */
  of(socket: Socket): ChannelRow | undefined {
    const t = socket.data.channel as string | undefined;
    return t && this.local.get(t)?.socket === socket ? this.q.get.get(t) : undefined;
  }

  lastSeq(): number {
    return this.q.lastSeq.get()!;
  }

  open(kind: Kind, socket: Socket, now: number): string {
    const token = newToken();
    const at = this.lastSeq();
    this.q.insert.run(token, kind, this.worker, at, now);
    this.attach(token, socket, at);
    return token;
  }

  forget(token: string): void {
    this.detach(token);
    this.q.remove.run(token);
  }

  /** Binds the channel to a rider's session, unless another session or rider holds it. */
  bind(kind: Kind, token: string, session: string, riderId: number, hears: boolean): boolean {
    const at = this.lastSeq();
    return (
      this.q.bind.run(
        riderId,
        riderId,
        session,
        hears ? 1 : 0,
        at,
        at,
        token,
        kind,
        session,
        riderId,
      ).changes === 1
    );
  }

  /** The rider started or stopped hearing new orders. */
  hearing(riderId: number, hears: boolean): void {
    this.q.hearing.run(hears ? 1 : 0, this.lastSeq(), riderId);
  }

  ofSessions(sessions: string[]): ChannelRow[] {
    return sessions.flatMap((s) => this.q.ofSession.all(s));
  }

  /** Unbinds every channel of the given sessions. */
  dropSessions(sessions: string[]): void {
    const at = this.lastSeq();
    this.db.transaction(() => sessions.forEach((s) => this.q.unbindSession.run(at, s))).immediate();
  }

  ofRider(riderId: number, kind: Kind): string[] {
    return this.q.ofRider.all(riderId, kind).map((r) => r.token);
  }

  isOnline(riderId: number): boolean {
    return this.q.online.get(riderId) !== undefined;
  }

  /** Per rider: connected channels by kind, on every process. */
  presence(): Map<number, { event: number; chat: number }> {
    const out = new Map<number, { event: number; chat: number }>();
    for (const { rider_id, kind, n } of this.q.presence.all()) {
      const p = out.get(rider_id) ?? { event: 0, chat: 0 };
      p[kind] = n;
      out.set(rider_id, p);
    }
    return out;
  }

  /** Appends records to the log: to one channel each, or (no target) to everyone on work. */
  append(entries: { target: string | null; rec: OutRecord }[], now: number): void {
    this.db
      .transaction(() => {
        for (const e of entries) this.q.append.run(e.target, JSON.stringify(e.rec), now);
      })
      .immediate();
  }

  /** The log after `seq`, in order. */
  after(seq: number): { seq: number; target: string | null; record: string }[] {
    return this.q.after.all(seq);
  }

  /** This process has delivered the log up to `seq`. */
  delivered(seq: number): void {
    this.q.setCursor.run(seq, this.worker);
  }

  /** The channels of this process's connections that hear new orders. */
  listeners(): string[] {
    return this.q.listeners.all(this.worker).map((r) => r.token);
  }

  /**
   * Moves the channel to a connection of this process and answers what it missed while away,
   * oldest first. Runs as one transaction, so a record appended meanwhile is either in the
   * answer or delivered from the log afterwards, never both and never neither.
   */
  resume(token: string, socket: Socket, hears: (riderId: number) => boolean, cursor: number) {
    return this.db
      .transaction((): OutRecord[] | null => {
        const row = this.q.get.get(token);
        if (!row) return null;
        // Its connection may still be held here or by another process (one that has not seen it
        // go yet, or that died): what that one delivered counts as given.
        let seen = row.seen;
        if (row.worker === this.worker) seen = Math.max(seen, cursor);
        else if (row.worker !== null) seen = Math.max(seen, this.q.cursorOf.get(row.worker) ?? 0);
        const hearsNow = row.kind === 'event' && row.rider_id !== null && hears(row.rider_id);
        const heardUntil = row.kind === 'event' ? (row.heard_until ?? -1) : -1;
        const missed = this.q.backlog
          .all(seen, token, hearsNow ? 1 : 0, heardUntil)
          .reverse()
          .map((r) => JSON.parse(r.record) as OutRecord);
        const at = this.lastSeq();
        this.q.take.run(this.worker, at, token);
        if (hearsNow) this.q.clearHeard.run(token);
        this.attach(token, socket, at);
        return missed;
      })
      .immediate();
  }

  /** The connection went away; the channel keeps its place in the log for its resume. */
  away(token: string, socket: Socket, now: number, cursor: number): void {
    const mine = this.local.get(token);
    if (mine?.socket !== socket) return;
    this.local.delete(token);
    this.q.away.run(now, Math.max(cursor, mine.resumedAt), token, this.worker);
  }

  private attach(token: string, socket: Socket, resumedAt: number): void {
    const before = this.local.get(token);
    if (before && before.socket !== socket) {
      before.socket.data.channel = undefined;
      void before.socket.leave(roomOf(token));
    }
    this.local.set(token, { token, socket, resumedAt });
    socket.data.channel = token;
    void socket.join(roomOf(token));
  }

  private detach(token: string): void {
    const mine = this.local.get(token);
    if (!mine) return;
    this.local.delete(token);
    void mine.socket.leave(roomOf(token));
    if (mine.socket.data.channel === token) mine.socket.data.channel = undefined;
  }

  /**
   * Forgets channels whose connection is gone: a channel never bound after `unboundMs` (nothing
   * would be lost: its client registers anew), any other after `boundMs`; and log entries older
   * than any channel kept could still want.
   */
  forgetStale(now: number, unboundMs: number, boundMs: number): void {
    this.q.forgetStale.run(now - unboundMs, now - boundMs);
    this.q.prune.run(now - boundMs);
  }

  /** Event channels away for longer than `ms` whose rider has no other one up. */
  absentSince(limit: number): { token: string; rider_id: number }[] {
    return this.q.absent.all(limit);
  }

  markOffWorkTaken(token: string): void {
    this.q.taken.run(token);
  }

  /** Every binding and backlog goes; the connections stay. */
  reset(): void {
    this.q.reset.run(this.lastSeq());
  }
}
