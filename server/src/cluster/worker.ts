import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type Socket, createServer } from 'node:net';
import { createPlatform } from '../platform.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { socketAdapter } from './adapter.js';
import {
  CLOSED,
  CONNECTION,
  FORWARD,
  OPEN,
  OPENED,
  READY,
  type ServeConfig,
  type Message,
  WORKER_ENV,
  sessionIdOf,
  workerName,
  workerOfSession,
} from './config.js';

/**
 * The first request of a connection is read to see where it goes, and a poll another worker
 * holds is read to its end before it goes there; past this either is refused (a poll's body is
 * held to the same figure by Socket.IO).
 */
const FIRST_REQUEST_MAX = 64 * 1024;

/**
 * One worker process of the server: the whole platform over the database the primary prepared,
 * serving the connections it accepts on the shared port (and the few the primary hands it).
 */
export async function runWorker(): Promise<void> {
  const cfg = JSON.parse(process.env[WORKER_ENV] ?? '{}') as ServeConfig;
  const settings = { ...DEFAULT_SETTINGS, ...cfg.settings };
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
  const me = cluster.worker?.id ?? 0;
  const engine = platform.messaging.io.engine as unknown as { generateId: () => string };
  engine.generateId = () => sessionIdOf(me, randomBytes(15).toString('base64url'));

  // A long-polling connection serves its one Socket.IO session and closes, so the next poll
  // comes in on a new connection, routed by its session again.
  server.prependListener('request', (req, res) => {
    if (req.url?.startsWith('/socket.io/') && req.url.includes('transport=polling'))
      res.setHeader('Connection', 'close');
  });

  /** False once the primary is gone; a message queued behind others still goes. */
  const send = (m: Message, socket?: Socket, done?: (err: Error | null) => void): boolean => {
    if (!process.connected) return false;
    process.send!(m, socket, {}, done);
    return true;
  };

  /** Served here from now on: the HTTP server reads it, what was read of it first. */
  const serve = (socket: Socket, data: Buffer) => {
    server.emit('connection', socket);
    if (data.length) socket.unshift(data);
    // One this process paused to look at its first request.
    if (socket.isPaused()) socket.resume();
  };

  /**
   * Hands a connection to the primary for another worker, its place under the caps with it;
   * `lost` gives the place back if it never got there.
   */
  const handOn = (socket: Socket, m: Message, lost: () => void) => {
    const fail = () => {
      lost();
      socket.destroy();
    };
    if (socket.destroyed || !send({ type: FORWARD, ...m }, socket, (err) => err && fail())) fail();
  };

  /**
   * Where each connection this worker serves is counted under the caps, while it is, and whether
   * its first request (routed before it came here) has been read.
   */
  const places = new WeakMap<Socket, { ip: string; counted: boolean; read: boolean }>();
  const countHere = (socket: Socket, ip: string) => {
    const place = { ip, counted: true, read: false };
    places.set(socket, place);
    socket.once('close', () => {
      if (place.counted) send({ type: CLOSED, ip });
    });
    return place;
  };

  /**
   * A poll of a session another worker holds, come on a connection this one has served before (a
   * browser sends any request over the connections it keeps alive): read to its end, then handed
   * on as it was read, connection and all, before anything here answers it. Answers whether it
   * was taken.
   */
  const handOnServed = (req: IncomingMessage, owner: number): boolean => {
    const socket = req.socket;
    const place = places.get(socket);
    if (!place?.counted || socket.destroyed) return false;
    const body: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FIRST_REQUEST_MAX) socket.destroy();
      else body.push(chunk);
    });
    req.once('end', () => {
      if (socket.destroyed) return;
      // Not a byte more of it is read here: the next request is the other worker's too.
      socket.pause();
      const head = [`${req.method} ${req.url} HTTP/1.1`];
      // The body goes as read, so its length is given anew and any chunking of it is gone.
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        if (!/^(content-length|transfer-encoding)$/i.test(req.rawHeaders[i]))
          head.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      head.push(`Content-Length: ${size}`, '', '');
      const data = Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), ...body]);
      place.counted = false;
      handOn(socket, { to: owner, ip: place.ip, data }, () => (place.counted = true));
    });
    return true;
  };
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'request') {
      const req = args[0] as IncomingMessage;
      const place = places.get(req.socket);
      // A connection's first request was routed before it came here, by its worker or the
      // primary: one whose worker is gone is answered here.
      const later = place?.read === true;
      if (place) place.read = true;
      const owner = workerOfSession(req.url ?? '');
      if (later && owner !== undefined && owner !== me && handOnServed(req, owner)) return true;
    }
    return emit(event, ...args);
  }) as typeof server.emit;

  /**
   * A connection counted under the caps: its first request says whether it is this worker's to
   * serve, or a poll of a session another worker holds.
   */
  const route = (socket: Socket, ip: string) => {
    const place = countHere(socket, ip);
    socket.on('error', () => socket.destroy());
    socket.setTimeout(settings.headersTimeoutMs, () => socket.destroy());
    let buf: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      const line = buf.indexOf('\r\n');
      if (line < 0) {
        if (buf.length > FIRST_REQUEST_MAX) socket.destroy();
        return;
      }
      // The request line is enough to tell.
      socket.off('data', onData);
      socket.pause();
      socket.setTimeout(0);
      const path = buf.subarray(0, line).toString('latin1').split(' ')[1] ?? '';
      const owner = workerOfSession(path);
      if (owner === undefined || owner === me) serve(socket, buf);
      else {
        place.counted = false;
        handOn(socket, { to: owner, ip, data: buf }, () => (place.counted = true));
      }
    };
    socket.on('data', onData);
    socket.resume();
  };

  // Accepted here, but not read until the primary says the caps leave room for it.
  const waiting = new Map<number, { socket: Socket; ip: string }>();
  let seq = 0;
  const listener = createServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
    const ip = socket.remoteAddress ?? '';
    const id = ++seq;
    waiting.set(id, { socket, ip });
    if (!send({ type: OPEN, id, ip })) {
      waiting.delete(id);
      socket.destroy();
    }
  });

  process.on('message', (m: Message, socket?: Socket) => {
    if (m?.type === OPENED && m.id !== undefined) {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (!m.ok) w.socket.destroy();
      else if (m.to !== undefined) {
        // Another worker's to serve, unread: the primary counted it there.
        const to = m.to;
        handOn(w.socket, { to, placed: true, ip: w.ip, data: new Uint8Array() }, () =>
          send({ type: CLOSED, ip: w.ip, on: to }),
        );
      } else if (w.socket.destroyed) send({ type: CLOSED, ip: w.ip });
      else route(w.socket, w.ip);
      return;
    }
    if (m?.type !== CONNECTION) return;
    // Handed over by the primary, counted here now.
    if (!socket) {
      send({ type: CLOSED, ip: m.ip });
      return;
    }
    const ip = m.ip ?? '';
    // Unread, to even the load: its first request may still be another worker's poll.
    if (!m.data?.length) {
      route(socket, ip);
      return;
    }
    // Read and routed already: this worker's session, or nobody's.
    countHere(socket, ip);
    serve(socket, Buffer.from(m.data));
  });

  await new Promise<void>((done, fail) => {
    listener.once('error', fail);
    listener.listen(cfg.port ?? 0, cfg.host, () => done());
  });
  const addr = listener.address();
  const port = typeof addr === 'object' && addr ? addr.port : undefined;

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    listener.close();
    for (const { socket } of waiting.values()) socket.destroy();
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
