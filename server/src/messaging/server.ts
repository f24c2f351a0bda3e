import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Bus, Log } from '../context.js';
import type { Data } from '../db/index.js';
import { DEFAULT_SETTINGS, type Settings } from '../settings.js';
import { type Channel, Channels, ON_WORK } from './channels.js';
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
  /** Whether a connection may open: the HTTP side's host and origin rules. */
  allowRequest?: (headers: Record<string, string | string[] | undefined>) => boolean;
}

/** A bound channel nobody resumes is forgotten after this long. */
const FORGET_BOUND_MS = 30 * 60_000;
/** A channel never bound is worth nothing once its socket is gone: its client registers anew. */
const FORGET_UNBOUND_MS = 60_000;
const SWEEP_MS = 10_000;

/**
 * The messaging server: Socket.IO on the HTTP server's port, one channel per connection
 * (registered, then bound to a rider's session over HTTP), the new-order fan-out and the
 * login-elsewhere notice.
 */
export class Messaging implements Bus {
  readonly io: Server;
  private readonly channels = new Channels();
  private readonly records: Records;
  private readonly sweep: NodeJS.Timeout;
  private readonly settings: Settings;

  constructor(
    server: HttpServer,
    private readonly data: Data,
    private readonly now: () => number,
    private readonly log: Log,
    opts: MessagingOptions = {},
  ) {
    this.settings = opts.settings ?? DEFAULT_SETTINGS;
    const allow = opts.allowRequest;
    this.io = new Server(server, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      pingInterval: this.settings.pingIntervalMs,
      pingTimeout: this.settings.pingTimeoutMs,
      // Same rules as the HTTP side: a foreign Host (DNS rebinding) or a page of
      // another origin does not get a channel.
      allowRequest: (req, cb) => cb(null, allow ? allow(req.headers) : true),
    });
    this.records = new Records(
      data,
      now,
      () => this.settings,
      (riderId, rec) => this.deliver(riderId, 'chat', rec),
    );
    this.io.on('connection', (socket) => this.onConnection(socket));
    this.sweep = setInterval(() => {
      this.takeAbsentRidersOffWork();
      this.forgetStaleChannels();
    }, SWEEP_MS);
    this.sweep.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.sweep);
    // Not io.close(): that would close the HTTP server too, which Fastify owns.
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  /** How many channels are kept, connected or not. */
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
      if (old) this.channels.forget(old);
      const ch = this.channels.open(kind, socket);
      reply({ status: 'success', info: { token: ch.token } });
    });

    socket.on('resume', (payload: unknown, ack?: unknown) => {
      const reply = ackOf(ack);
      const token = isObj(payload) ? text(payload['token']) : undefined;
      const ch = token ? this.channels.get(token) : undefined;
      if (!ch) {
        reply({ status: 'fail', msg: 'unknown channel' });
        return;
      }
      this.moveTo(ch, socket);
      reply({ status: 'success', info: { token: ch.token } });
      for (const rec of ch.queue.splice(0)) socket.emit('message', rec);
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
      const ch = this.channels.of(socket);
      if (ch && ch.socket === socket) {
        ch.socket = null;
        ch.droppedAt = this.now();
      }
    });
  }

  /** A resumed channel goes to its new connection, with its place among the riders on work. */
  private moveTo(ch: Channel, socket: Socket): void {
    if (ch.socket && ch.socket !== socket) {
      ch.socket.data.channel = undefined;
      void ch.socket.leave(ON_WORK);
    }
    // This connection served another channel until now: that one is away from here on.
    const before = this.channels.of(socket);
    if (before && before !== ch && before.socket === socket) {
      before.socket = null;
      before.droppedAt = this.now();
      void socket.leave(ON_WORK);
    }
    ch.socket = socket;
    ch.droppedAt = undefined;
    ch.offWorkTaken = undefined;
    socket.data.channel = ch.token;
    if (this.channels.onWork.has(ch)) void socket.join(ON_WORK);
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
    const hears = this.hears(riderId);
    for (const ch of this.channels.ofRider(riderId)) this.channels.place(ch, hears);
  }

  newOrder(order: { id: number; shop_name: string; send_fee: number }): void {
    const rec = newOrderRecord(order, this.now());
    this.io.to(ON_WORK).emit('message', rec);
    for (const ch of this.channels.onWork) if (!ch.socket?.connected) this.channels.queue(ch, rec);
  }

  loginElsewhere(sessions: string[]): number {
    const wanted = new Set(sessions);
    let n = 0;
    for (const ch of this.channels.values()) {
      if (ch.kind === 'event' && ch.session && wanted.has(ch.session)) {
        this.channels.send(ch, LOGIN_ELSEWHERE);
        n++;
      }
    }
    return n;
  }

  /** A shop's or a customer's message to a rider, on the rider's chat channels. */
  chatToRider(riderId: number, from: number, msg: string, at: number): void {
    this.deliver(riderId, 'chat', chatRecord(from, riderId, msg, at));
  }

  dropSessions(sessions: string[]): void {
    this.channels.dropSessions(sessions);
  }

  isOnline(riderId: number): boolean {
    return this.channels.ofRider(riderId).some((ch) => ch.socket?.connected);
  }

  /** Per rider: connected channels by kind, for the console. */
  presence(): Map<number, { event: number; chat: number }> {
    return this.channels.presence();
  }

  private deliver(riderId: number, kind: 'event' | 'chat', rec: OutRecord): void {
    for (const ch of this.channels.ofRider(riderId, kind)) this.channels.send(ch, rec);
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
    this.channels.forgetStale(this.now(), FORGET_UNBOUND_MS, FORGET_BOUND_MS);
  }

  reset(): void {
    this.channels.reset();
    this.log.info('messaging bindings cleared');
  }
}
