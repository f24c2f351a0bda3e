import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import {
  Agent,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
  request,
} from 'node:http';
import { type Server, type Socket, createServer } from 'node:net';
import { createPlatform } from '../platform.js';
import { socketAdapter } from './adapter.js';
import {
  CLOSED,
  OPEN,
  OPENED,
  PAUSE,
  READY,
  RESUME,
  type ServeConfig,
  type Message,
  WORKER_ENV,
  peerSocket,
  sessionIdOf,
  workerName,
  workerOfSession,
} from './config.js';

/** Headers of one hop only: the worker passing a poll on speaks for its own connection. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

const endToEnd = (headers: IncomingHttpHeaders): IncomingHttpHeaders => {
  const out: IncomingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) if (!HOP_BY_HOP.has(k)) out[k] = v;
  return out;
};

/** What Socket.IO answers a request of a session it does not know, so the client starts anew. */
const SESSION_GONE = JSON.stringify({ code: 1, message: 'Session ID unknown' });

/**
 * One worker process of the server: the whole platform over the database the primary prepared,
 * serving the connections it accepts on the shared port. Each one is served here, whatever it
 * asks: a long-polling request of a Socket.IO session another worker holds is passed to that
 * worker as an HTTP request of its own, over a local socket, and its answer passed back, so
 * Node's HTTP server reads every request on every connection (chunked, HTTP/1.0, pipelined) with
 * its own time-outs.
 */
export async function runWorker(): Promise<void> {
  const cfg = JSON.parse(process.env[WORKER_ENV] ?? '{}') as ServeConfig;
  const me = cluster.worker?.id ?? 0;
  const peers = cfg.peers;
  if (!peers) throw new Error('a worker needs the folder where the workers reach each other');

  // Kept alive: a rider polls every few seconds, each poll through the same few connections.
  const agent = new Agent({ keepAlive: true });
  /** Passes a poll of another worker's session there and its answer back; true when it did. */
  const passOn = (req: IncomingMessage, res: ServerResponse): boolean => {
    const owner = workerOfSession(req.url ?? '');
    if (owner === undefined || owner === me) return false;
    const gone = () => {
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(SESSION_GONE);
      }
    };
    const out = request(
      {
        agent,
        socketPath: peerSocket(peers, owner),
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
      },
      (answer) => {
        const headers = endToEnd(answer.headers);
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        // The owner died mid-answer: the rider's client starts a new session.
        answer.once('close', () => {
          if (!answer.complete) res.destroy();
        });
      },
    );
    // No such worker any more (or it died mid-request): its sessions went with it.
    out.once('error', gone);
    res.once('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
    return true;
  };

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
    countedAhead: true,
    sessionElsewhere: passOn,
  });
  const engine = platform.messaging.io.engine as unknown as { generateId: () => string };
  engine.generateId = () => sessionIdOf(me, randomBytes(15).toString('base64url'));
  // The HTTP server listens on this worker's local socket, where the others pass it their polls;
  // listening is also what starts Node's checks of header and request time-outs, for the
  // connections of the shared port too.
  await platform.ready(cfg.host, peerSocket(peers, me));
  const server = platform.app.server;

  /** False once the primary is gone; a message queued behind others still goes. */
  const send = (m: Message): boolean => {
    if (!process.connected) return false;
    process.send!(m);
    return true;
  };

  // Accepted here, but not read until the primary says the caps leave room for it.
  const waiting = new Map<number, { socket: Socket; ip: string }>();
  let seq = 0;
  const accept = (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const id = ++seq;
    waiting.set(id, { socket, ip });
    // Reset before the answer came: destroyed, and its place given back once counted.
    socket.on('error', () => socket.destroy());
    if (!send({ type: OPEN, id, ip })) {
      waiting.delete(id);
      socket.destroy();
    }
  };
  /** Takes connections from the port the workers share (the primary's one socket). */
  const listen = () =>
    new Promise<Server>((done, fail) => {
      const l = createServer({ pauseOnConnect: true, noDelay: true }, accept);
      l.once('error', fail);
      l.listen(cfg.port ?? 0, cfg.host, () => done(l));
    });
  let listener: Server | null = null;
  let accepting = true;
  let closing = false;

  process.on('message', (m: Message) => {
    if (m?.type === PAUSE || m?.type === RESUME) {
      accepting = m.type === RESUME;
      void steer();
      return;
    }
    if (m?.type !== OPENED || m.id === undefined) return;
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    const { socket, ip } = w;
    if (!m.ok) {
      socket.destroy();
      return;
    }
    // Counted from here until it closes, however it ends.
    if (socket.destroyed) {
      send({ type: CLOSED, ip });
      return;
    }
    socket.once('close', () => send({ type: CLOSED, ip }));
    // Node's documented way of giving an HTTP server a connection it did not accept itself.
    server.emit('connection', socket);
    socket.resume();
  });

  // Closing this worker's listener leaves the shared socket to the others (the primary keeps it
  // while any worker listens); listening again takes it back, on the same port.
  let steering = Promise.resolve();
  const steer = () =>
    (steering = steering.then(async () => {
      if (closing) return;
      if (!accepting && listener) {
        const l = listener;
        listener = null;
        l.close();
      } else if (accepting && !listener) listener = await listen();
    })).catch((err: unknown) => {
      // Without the shared socket this worker serves only what it holds: better to start anew.
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });

  listener = await listen();
  const addr = listener.address();
  const port = typeof addr === 'object' && addr ? addr.port : undefined;

  const stop = async () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    listener?.close();
    for (const { socket } of waiting.values()) socket.destroy();
    agent.destroy();
    await platform.close();
    await sockets.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // The primary went away: nobody keeps the caps for this process any more.
  process.on('disconnect', () => void stop());
  send({ type: READY, port });
}
