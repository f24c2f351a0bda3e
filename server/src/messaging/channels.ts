import type { Socket } from 'socket.io';
import { newToken } from '../lib/secrets.js';
import { type Kind, type OutRecord, WindowCount } from './protocol.js';

export interface Channel {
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
  /** Position reports in the current minute. */
  positions: WindowCount;
}

const QUEUE_LIMIT = 20;
/** The event channels of certified riders on work: a new order is encoded once for all of them. */
// Joining and leaving take effect at once with the in-memory adapter; the promise they may return
// is for adapters shared across processes.
export const ON_WORK = 'on-work';

/**
 * The registered channels: who they are bound to, whether they hear new orders, and what they
 * missed while away.
 */
export class Channels {
  private readonly byToken = new Map<string, Channel>();
  /**
   * Event channels that hear new orders, connected or not: the connected ones are in the ON_WORK
   * room, the others keep what they miss for their resume.
   */
  readonly onWork = new Set<Channel>();

  get size(): number {
    return this.byToken.size;
  }

  values(): IterableIterator<Channel> {
    return this.byToken.values();
  }

  get(token: string): Channel | undefined {
    return this.byToken.get(token);
  }

  of(socket: Socket): Channel | undefined {
    const t = socket.data.channel as string | undefined;
    return t ? this.byToken.get(t) : undefined;
  }

  open(kind: Kind, socket: Socket): Channel {
    const ch: Channel = {
      token: newToken(),
      kind,
      socket,
      queue: [],
      positions: new WindowCount(),
    };
    this.byToken.set(ch.token, ch);
    socket.data.channel = ch.token;
    return ch;
  }

  forget(ch: Channel): void {
    this.place(ch, false);
    this.byToken.delete(ch.token);
  }

  /** Binds the channel to a rider's session, unless another session or rider holds it. */
  bind(kind: Kind, token: string, session: string, riderId: number, hears: boolean): boolean {
    const ch = this.byToken.get(token);
    if (!ch || ch.kind !== kind) return false;
    if (ch.session !== undefined && ch.session !== session) return false;
    if (ch.owner !== undefined && ch.owner !== riderId) return false;
    ch.owner = riderId;
    ch.riderId = riderId;
    ch.session = session;
    this.place(ch, hears);
    return true;
  }

  /** Puts an event channel in or out of the new-order audience, its connection with it. */
  place(ch: Channel, hears: boolean): void {
    if (hears && ch.kind === 'event' && ch.riderId !== undefined) {
      this.onWork.add(ch);
      void ch.socket?.join(ON_WORK);
    } else if (this.onWork.delete(ch)) {
      void ch.socket?.leave(ON_WORK);
    }
  }

  ofRider(riderId: number, kind?: Kind): Channel[] {
    const out: Channel[] = [];
    for (const ch of this.byToken.values())
      if (ch.riderId === riderId && (kind === undefined || ch.kind === kind)) out.push(ch);
    return out;
  }

  /** Unbinds every channel of the given sessions. */
  dropSessions(sessions: string[]): void {
    const gone = new Set(sessions);
    for (const ch of this.byToken.values()) {
      if (ch.session && gone.has(ch.session)) {
        this.place(ch, false);
        ch.session = undefined;
        ch.riderId = undefined;
      }
    }
  }

  send(ch: Channel, rec: OutRecord): void {
    if (ch.socket?.connected) ch.socket.emit('message', rec);
    else this.queue(ch, rec);
  }

  queue(ch: Channel, rec: OutRecord): void {
    if (ch.queue.push(rec) > QUEUE_LIMIT) ch.queue.shift();
  }

  /**
   * Forgets channels whose socket is gone: a channel never bound after `unboundMs` (nothing
   * would be lost: its client registers anew), any other after `boundMs`.
   */
  forgetStale(now: number, unboundMs: number, boundMs: number): void {
    for (const ch of this.byToken.values()) {
      if (ch.socket) continue;
      const away = now - (ch.droppedAt ?? 0);
      if (away > (ch.owner === undefined ? unboundMs : boundMs)) this.forget(ch);
    }
  }

  /** Per rider: connected channels by kind. */
  presence(): Map<number, { event: number; chat: number }> {
    const out = new Map<number, { event: number; chat: number }>();
    for (const ch of this.byToken.values()) {
      if (ch.riderId === undefined || !ch.socket?.connected) continue;
      const p = out.get(ch.riderId) ?? { event: 0, chat: 0 };
      p[ch.kind]++;
      out.set(ch.riderId, p);
    }
    return out;
  }

  /** Every binding and backlog goes; the connections stay. */
  reset(): void {
    for (const ch of this.byToken.values()) {
      this.place(ch, false);
      ch.riderId = undefined;
      ch.session = undefined;
      ch.owner = undefined;
      ch.queue.length = 0;
    }
  }
}
