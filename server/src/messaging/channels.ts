import type { Socket } from 'socket.io';
import { type ChannelRow, type ChannelStatements, channelStatements } from '../db/channels.js';
import type { DB } from '../db/schema.js';
import { newToken } from '../lib/secrets.js';
import type { Kind, OutRecord } from './protocol.js';

export type { ChannelRow };

/** A connection of this process and the channel it serves. */
export interface LocalChannel {
  token: string;
  socket: Socket;
  /** Entries up to here came with the resume; the log does not give them again. */
  resumedAt: number;
}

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
  private readonly q: ChannelStatements;

  constructor(
    private readonly db: DB,
    /** The name of this process among those over the database. */
    readonly worker: string,
  ) {
    this.q = channelStatements(db);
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
