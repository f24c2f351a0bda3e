import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { newToken, parsePoint } from './core.js';
import type { Bus } from './context.js';
import type { DB } from './db/schema.js';
import { statement } from './db/statements.js';
import { DEFAULT_SETTINGS, RateLimiter, type Settings } from './settings.js';

export interface MessagingOptions {
  settings?: Settings;
  perMinute?: RateLimiter;
  /** Whether a connection may open: the HTTP side's host and origin rules. */
  allowRequest?: (headers: Record<string, string | string[] | undefined>) => boolean;
}

export const CHAT_BUSY_MSG = '发送消息过于频繁,请稍后再试';
export const CHAT_PEER_MSG = '只能与您接过的订单的商家或顾客聊天';

type Kind = 'event' | 'chat';

interface Channel {
  token: string;
  kind: Kind;
  socket: Socket | null;
  riderId?: number;
  session?: string;
  /** The rider whose session first bound the channel; nobody else's session may take it over. */
  owner?: number;
  /** When the socket went away; a channel nobody resumes is forgotten after a while. */
  droppedAt?: number;
  /** Records that arrived while the socket was away, delivered on resume. */
  queue: unknown[];
  /** The rider was taken off work for this absence already. */
  offWorkTaken?: boolean;
}

export interface OutRecord {
  status: 'success' | 'fail';
  serviceType: 'event' | 'chat';
  info?: unknown;
  msg?: string;
}

const QUEUE_LIMIT = 20;
/** The event channels of certified riders on work: a new order is encoded once for all of them. */
// Joining and leaving take effect at once with the in-memory adapter; the promise they may return
// is for adapters shared across processes.
const ON_WORK = 'on-work';
const FORGET_AFTER_MS = 30 * 60_000;
/**
 * A rider whose event channel has been gone this long hears of no order: the app was closed or
 * reloaded (a reloaded board starts off work), or the phone lost the network for good. Announcing
 * to them would hold orders back from riders who can take them.
 */
export const OFF_WORK_AFTER_MS = 2 * 60_000;
const OFF_WORK_SWEEP_MS = 10_000;
const MAX_CHAT = 500;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

const noFix = (v: unknown): boolean =>
  v === null || v === undefined || v === '' || v === 'null' || v === 'undefined';

export class Messaging implements Bus {
  readonly io: Server;
  private readonly channels = new Map<string, Channel>();
  /**
   * Event channels that hear new orders, connected or not: the connected ones are in the ON_WORK
   * room, the others keep what they miss for their resume.
   */
  private readonly onWork = new Set<Channel>();
  private readonly prune: NodeJS.Timeout;
  private readonly offWorkSweep: NodeJS.Timeout;

  private readonly settings: Settings;
  private readonly perMinute: RateLimiter;

  constructor(
    server: HttpServer,
    private readonly db: DB,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    opts: MessagingOptions = {},
  ) {
    this.settings = opts.settings ?? DEFAULT_SETTINGS;
    this.perMinute = opts.perMinute ?? new RateLimiter(now);
    const allow = opts.allowRequest;
    this.io = new Server(server, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      // Same rules as the HTTP side: a foreign Host (DNS rebinding) or a page of
      // another origin does not get a channel.
      allowRequest: (req, cb) => cb(null, allow ? allow(req.headers) : true),
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
    this.prune = setInterval(() => this.forgetStale(), 60_000);
    this.prune.unref();
    this.offWorkSweep = setInterval(() => this.takeAbsentRidersOffWork(), OFF_WORK_SWEEP_MS);
    this.offWorkSweep.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.prune);
    clearInterval(this.offWorkSweep);
    // Not io.close(): that would close the HTTP server too, which Fastify owns.
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  // ---- socket side -------------------------------------------------------

  private onConnection(socket: Socket): void {
    socket.on('register', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => {};
      const kind = isObj(payload) ? payload['channel'] : undefined;
      if (kind !== 'event' && kind !== 'chat') {
        reply({ status: 'fail', msg: 'channel must be "event" or "chat"' });
        return;
      }
      // A later login registers again on the same connection: the old channel goes.
      const old = this.channelOf(socket);
      if (old) this.forget(old);
      const ch: Channel = { token: newToken(), kind, socket, queue: [] };
      this.channels.set(ch.token, ch);
      socket.data.channel = ch.token;
      reply({ status: 'success', info: { token: ch.token } });
    });

    socket.on('resume', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => {};
      const token = isObj(payload) ? text(payload['token']) : undefined;
      const ch = token ? this.channels.get(token) : undefined;
      if (!ch) {
        reply({ status: 'fail', msg: 'unknown channel' });
        return;
      }
      if (ch.socket && ch.socket !== socket) {
        ch.socket.data.channel = undefined;
        void ch.socket.leave(ON_WORK);
      }
      // This connection served another channel until now: that one is away from here on.
      const before = this.channelOf(socket);
      if (before && before !== ch && before.socket === socket) {
        before.socket = null;
        before.droppedAt = this.now();
        void socket.leave(ON_WORK);
      }
      ch.socket = socket;
      ch.droppedAt = undefined;
      ch.offWorkTaken = undefined;
      socket.data.channel = ch.token;
      if (this.onWork.has(ch)) void socket.join(ON_WORK);
      reply({ status: 'success', info: { token: ch.token } });
      for (const rec of ch.queue.splice(0)) socket.emit('message', rec);
    });

