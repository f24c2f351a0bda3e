/**
 * The socket wrapper the app's two real-time channels use, over a Socket.IO connection to the
 * messaging server. The Socket.IO client is loaded when a channel first registers, so it stays out
 * of the launch bundle.
 *
 * Protocol with the server: `register` with `{ channel }` is acknowledged with the registration
 * reply; after a reconnect the wrapper sends `resume` with the channel's token, so the server keeps
 * the channel's bindings (and hands over what it queued meanwhile) and the app notices nothing;
 * records travel both ways as `message`.
 */

import { isRecord } from '../providers/request/answer';

export type ChannelKind = 'event' | 'chat';

/** The part of a Socket.IO client socket the wrapper uses; a test can hand in its own. */
export interface SocketLike {
  readonly connected: boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface SocketConnectOptions {
  transports: string[];
  tryAllTransports: boolean;
  forceNew: boolean;
}

/** Opens a connection; an absent address means the page's own origin. */
export type SocketFactory = (url: string | undefined, options: SocketConnectOptions) => SocketLike;

export type SocketClientLoader = () => Promise<SocketFactory>;

export const loadSocketClient: SocketClientLoader = async () => {
  const { io } = await import('socket.io-client');
  return (url, options) => (url ? io(url, options) : io(options));
};

type Listener = (message: unknown) => void;

/**
 * How the channel's connection stands: `idle` before the first connection and after `close`,
 * `connected`, or `lost` while Socket.IO tries to get it back.
 */
export type ConnectionState = 'idle' | 'connected' | 'lost';

/** Records held while the connection is away; older position reports are worth little. */
const OUTBOX_LIMIT = 20;
const RETRY_AFTER_SERVER_HANGUP_MS = 1000;

/**
 * The channel's token from a registration (or resume) reply, or `undefined` when the reply does
 * not register it. The wrapper and the app must agree on this, or the app would bind a channel
 * that the wrapper never treats as ready.
 */
export function registrationToken(reply: unknown): string | undefined {
  if (!isRecord(reply) || reply['status'] !== 'success' || !isRecord(reply['info'])) return;
  const token = reply['info']['token'];
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A failure inside an app callback surfaces as an uncaught error without breaking the socket. */
function callSafely(callback: Listener | undefined, value: unknown): void {
  if (!callback) return;
  try {
    callback(value);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

interface Registration {
  readonly callback: Listener;
  answered: boolean;
}

// The app and its people know the wrapper by this name.
export class bt_socket {
  readonly option: { url: string } = { url: '' };

  private socket?: SocketLike;
  private opening?: Promise<SocketLike>;
  private handler?: Listener;
  private registration?: Registration;
  private token?: string;
  /** Connected and known to the server as this channel: records may go out. */
  private ready = false;
  private connectedBefore = false;
  private closed = false;
  private readonly outbox: unknown[] = [];
  private onReconnect?: () => void;
  private onConnectError?: () => void;
  private connState: ConnectionState = 'idle';
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();

  constructor(
    private readonly kind: ChannelKind,
    private readonly load: SocketClientLoader = loadSocketClient,
  ) {}

  /** Registers the channel; `callback` gets the registration reply once. */
  register(callback: Listener): void {
    const registration: Registration = { callback, answered: false };
    this.registration = registration;
    this.token = undefined;
    this.ready = false;
    this.closed = false;
    this.connection().then(
      (socket) => {
        if (this.registration !== registration) return;
        if (socket.connected) this.sendRegistration(socket, registration);
        else socket.connect(); // after close(); a connection under way just carries on
      },
      () => this.answer(registration, { status: 'fail', msg: '消息服务不可用' }),
    );
  }

  /** Sets the one handler of incoming messages; a later call replaces it. */
  open(callback: Listener): void {
    this.handler = callback;
  }

  /**
   * Sends a record as it is. While the connection is away, or the client still loading, it waits,
   * then goes in order. Before any registration there is nowhere for it to go.
   */
  send(record: unknown): void {
    if (this.closed || !this.opening) return;
    if (this.socket && this.ready && this.socket.connected) {
      this.socket.emit('message', record);
      return;
    }
    if (this.outbox.push(record) > OUTBOX_LIMIT) this.outbox.shift();
  }

  /** Stops the channel: no more messages until it registers again. */
  close(callback?: () => void): void {
    this.closed = true;
    this.registration = undefined;
    this.token = undefined;
    this.ready = false;
    this.outbox.length = 0;
    this.socket?.disconnect();
    this.setConnectionState('idle');
    callback?.();
  }

  get connectionState(): ConnectionState {
    return this.connState;
  }

  /** `listener` hears every change of the connection state; the returned function stops it. */
  watchConnection(listener: (state: ConnectionState) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** `callback` runs after each reconnection, once the channel has resumed. */
  reconnect(callback?: () => void): void {
    this.onReconnect = callback;
  }

  /**
   * The phone's network is back: try to connect now rather than when Socket.IO's next attempt is
   * due. An attempt begun while the network was away can hang until its own time-out (20 s), and
   * the rider would look at the offline bar all that while.
   */
  retryNow(): void {
    const socket = this.socket;
    if (!socket || this.closed || socket.connected) return;
    socket.disconnect();
    socket.connect();
  }

  /** `callback` runs on each failed connection attempt. */
  connect_error(callback?: () => void): void {
    this.onConnectError = callback;
  }

  private connection(): Promise<SocketLike> {
    this.opening ??= this.load().then(
      (create) => {
        const socket = create(this.option.url || undefined, {
          transports: ['websocket', 'polling'],
          tryAllTransports: true,
          forceNew: true,
        });
        this.wire(socket);
        this.followConnection(socket);
        this.socket = socket;
        // The client connects as soon as it is made; a channel closed while the client was
        // still loading (a logout right after login) must not be left connected.
        if (this.closed) socket.disconnect();
        return socket;
      },
      (error: unknown) => {
        this.opening = undefined; // a later registration tries the load again
        throw error;
      },
    );
    return this.opening;
  }

  private wire(socket: SocketLike): void {
    socket.on('connect', () => this.connected(socket));
    socket.on('disconnect', (reason: string) => {
      this.ready = false;
      // Socket.IO gives up when the server itself hung up (a restart, say); the channel should
      // not: try again, as it does after a network loss.
      if (reason === 'io server disconnect' && !this.closed) {
        setTimeout(() => {
          if (!this.closed && !socket.connected) socket.connect();
        }, RETRY_AFTER_SERVER_HANGUP_MS);
      }
    });
    socket.on('connect_error', () => this.onConnectError?.());
    socket.on('message', (message: unknown) => {
      if (!this.closed) callSafely(this.handler, message);
    });
  }

  private followConnection(socket: SocketLike): void {
    socket.on('connect', () => this.setConnectionState('connected'));
    const lost = () => {
      if (!this.closed) this.setConnectionState('lost');
    };
    socket.on('disconnect', lost);
    socket.on('connect_error', lost);
  }

  private setConnectionState(state: ConnectionState): void {
    if (state === this.connState) return;
    this.connState = state;
    for (const listener of [...this.connectionListeners]) callSafely(listener as Listener, state);
  }

  private connected(socket: SocketLike): void {
    const again = this.connectedBefore;
    this.connectedBefore = true;
    const registration = this.registration;
    if (registration && !registration.answered) {
      // A reply lost with the previous connection, or the first connection: ask (again).
      this.sendRegistration(socket, registration);
    } else if (this.token) {
      this.resume(socket, this.token);
    }
    // A refused registration holds no token: the server would drop the records, so they wait
    // until the app registers again.
    if (again) this.onReconnect?.();
  }

  private sendRegistration(socket: SocketLike, registration: Registration): void {
    socket.emit('register', { channel: this.kind }, (reply: unknown) => {
      if (this.registration !== registration || registration.answered) return;
      this.token = registrationToken(reply);
      if (this.token) this.becomeReady(socket);
      this.answer(registration, reply);
    });
  }

  private resume(socket: SocketLike, token: string): void {
    socket.emit('resume', { token }, (reply: unknown) => {
      if (this.token !== token) return;
      if (registrationToken(reply)) {
        this.becomeReady(socket);
        return;
      }
      // The server has forgotten the channel (it was away too long, or restarted): register
      // anew and let the app's registration callback bind the new token as at login.
      const callback = this.registration?.callback;
      if (callback) this.register(callback);
    });
  }

  private becomeReady(socket: SocketLike): void {
    this.ready = true;
    for (const record of this.outbox.splice(0)) socket.emit('message', record);
  }

  private answer(registration: Registration, reply: unknown): void {
    if (registration.answered) return;
    registration.answered = true;
    callSafely(registration.callback, reply);
  }
}
