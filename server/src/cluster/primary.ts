import cluster, { type Worker } from 'node:cluster';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupPrimary as setupClusterAdapter } from '@socket.io/cluster-adapter';
import { isEmpty } from '../db/index.js';
import { openDatabase, releaseWorker } from '../db/schema.js';
import { seed } from '../db/seed.js';
import { ConnectionCounts } from '../http/connections.js';
import { DEFAULT_SETTINGS } from '../settings.js';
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
/** How long a stopping worker has to close before it is killed. */
const STOP_MS = 5000;
/** How many more open connections a worker may hold than the one holding the fewest. */
const BALANCE_SLACK = 4;

/**
 * The primary process: prepares and seeds the database, starts the workers and restarts one
 * that dies, and keeps the count of open connections for the caps. The workers accept the
 * port's connections themselves, from one listening socket the primary shares with them: a
 * herd of riders opening connections at once is taken in by every core, not queued here one
 * hand-over at a time. A worker asks here before it reads a connection (a small message, no
 * hand-over); no connection ever passes through here.
 */
export async function runPrimary(
  cfg: ServeConfig,
  opts: { port: number; workers: number; log: (line: string) => void },
): Promise<Primary> {
  const db = openDatabase(cfg.db);
  const uploadsDir = join(resolve(cfg.db, '..'), 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  if (isEmpty(db)) await seed(db, uploadsDir, Date.now());

  // Made private to this user (mode 700): nobody else on the machine may pass a worker a request.
  const peers = mkdtempSync(join(tmpdir(), 'quendra-peers-'));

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
  // counted from accept until the worker says it closed, or the worker ends.
  const settings = { ...DEFAULT_SETTINGS, ...cfg.settings };
  const counts = new ConnectionCounts(() => ({
    perAddress: settings.connectionsPerAddress,
    total: settings.maxConnections,
  }));
  const held = new Map<Worker, Map<string, number>>();
  const loads = new Map<Worker, number>();
  const load = (w: Worker) => loads.get(w) ?? 0;
  const hold = (w: Worker, ip: string, by: number) => {
    loads.set(w, load(w) + by);
    let mine = held.get(w);
    if (!mine) held.set(w, (mine = new Map()));
    const n = (mine.get(ip) ?? 0) + by;
    if (n > 0) mine.set(ip, n);
    else mine.delete(ip);
    balance();
  };

  // When the port is quiet the kernel gives every connection to the same waiting worker; one
  // far ahead of the least loaded stops accepting until the others have caught up. At least half
  // the workers, and two, always accept: one of them stopped or dying must not leave the port
  // without a taker (the shared socket closes when no worker listens on it).
  const paused = new Set<Worker>();
  const balance = () => {
    const live = [...ready].filter((w) => w.isConnected());
    if (live.length === 0) return;
    const least = Math.min(...live.map(load));
    const keep = Math.max(2, Math.ceil(live.length / 2));
    const pause = new Set<Worker>();
    for (const w of live.sort((a, b) => load(b) - load(a))) {
      if (live.length - pause.size <= keep || load(w) - least <= BALANCE_SLACK) break;
      pause.add(w);
    }
    for (const w of live) {
      const ahead = pause.has(w);
      if (ahead === paused.has(w)) continue;
      if (ahead) paused.add(w);
      else paused.delete(w);
      w.send({ type: ahead ? PAUSE : RESUME });
    }
  };

  // Every worker asks for the port as given, a replacement too: with port 0 that is how they
  // all get the one socket the first was given (asking for its number would bind anew).
  let port = opts.port;

  const fork = () => {
    const w = cluster.fork({
      [WORKER_ENV]: JSON.stringify({ ...cfg, port: opts.port, peers } satisfies ServeConfig),
      // One connection per wake-up: the others waiting get the next ones.
      UV_TCP_SINGLE_ACCEPT: '1',
    });
    started.set(w, Date.now());
    w.on('message', (m: Message) => {
      switch (m?.type ?? '') {
        case OPEN: {
          const ip = m.ip ?? '';
          // Nobody would say it closed once its worker is gone.
          const ok = w.isConnected() && counts.admit(ip);
          if (ok) hold(w, ip, 1);
          if (w.isConnected()) w.send({ type: OPENED, id: m.id, ok });
          return;
        }
        case CLOSED: {
          const ip = m.ip ?? '';
          if ((held.get(w)?.get(ip) ?? 0) > 0) {
            hold(w, ip, -1);
            counts.release(ip);
          }
          return;
        }
        case READY:
          if (typeof m.port === 'number') port = m.port;
          ready.add(w);
          balance();
          onReady();
          return;
        default:
        // Socket.IO's own modules talk on the same channel.
      }
    });
    return w;
  };

  cluster.on('exit', (w, code, signal) => {
    ready.delete(w);
    paused.delete(w);
    // Its connections closed with it.
    for (const [ip, n] of held.get(w) ?? []) counts.release(ip, n);
    held.delete(w);
    loads.delete(w);
    balance();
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
    rmSync(peers, { recursive: true, force: true });
  }

  return {
    base: `http://${host}:${port}`,
    pids: () => [...ready].map((w) => w.process.pid!).filter(Boolean),
    close: stop,
  };
}
