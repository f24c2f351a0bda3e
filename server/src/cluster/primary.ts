import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupPrimary as setupClusterAdapter } from '@socket.io/cluster-adapter';
import { openDatabase, releaseWorker } from '../db/schema.js';
import { seed } from '../db/seed.js';
import { DEFAULT_SETTINGS } from '../settings.js';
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
  workerName,
} from './config.js';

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
/** How many more open connections a worker may hold than the one holding the fewest. */
const BALANCE_SLACK = 4;
/** How long a stopping worker has to close before it is killed. */
const STOP_MS = 5000;

/**
 * The primary process: prepares and seeds the database, starts the workers and restarts one
 * that dies, and keeps the count of open connections for the caps. The workers accept the
 * port's connections themselves, from one listening socket the primary shares with them: a
 * herd of riders opening connections at once is taken in by every core, not queued here one
 * hand-over at a time. A worker asks here before it reads a connection (a small message, no
 * hand-over), and hands over only a long-polling request of a session another worker holds.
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
  // Every worker accepts from the one socket; the kernel gives each connection to a worker that
  // is waiting for one, so a busy worker takes fewer.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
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
  const loads = new Map<Worker, number>();
  const load = (w: Worker) => loads.get(w) ?? 0;
  const hold = (w: Worker, ip: string, by: number) => {
    loads.set(w, load(w) + by);
    let mine = held.get(w);
    if (!mine) held.set(w, (mine = new Map()));
    const n = (mine.get(ip) ?? 0) + by;
    if (n > 0) mine.set(ip, n);
    else mine.delete(ip);
  };

  const settings = { ...DEFAULT_SETTINGS, ...cfg.settings };
  // Every worker asks for the port as given, a replacement too: with port 0 that is how they
  // all get the one socket the first was given (asking for its number would bind anew).
  let port = opts.port;

  const fork = () => {
    const w = cluster.fork({
      [WORKER_ENV]: JSON.stringify({ ...cfg, port: opts.port }),
      // One connection per wake-up: the others waiting get the next ones.
      UV_TCP_SINGLE_ACCEPT: '1',
    });
    started.set(w, Date.now());
    w.on('message', (m: Message, socket?: Socket) => {
      switch (m?.type ?? '') {
        case OPEN: {
          const ip = m.ip ?? '';
          const ok =
            (open.get(ip) ?? 0) + 1 <= settings.connectionsPerAddress &&
            openTotal + 1 <= settings.maxConnections;
          // A worker far ahead of the others hands the connection on: when the port is quiet the
          // kernel gives every connection to the same worker.
          const least = ok ? fewest() : undefined;
          const to = least && load(w) - load(least) > BALANCE_SLACK ? least : w;
          if (ok) {
            count(ip, 1);
            hold(to, ip, 1);
          }
          if (w.isConnected())
            w.send({ type: OPENED, id: m.id, ok, ...(to === w ? {} : { to: to.id }) });
          else if (ok) release(to, ip);
          return;
        }
        case CLOSED: {
          const on = m.on === undefined ? w : cluster.workers?.[m.on];
          if (on && m.ip !== undefined && (held.get(on)?.get(m.ip) ?? 0) > 0) release(on, m.ip);
          return;
        }
        case FORWARD:
          if (socket && m.ip !== undefined) forward(w, m, socket);
          return;
        case READY:
          if (typeof m.port === 'number') port = m.port;
          ready.add(w);
          onReady();
          return;
        default:
        // Socket.IO's own modules talk on the same channel.
      }
    });
    return w;
  };

  const fewest = (): Worker | undefined => {
    let best: Worker | undefined;
    for (const w of ready) if (w.isConnected() && (!best || load(w) < load(best))) best = w;
    return best;
  };

  const release = (w: Worker, ip: string) => {
    hold(w, ip, -1);
    count(ip, -1);
  };

  /**
   * A connection a worker hands on: one the primary told it to (already counted for the worker
   * it goes to), or a long-polling request of a session another worker holds (or held: one that
   * is gone, whose session is unknown everywhere, goes to any worker, which says so). Its place
   * under the caps moves with it.
   */
  const forward = (from: Worker, m: Message, socket: Socket) => {
    // Node starts reading a socket it is handed; this one's bytes are for the worker it goes to.
    // Stopped before this turn of the loop ends, so not one has been read yet.
    const handle = (socket as unknown as { _handle?: { readStop?(): number; reading?: boolean } })
      ._handle;
    handle?.readStop?.();
    if (handle) handle.reading = false;
    const ip = m.ip!;
    const owner = m.to === undefined ? undefined : cluster.workers?.[m.to];
    let on = m.placed && owner ? owner : from;
    if ((held.get(on)?.get(ip) ?? 0) === 0) {
      // Not counted anywhere any more (its worker ended meanwhile): counted again here.
      count(ip, 1);
      hold(on, ip, 1);
    }
    const to = owner && ready.has(owner) && owner.isConnected() ? owner : fewest();
    if (to !== on) {
      hold(on, ip, -1);
      if (to) hold(to, ip, 1);
      else count(ip, -1);
      on = to ?? on;
    }
    if (!to) {
      socket.destroy();
      return;
    }
    to.send({ type: CONNECTION, data: m.data, ip }, socket, (err) => {
      if (!err) return;
      socket.destroy();
      release(to, ip);
    });
  };

  cluster.on('exit', (w, code, signal) => {
    ready.delete(w);
    for (const [ip, n] of held.get(w) ?? []) count(ip, -n);
    held.delete(w);
    loads.delete(w);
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

  const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;

  async function stop(): Promise<void> {
    if (closing) return;
    closing = true;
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
