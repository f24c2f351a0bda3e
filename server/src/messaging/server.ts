import { type Socket as Datagrams, createSocket } from 'node:dgram';
import { type Server as HttpServer, type IncomingMessage, ServerResponse } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Bus, Log } from '../context.js';
import type { Data } from '../db/index.js';
import { Leases, Windows } from '../db/shared.js';
import { SECURITY_HEADER_LINES } from '../http/security.js';
import { DEFAULT_SETTINGS, type Settings } from '../settings.js';
import { Channels, roomOf } from './channels.js';
import { OFF_WORK_AFTER_MS, takeAbsentRidersOffWork } from './off-work.js';
import {
  LOGIN_ELSEWHERE,
  type OutRecord,
  ackOf,
  chatRecord,
  isObj,
  newOrderRecord,
  text,
} from './protocol.js';
import { Records } from './records.js';

export interface MessagingOptions {
  settings?: Settings;
  /**
   * Whether a request may reach Socket.IO: the HTTP side's host and origin rules, for every
   * handshake, poll and upgrade alike.
   */
  allowRequest?: (headers: Record<string, string | string[] | undefined>) => boolean;
  /**
   * Serves a long-polling request of a session another process holds (and answers true), or
   * leaves it to this one (false). An upgrade is never passed on: Socket.IO refuses one of a
   * session it does not hold, and the client keeps polling.
   */
  sessionElsewhere?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** This process's name among the server processes over the database. */
  worker?: string;
  /**
   * Socket.IO's adapter when other server processes share the database (Node's cluster, Redis).
   * Given, this process also knocks on the others when the log grows, and listens for theirs.
   */
  adapter?: ServerOptions['adapter'];
}

/** A bound channel nobody resumes is forgotten after this long. */
const FORGET_BOUND_MS = 30 * 60_000;
/** A channel never bound is worth nothing once its socket is gone: its client registers anew. */
const FORGET_UNBOUND_MS = 60_000;
const SWEEP_MS = 10_000;
const CURSOR_MS = 100;
const KNOCK = Buffer.from([1]);
/** Socket.IO's own answer when a request may not open or use a session. */
const FORBIDDEN = JSON.stringify({ code: 4, message: 'Forbidden' });

/**
 * Refuses a request the web guard does not let through: an HTTP answer, or for an upgrade (whose
 * answer Socket.IO leaves to us) the same written to its connection, security headers and all.
 */
function refuse(req: IncomingMessage, res: ServerResponse): void {
  if (res instanceof ServerResponse) {
    res.writeHead(403, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(FORBIDDEN),
    });
    res.end(FORBIDDEN);
    return;
  }
  const socket = req.socket;
  if (socket.writable)
    socket.write(
      `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(FORBIDDEN)}\r\n${SECURITY_HEADER_LINES}\r\n${FORBIDDEN}`,
    );
  socket.destroy();
}

/**
 * The messaging server: Socket.IO on the HTTP server's port, one channel per connection
 * (registered, then bound to a rider's session over HTTP), the new-order fan-out and the
 * login-elsewhere notice.
 */
export class Messaging implements Bus {
  readonly io: Server;
  private readonly channels: Channels;
  private readonly records: Records;
  private readonly leases: Leases;
  private readonly windows: Windows;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly settings: Settings;
  private readonly shared: boolean;
  /** Every log entry up to here has been delivered by this process. */
  private cursor: number;
  private cursorTimer: NodeJS.Timeout | undefined;
  /** A loopback port the other processes on this machine knock on when the log grew. */
  private knocks: Datagrams | undefined;
  private otherPorts: { at: number; ports: number[] } = { at: -Infinity, ports: [] };
  private closed = false;

