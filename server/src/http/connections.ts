import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections from everyone together. */
  total: number;
}

/**
 * Holds each address to its share of connections, and everyone together to what the server can
 * keep open, so one host opening thousands of sockets cannot take the server from the others.
 * Whoever sees connections open and close keeps one of these: the process itself, or for
 * several worker processes the primary they all ask.
 */
export class ConnectionCounts {
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: () => ConnectionLimits) {}

  /** Counts a new connection from `ip`, or answers false when the caps leave no room for it. */
  admit(ip: string): boolean {
    const { perAddress, total } = this.limits();
    const mine = (this.open.get(ip) ?? 0) + 1;
    if (mine > perAddress || this.total + 1 > total) return false;
    this.open.set(ip, mine);
    this.total++;
    return true;
  }

  /** `n` admitted connections from `ip` closed. */
  release(ip: string, n = 1): void {
    const had = this.open.get(ip) ?? 0;
    const gone = Math.min(n, had);
    this.total -= gone;
    if (had - gone > 0) this.open.set(ip, had - gone);
    else this.open.delete(ip);
  }

  /** Connections open now, from one address or from all. */
  count(ip?: string): number {
    return ip === undefined ? this.total : (this.open.get(ip) ?? 0);
  }
}

/**
 * The caps for a server that accepts its own connections: one over a limit is closed at once,
 * before a byte of it is read.
 */
export function limitConnections(server: Server, limits: () => ConnectionLimits) {
  const counts = new ConnectionCounts(limits);
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (!counts.admit(ip)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.release(ip));
  });
  return { count: (ip?: string) => counts.count(ip) };
}