    socket.on('message', (record: unknown) => {
      const refusal = this.onRecord(socket, record);
      if (refusal)
        socket.emit('message', {
          status: 'fail',
          serviceType: 'chat',
          msg: refusal,
        } satisfies OutRecord);
    });

    socket.on('disconnect', () => {
      const ch = this.channelOf(socket);
      if (ch && ch.socket === socket) {
        ch.socket = null;
        ch.droppedAt = this.now();
      }
    });
  }

  private channelOf(socket: Socket): Channel | undefined {
    const t = socket.data.channel as string | undefined;
    return t ? this.channels.get(t) : undefined;
  }

  /** Handles one client record; answers the reason when it is refused. */
  private onRecord(socket: Socket, record: unknown): string | null {
    if (!isObj(record)) return '消息格式错误';
    const ch = this.channelOf(socket);
    if (!ch || ch.kind !== 'chat' || ch.riderId === undefined) return '聊天通道未注册';
    if (record['serviceType'] !== 'chat') return '不支持的消息类型';
    const scene = record['scene'];
    if (scene === 'team' && record['type'] === 'image')
      return this.onPosition(ch.riderId, record['attach']);
    if (scene === 'p2p' && record['type'] === 'text') return this.onChat(ch.riderId, record);
    return '不支持的消息类型';
  }

  private onPosition(riderId: number, attach: unknown): string | null {
    if (!isObj(attach)) return '位置信息缺失';
    // A rider whose phone has no fix yet still reports on time; there is nothing to record, and
    // nothing to refuse either (a refusal would show the rider an error every 10 s).
    if (noFix(attach['lng']) && noFix(attach['lat'])) return null;
    const p = parsePoint(text(attach['lng']), text(attach['lat']));
    if (!p) return '位置信息无效';
    // The bound channel says who reports; the `id` inside the record is not trusted.
    this.db
      .prepare('UPDATE riders SET last_lng = ?, last_lat = ?, last_pos_at = ? WHERE user_id = ?')
      .run(p.lng, p.lat, this.now(), riderId);
    return null;
  }

  private onChat(riderId: number, record: Record<string, unknown>): string | null {
    const to = Number(text(record['to']));
    const body = text(record['msg']);
    if (!Number.isSafeInteger(to) || to <= 0) return '接收方无效';
    if (body === undefined || body.trim() === '') return '发送消息不能为空';
    if (body.length > MAX_CHAT) return `消息不能超过${MAX_CHAT}字`;
    const peer = this.db.prepare('SELECT kind FROM users WHERE id = ?').get(to) as
      { kind: string } | undefined;
    if (!peer) return '接收方不存在';
    // A rider talks to the shop or the customer of an order they hold or held, no one else.
    const related = this.db
      .prepare(
        'SELECT 1 FROM orders WHERE rider_id = ? AND (shop_id = ? OR customer_id = ?) LIMIT 1',
      )
      .get(riderId, to, to);
    if (!related) return CHAT_PEER_MSG;
    if (!this.perMinute.take(`chat@${riderId}`, this.settings.chatPerRiderPerMinute))
      return CHAT_BUSY_MSG;
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO chat_messages (send_id, receive_id, msg, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(riderId, to, body, at);
    if (peer.kind === 'rider') {
      this.deliver(to, 'chat', {
        status: 'success',
        serviceType: 'chat',
        info: { from: riderId, to, msg: body, time: at },
      });
    }
    return null;
  }

  // ---- platform side -----------------------------------------------------

  bindEvent(channelToken: string, session: string, riderId: number): boolean {
    return this.bind('event', channelToken, session, riderId);
  }

  bindChat(channelToken: string, session: string, riderId: number): boolean {
    return this.bind('chat', channelToken, session, riderId);
  }

  private bind(kind: Kind, channelToken: string, session: string, riderId: number): boolean {
    const ch = this.channels.get(channelToken);
    if (!ch || ch.kind !== kind) return false;
    // Another rider's live session, or another rider at all, cannot take the channel.
    if (ch.session !== undefined && ch.session !== session) return false;
    if (ch.owner !== undefined && ch.owner !== riderId) return false;
    ch.owner = riderId;
    ch.riderId = riderId;
    ch.session = session;
    this.place(ch, this.hearsNewOrders(riderId));
    return true;
  }

  riderChanged(riderId: number): void {
    const hears = this.hearsNewOrders(riderId);
    for (const ch of this.channels.values()) if (ch.riderId === riderId) this.place(ch, hears);
  }

  private hearsNewOrders(riderId: number): boolean {
    return (
      statement(
        this.db,
        `SELECT 1 FROM riders WHERE user_id = ? AND on_work = 1 AND cert = 'approved'`,
      ).get(riderId) !== undefined
    );
  }

  /** Puts an event channel in or out of the new-order audience, its connection with it. */
  private place(ch: Channel, hears: boolean): void {
    if (hears && ch.kind === 'event' && ch.riderId !== undefined) {
      this.onWork.add(ch);
      void ch.socket?.join(ON_WORK);
    } else if (this.onWork.delete(ch)) {
      void ch.socket?.leave(ON_WORK);
    }
  }

  private forget(ch: Channel): void {
    this.place(ch, false);
    this.channels.delete(ch.token);
  }

  newOrder(order: { id: number; shop_name: string; send_fee: number }): void {
    const rec: OutRecord = {
      status: 'success',
      serviceType: 'event',
      info: {
        type: '1',
        order_id: order.id,
        shop_name: order.shop_name,
        send_fee: order.send_fee,
        time: this.now(),
      },
    };
    this.io.to(ON_WORK).emit('message', rec);
    for (const ch of this.onWork) if (!ch.socket?.connected) this.queue(ch, rec);
  }

  loginElsewhere(sessions: string[]): number {
    const wanted = new Set(sessions);
    const rec: OutRecord = {
      status: 'success',
      serviceType: 'event',
      info: { type: '-1', msg: '您的账号在其他设备登录' },
    };
    let n = 0;
    for (const ch of this.channels.values()) {
      if (ch.kind === 'event' && ch.session && wanted.has(ch.session)) {
        this.send(ch, rec);
        n++;
      }
    }
    return n;
  }

  /** A shop's or a customer's message to a rider, on the rider's chat channels. */
  chatToRider(riderId: number, from: number, msg: string, at: number): void {
    this.deliver(riderId, 'chat', {
      status: 'success',
      serviceType: 'chat',
      info: { from, to: riderId, msg, time: at },
    });
  }

  dropSessions(sessions: string[]): void {
    const gone = new Set(sessions);
    for (const ch of this.channels.values()) {
      if (ch.session && gone.has(ch.session)) {
        this.place(ch, false);
        ch.session = undefined;
        ch.riderId = undefined;
      }
    }
  }

  isOnline(riderId: number): boolean {
    for (const ch of this.channels.values())
      if (ch.riderId === riderId && ch.socket?.connected) return true;
    return false;
  }

  /** Per rider: connected channels by kind, for the console. */
  presence(): Map<number, { event: number; chat: number }> {
    const out = new Map<number, { event: number; chat: number }>();
    for (const ch of this.channels.values()) {
      if (ch.riderId === undefined || !ch.socket?.connected) continue;
      const p = out.get(ch.riderId) ?? { event: 0, chat: 0 };
      p[ch.kind]++;
      out.set(ch.riderId, p);
    }
    return out;
  }

  private deliver(riderId: number, kind: Kind, rec: OutRecord): void {
    for (const ch of this.channels.values())
      if (ch.kind === kind && ch.riderId === riderId) this.send(ch, rec);
  }

  private send(ch: Channel, rec: OutRecord): void {
    if (ch.socket?.connected) ch.socket.emit('message', rec);
    else this.queue(ch, rec);
  }

  private queue(ch: Channel, rec: OutRecord): void {
    if (ch.queue.push(rec) > QUEUE_LIMIT) ch.queue.shift();
  }

  /** Takes off work every rider whose event channel has been gone too long, with none other up. */
  takeAbsentRidersOffWork(): void {
    const limit = this.now() - OFF_WORK_AFTER_MS;
    const reachable = new Set<number>();
    for (const ch of this.channels.values())
      if (ch.kind === 'event' && ch.riderId !== undefined && ch.socket?.connected)
        reachable.add(ch.riderId);
    const offWork = this.db.prepare('UPDATE riders SET on_work = 0 WHERE user_id = ?');
    for (const ch of this.channels.values()) {
      if (ch.kind !== 'event' || ch.riderId === undefined || ch.socket || ch.offWorkTaken) continue;
      if ((ch.droppedAt ?? Infinity) > limit || reachable.has(ch.riderId)) continue;
      ch.offWorkTaken = true;
      if (offWork.run(ch.riderId).changes > 0) {
        this.riderChanged(ch.riderId);
        this.log(`rider ${ch.riderId} off work: event channel gone for over 2 minutes`);
      }
    }
  }

  private forgetStale(): void {
    const limit = this.now() - FORGET_AFTER_MS;
    for (const ch of this.channels.values())
      if (!ch.socket && (ch.droppedAt ?? 0) < limit) this.forget(ch);
  }

  reset(): void {
    for (const ch of this.channels.values()) {
      this.place(ch, false);
      ch.riderId = undefined;
      ch.session = undefined;
      ch.owner = undefined;
      ch.queue.length = 0;
    }
    this.log('messaging bindings cleared');
  }
}
