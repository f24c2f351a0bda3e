import { setupWorker } from '@socket.io/sticky';
import type { Server } from 'socket.io';
import { createPlatform } from '../platform.js';
import { socketAdapter } from './adapter.js';
import type { Socket } from 'node:net';
import { CLOSED, CONNECTION, READY, type ServeConfig, WORKER_ENV, workerName } from './config.js';

/**
 * One worker process of the server: the whole platform over the database the primary prepared,
 * serving the connections the primary hands it.
 */
export async function runWorker(): Promise<void> {
  const cfg = JSON.parse(process.env[WORKER_ENV] ?? '{}') as ServeConfig;
  const sockets = await socketAdapter({ redis: cfg.redis, cluster: true });
  const platform = await createPlatform({
    db: cfg.db,
    clientDir: cfg.clientDir,
    log: cfg.log,
    consoleToken: cfg.consoleToken,
    settings: cfg.settings,
    prepared: true,
    worker: workerName(process.pid),
    adapter: sockets.adapter,
  });
  await platform.ready(cfg.host);
  const server = platform.app.server;
  // A long-polling connection serves its one Socket.IO session and closes, so the next poll
  // comes in on a new connection, which the primary routes by its session again.
  server.prependListener('request', (req, res) => {
    if (req.url?.startsWith('/socket.io/') && req.url.includes('transport=polling'))
      res.setHeader('Connection', 'close');
  });
  // The primary's hand-over of connections and the sessions' places, from @socket.io/sticky; its
  // own rule of closing every HTTP connection after one answer would cost every API call a new
  // connection, so it gets the server's events and not its request hook.
  setupWorker({
    httpServer: {
      prependListener: () => server,
      emit: (event: string, socket: unknown) => server.emit(event, socket),
    },
    engine: platform.messaging.io.engine,
  } as unknown as Server);

  // The connections the primary hands over whole; it counts each against the caps until told.
  process.on('message', (m: { type?: string; data?: Uint8Array; ip?: string }, socket?: Socket) => {
    if (m?.type !== CONNECTION) return;
    if (!socket) {
      // Closed on the way here.
      process.send?.({ type: CLOSED, ip: m.ip });
      return;
    }
    socket.once('close', () => {
      if (process.connected) process.send?.({ type: CLOSED, ip: m.ip });
    });
    server.emit('connection', socket);
    socket.unshift(m.data!);
  });

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    await platform.close();
    await sockets.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // The primary went away: no one hands this process connections any more.
  process.on('disconnect', () => void stop());
  process.send?.({ type: READY });
}
