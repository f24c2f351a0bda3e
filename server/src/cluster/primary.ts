import cluster, { type Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { type Server as HttpServer } from 'node:http';
import { type Socket, createServer } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupPrimary as setupClusterAdapter } from '@socket.io/cluster-adapter';
import { setupMaster as setupSticky } from '@socket.io/sticky';
import { openDatabase, releaseWorker } from '../db/schema.js';
import { seed } from '../db/seed.js';
import { DEFAULT_SETTINGS } from '../settings.js';
import { CLOSED, CONNECTION, READY, type ServeConfig, WORKER_ENV, workerName } from './config.js';

export interface Primary {
  /** The address the server answers on. */
  base: string;
  /** The worker processes serving now, by pid. */
  pids(): number[];
  /** Stops every worker (each closes its connections), then the database. */
  close(): Promise<void>;
}

/** A worker that dies this soon after starting is failing to start, not dying at work. */
const EARLY_EXIT_MS = 10_000;
const EARLY_EXITS_ALLOWED = 3;
/** How long a stopping worker has to close before it is killed. */
const STOP_MS = 5000;
/** The first request of a connection is read before it is handed on; past this it is refused. */
const FIRST_REQUEST_MAX = 64 * 1024;

/**
 * The primary process: prepares and seeds the database, starts the workers and restarts one
 * that dies, and accepts every connection on the port. A connection's first request says where
 * it goes: one that names a Socket.IO session goes to the worker holding it (long-polling), the
 * rest to the next worker that is up, in turn, the whole connection at once so its later
 * requests go there directly.
 */
export async function runPrimary(
  cfg: ServeConfig,
  opts: { port: number; workers: number; log: (line: string) => void },
): Promise<Primary> {
  const db = openDatabase(cfg.db);
  const uploadsDir = join(resolve(cfg.db, '..'), 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) await seed(db, uploadsDir, Date.now());

  const self = fileURLToPath(import.meta.url);
  cluster.setupPrimary({
    exec: join(dirname(self), `worker-main${extname(self)}`),
    // Socket.IO's packets and the first bytes of a connection are Buffers: kept as such.
    serialization: 'advanced',
  });
  setupClusterAdapter();

  let closing = false;
  let earlyExits = 0;
  const ready = new Set<Worker>();
  const started = new Map<Worker, number>();
  let failed: (err: Error) => void = () => {};
  let onReady = () => {};

  // Open connections, per address and in all, for caps that hold for the server as a whole:
  // counted from accept until a worker says it closed (or the worker ends).
  const open = new Map<string, number>();
  let openTotal = 0;
  const held = new Map<Worker, Map<string, number>>();
  const count = (ip: string, by: number) => {
    openTotal += by;
    const n = (open.get(ip) ?? 0) + by;
    if (n > 0) open.set(ip, n);
    else open.delete(ip);
  };
  const hold = (w: Worker, ip: string, by: number) => {
    let mine = held.get(w);
    if (!mine) held.set(w, (mine = new Map()));
    const n = (mine.get(ip) ?? 0) + by;
    if (n > 0) mine.set(ip, n);
    else mine.delete(ip);
  };

  const fork = () => {
    const w = cluster.fork({ [WORKER_ENV]: JSON.stringify(cfg) });
    started.set(w, Date.now());
    w.on('message', (m: { type?: string; ip?: string }) => {
      if (m?.type === CLOSED && m.ip !== undefined && (held.get(w)?.get(m.ip) ?? 0) > 0) {
        hold(w, m.ip, -1);
        count(m.ip, -1);
      }
      if (m?.type !== READY) return;
      ready.add(w);
      onReady();
    });
    return w;
  };

  cluster.on('exit', (w, code, signal) => {
    ready.delete(w);
    for (const [ip, n] of held.get(w) ?? []) count(ip, -n);
    held.delete(w);
    const pid = w.process.pid;
    if (pid !== undefined) releaseWorker(db, workerName(pid), Date.now());
    if (closing) return;
    const early = Date.now() - (started.get(w) ?? 0) < EARLY_EXIT_MS;
    started.delete(w);
    opts.log(`worker ${pid} ended (${signal ?? code}); starting another`);
    if (early && ++earlyExits > EARLY_EXITS_ALLOWED) {
      failed(new Error('worker processes keep failing to start'));
      return;
    }
    fork();
  });

  const all = Array.from({ length: opts.workers }, fork);
  await new Promise<void>((done, fail) => {
    failed = fail;
    onReady = () => {
      if (ready.size >= all.length) done();
    };
  });
  onReady = () => {};
  failed = (err) => {
    opts.log(err.message);
    void stop().then(() => process.exit(1));
  };

  // Long-polling: @socket.io/sticky keeps each session on its worker.
  const socketIo = new EventEmitter();
  setupSticky(socketIo as HttpServer);

  const settings = { ...DEFAULT_SETTINGS, ...cfg.settings };
  let turn = 0;
  const next = (): Worker | undefined => {
    const live = [...ready].filter((w) => w.isConnected());
    return live.length ? live[turn++ % live.length] : undefined;
  };

  const router = createServer((socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    // One over a cap is closed before a byte of it is read.
    if (
      (open.get(ip) ?? 0) + 1 > settings.connectionsPerAddress ||
      openTotal + 1 > settings.maxConnections
    ) {
      socket.destroy();
      return;
    }
    count(ip, 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      count(ip, -1);
    };
    socket.once('close', release);
    socket.on('error', () => socket.destroy());
    socket.setTimeout(settings.headersTimeoutMs, () => socket.destroy());

    let buf: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) {
        if (buf.length > FIRST_REQUEST_MAX) socket.destroy();
        return;
      }
      const head = buf.subarray(0, end).toString('latin1');
      const path = head.slice(0, head.indexOf('\r\n')).split(' ')[1] ?? '';
      const chunked = /\r\ntransfer-encoding:/i.test(head);
      const session = path.startsWith('/socket.io/') && /[?&]sid=/.test(path);
      if (session || chunked) {
        // Sticky reads the request again from the start and may keep the connection here.
        socket.off('data', onData);
        socket.pause();
        socket.setTimeout(0);
        release();
        socket.unshift(buf);
        socketIo.emit('connection', socket);
        socket.resume();
        return;
      }
      // The whole first request before the hand-over: a client sends nothing more until it is
      // answered, so no byte is left behind here.
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      const continues = /\r\nexpect:\s*100-continue/i.test(head);
      const need = end + 4 + (length && !continues ? Number(length[1]) : 0);
      if (buf.length < need) {
        if (need > FIRST_REQUEST_MAX * 256) socket.destroy();
        return;
      }
      socket.off('data', onData);
      socket.pause();
      socket.setTimeout(0);
      const w = next();
      if (!w) {
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      // From here the worker's word ends the count.
      counted = false;
      hold(w, ip, 1);
      w.send({ type: CONNECTION, data: buf, ip }, socket, (err) => {
        if (!err) return;
        socket.destroy();
        hold(w, ip, -1);
        count(ip, -1);
      });
    };
    socket.on('data', onData);
  });
  await new Promise<void>((done, fail) => {
    router.once('error', fail);
    router.listen(opts.port, cfg.host, () => done());
  });
  const addr = router.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;

  async function stop(): Promise<void> {
    if (closing) return;
    closing = true;
    router.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done();
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_MS);
            w.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    db.close();
  }

  return {
    base: `http://${host}:${port}`,
    pids: () => [...ready].map((w) => w.process.pid!).filter(Boolean),
    close: stop,
  };
}
