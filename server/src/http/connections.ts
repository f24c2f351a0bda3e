import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { OpenConnections } from '../db/shared.js';

export interface ConnectionLimits {
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections from everyone together. */
  total: number;
}

/**
 * Holds each address to its share of connections, and everyone together to what the server can
 * keep open, so one host opening thousands of sockets cannot take the server from the others.
 * A connection over a limit is closed at once, before a byte of it is read. The count is shared
 * by every server process over the database, so the caps hold for the server as a whole.
 */
export function limitConnections(
  server: Server,
  limits: () => ConnectionLimits,
  open: OpenConnections,
) {
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const { perAddress, total } = limits();
    if (!open.admit(ip, perAddress, total)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => {
      try {
        open.release(ip);
      } catch {
        // The database closed first: the process is stopping, and its counts go with it.
      }
    });
  });
  return {
    /** Connections open now, from one address or from all. */
    count: (ip?: string) => open.count(ip),
  };
}
