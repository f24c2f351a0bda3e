import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections from everyone together. */
  total: number;
}

/**
 * Holds each address to its share of connections, and everyone together to what the process can
 * keep open, so one host opening thousands of sockets cannot take the server from the others.
 * A connection over a limit is closed at once, before a byte of it is read.
 */
export function limitConnections(server: Server, limits: () => ConnectionLimits) {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const mine = (open.get(ip) ?? 0) + 1;
    const { perAddress, total: most } = limits();
    if (mine > perAddress || total + 1 > most) {
      socket.destroy();
      return;
    }
    open.set(ip, mine);
    total++;
    socket.once('close', () => {
      total--;
      const left = (open.get(ip) ?? 1) - 1;
      if (left > 0) open.set(ip, left);
      else open.delete(ip);
    });
  });
  return {
    /** Connections open now, from one address or from all. */
    count: (ip?: string) => (ip === undefined ? total : (open.get(ip) ?? 0)),
  };
}