  constructor(
    server: HttpServer,
    private readonly data: Data,
    private readonly now: () => number,
    private readonly log: Log,
    opts: MessagingOptions = {},
  ) {
    this.settings = opts.settings ?? DEFAULT_SETTINGS;
    const allow = opts.allowRequest;
    this.shared = opts.adapter !== undefined;
    this.io = new Server(server, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      pingInterval: this.settings.pingIntervalMs,
      pingTimeout: this.settings.pingTimeoutMs,
      ...(opts.adapter ? { adapter: opts.adapter } : {}),
    });
    // Same rules as the HTTP side: a foreign Host (DNS rebinding) or a page of another origin
    // gets nothing, neither a channel nor a poll or an upgrade of a session it names.
    if (allow)
      this.io.engine.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        if (allow(req.headers)) next();
        else refuse(req, res);
      });
    const elsewhere = opts.sessionElsewhere;
    if (elsewhere)
      this.io.engine.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        if (!(res instanceof ServerResponse) || !elsewhere(req, res)) next();
      });
    const worker = opts.worker ?? `w${process.pid}`;
    this.channels = new Channels(data.db, worker);
    this.cursor = this.channels.start(now());
    this.leases = new Leases(data.db);
    this.windows = new Windows(data.db);
    this.records = new Records(
      data,
      this.windows,
      now,
      () => this.settings,
      (riderId, rec) => this.deliver(riderId, 'chat', rec),
    );
    this.io.on('connection', (socket) => this.onConnection(socket));
    this.timers.push(
      setInterval(() => {
        // Every process runs the timer; the one holding the lease does the sweep.
        if (!this.leases.take('messaging-sweep', worker, this.now(), 3 * SWEEP_MS)) return;
        this.takeAbsentRidersOffWork();
        this.forgetStaleChannels();
      }, SWEEP_MS),
    );
    if (this.shared) this.listenForOthers();
    for (const t of this.timers) t.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    clearTimeout(this.cursorTimer);
    this.channels.delivered(this.cursor);
    this.knocks?.close();
    this.knocks = undefined;
    // The channels stay, away from here, for their riders to resume wherever they reconnect.
    for (const l of [...this.channels.local.values()])
      this.channels.away(l.token, l.socket, this.now(), this.cursor);
    this.closed = true;
    // Not io.close(): that would close the HTTP server too, which Fastify owns.
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
    await new Promise<void>((done) => {
      // The adapter of processes beside each other keeps a heartbeat that would hold this one.
      const a = this.io.of('/').adapter as { close?: () => Promise<void> | void };
      void Promise.resolve(a.close?.()).finally(done);
    });
  }

  /** How many channels are kept, connected or not, by every process. */
  get channelCount(): number {
    return this.channels.size;
  }

  // ---- socket side -------------------------------------------------------

  private onConnection(socket: Socket): void {
    socket.on('register', (payload: unknown, ack?: unknown) => {
      const reply = ackOf(ack);
      const kind = isObj(payload) ? payload['channel'] : undefined;
      if (kind !== 'event' && kind !== 'chat') {
        reply({ status: 'fail', msg: 'channel must be "event" or "chat"' });
        return;
      }
      // A later login registers again on the same connection: the old channel goes.
      const old = this.channels.of(socket);
      if (old) this.channels.forget(old.token);
      const token = this.channels.open(kind, socket, this.now());
      reply({ status: 'success', info: { token } });
    });

    socket.on('resume', (payload: unknown, ack?: unknown) => {
      const reply = ackOf(ack);
      const token = isObj(payload) ? text(payload['token']) : undefined;
      // This connection served another channel until now: that one is away from here on.
      const before = this.channels.of(socket);
      if (token && before && before.token !== token)
        this.channels.away(before.token, socket, this.now(), this.cursor);
      const missed = token
        ? this.channels.resume(token, socket, (r) => this.hears(r), this.cursor)
        : null;
      if (!missed) {
        reply({ status: 'fail', msg: 'unknown channel' });
        return;
      }
      reply({ status: 'success', info: { token } });
      for (const rec of missed) socket.emit('message', rec);
    });

    socket.on('message', (record: unknown) => {
      const refusal = this.records.handle(this.channels.of(socket), record);
      if (refusal)
        socket.emit('message', {
          status: 'fail',
          serviceType: 'chat',
          msg: refusal,
        } satisfies OutRecord);
    });

    socket.on('disconnect', () => {
      if (this.closed) return;
      const token = socket.data.channel as string | undefined;
      if (token) this.channels.away(token, socket, this.now(), this.cursor);
    });
  }

  /**
   * Delivers what the log holds past this process's cursor to the connections it holds: new
   * orders to those whose rider hears them, a record for one channel to that channel. A channel
   * that resumed here already had the entries up to its resume.
   */
  private drain(): void {
    if (this.closed) return;
    const entries = this.channels.after(this.cursor);
    if (entries.length === 0) return;
    let listeners: string[] | null = null;
    for (const e of entries) {
      if (e.target === null) {
        listeners ??= this.channels.listeners();
        const rooms: string[] = [];
        for (const t of listeners) {
          const l = this.channels.local.get(t);
          if (l && l.resumedAt < e.seq) rooms.push(roomOf(t));
        }
        // Encoded once for all of them.
        if (rooms.length) this.io.local.to(rooms).emit('message', JSON.parse(e.record));
      } else {
        const l = this.channels.local.get(e.target);
        if (l && l.resumedAt < e.seq && l.socket.connected)
          l.socket.emit('message', JSON.parse(e.record));
      }
      this.cursor = e.seq;
    }
    this.keepCursorSoon();
  }

  /**
   * Writes how far this process has delivered, a moment later: every process writing it at once
   * after each announcement would queue them on the database's write lock just when riders ask
   * for their lists. A process that dies meanwhile leaves the figure a little behind, and its
   * riders get those few entries again on their resume: twice rather than never.
   */
  private keepCursorSoon(): void {
    if (this.cursorTimer) return;
    this.cursorTimer = setTimeout(() => {
      this.cursorTimer = undefined;
      if (!this.closed) this.channels.delivered(this.cursor);
    }, CURSOR_MS);
    this.cursorTimer.unref();
  }

  /**
   * Appends to the log, tells the others and delivers what this process holds: the others first,
   * so their riders hear it as soon as this one's do, not after this process has written to all
   * of its own and its riders' requests are already on their way to the others. A datagram
   * leaves on the next tick (its address is looked up first), so this process's own delivery
   * waits for the one after.
   */
  private publish(entries: { target: string | null; rec: OutRecord }[]): void {
    if (entries.length === 0) return;
    this.channels.append(entries, this.now());
    if (!this.shared) {
      this.drain();
      return;
    }
    this.knockOnOthers();
    setImmediate(() => this.drain());
  }

  /**
   * The processes beside this one on the machine (they all open the one database file) hear of
   * a new entry by a datagram on loopback, and only so: one hop, where the adapter's notice goes
   * through a relay (the cluster's primary, or Redis) and arrives a scheduling slice or two later
   * on a busy machine, and a periodic look waits for its period. A knock carries nothing but
   * itself: whoever hears one reads everything past its cursor, so a knock that never comes
   * (its sender died between the entry and the knock) delays the entry to the next one and
   * loses nothing; a rider who resumes reads it in any case.
   */
  private listenForOthers(): void {
    const knocks = createSocket('udp4');
    knocks.on('message', () => this.drain());
    // A knock that could not go out is one the next entry makes good; the socket stays.
    knocks.on('error', () => {});
    // Exclusive: in a cluster worker a bound socket is otherwise the primary's, shared by all.
    knocks.bind({ port: 0, address: '127.0.0.1', exclusive: true }, () => {
      if (this.closed) {
        knocks.close();
        return;
      }
      this.knocks = knocks;
      this.channels.listenOn(knocks.address().port);
      // What was appended before the others could knock here.
      this.drain();
    });
    knocks.unref();
  }

  private knockOnOthers(): void {
    if (!this.knocks) return;
    const now = Date.now();
    // Processes come and go seldom: their ports are read again once a second at most.
    if (now - this.otherPorts.at > 1000)
      this.otherPorts = { at: now, ports: this.channels.others() };
    for (const port of this.otherPorts.ports) this.knocks.send(KNOCK, port, '127.0.0.1');
  }

  // ---- platform side -----------------------------------------------------

  bindEvent(channelToken: string, session: string, riderId: number): boolean {
    return this.channels.bind('event', channelToken, session, riderId, this.hears(riderId));
  }

  bindChat(channelToken: string, session: string, riderId: number): boolean {
    return this.channels.bind('chat', channelToken, session, riderId, this.hears(riderId));
  }

  private hears(riderId: number): boolean {
    return this.data.riders.hearsNewOrders(riderId);
  }

  riderChanged(riderId: number): void {
    this.channels.hearing(riderId, this.hears(riderId));
  }

  newOrder(order: { id: number; shop_name: string; send_fee: number }): void {
    this.publish([{ target: null, rec: newOrderRecord(order, this.now()) }]);
  }

  loginElsewhere(sessions: string[]): number {
    const events = this.channels.ofSessions(sessions).filter((ch) => ch.kind === 'event');
    this.publish(events.map((ch) => ({ target: ch.token, rec: LOGIN_ELSEWHERE })));
    return events.length;
  }

  /** A shop's or a customer's message to a rider, on the rider's chat channels. */
  chatToRider(riderId: number, from: number, msg: string, at: number): void {
    this.deliver(riderId, 'chat', chatRecord(from, riderId, msg, at));
  }

  dropSessions(sessions: string[]): void {
    this.channels.dropSessions(sessions);
  }

  isOnline(riderId: number): boolean {
    return this.channels.isOnline(riderId);
  }

  /** Per rider: connected channels by kind, for the console. */
  presence(): Map<number, { event: number; chat: number }> {
    return this.channels.presence();
  }

  private deliver(riderId: number, kind: 'event' | 'chat', rec: OutRecord): void {
    this.publish(this.channels.ofRider(riderId, kind).map((target) => ({ target, rec })));
  }

  takeAbsentRidersOffWork(): void {
    for (const riderId of takeAbsentRidersOffWork(this.channels, this.data, this.now())) {
      this.riderChanged(riderId);
      this.log.info(
        `rider ${riderId} off work: event channel gone for over ${OFF_WORK_AFTER_MS / 60_000} minutes`,
      );
    }
  }

  /** Forgets channels whose socket has been gone a while (also done every few seconds). */
  forgetStaleChannels(): void {
    const now = this.now();
    this.channels.forgetStale(now, FORGET_UNBOUND_MS, FORGET_BOUND_MS);
    this.windows.prune(now - 10 * 60_000);
  }

  reset(): void {
    this.channels.reset();
    this.log.info('messaging bindings cleared');
  }
}
