import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerOptions } from 'socket.io';
import { budgets } from './api/budgets.js';
import { dengzhu } from './api/dengzhu.js';
import { horseman } from './api/horseman.js';
import { feedback, msg, quick, topic, version } from './api/misc.js';
import { rider } from './api/rider.js';
import { sweepUploads, upload } from './api/upload.js';
import { user } from './api/user.js';
import { bank, withdraw } from './api/wallet.js';
import { newConsoleToken } from './console/auth.js';
import { consoleApp } from './console/api.js';
import type { Ctx, Log } from './context.js';
import { Data } from './db/index.js';
import { clearDatabase, openDatabase, type DB } from './db/schema.js';
import { seed, type SeedIds } from './db/seed.js';
import { Leases, Windows } from './db/shared.js';
import { downloads } from './downloads.js';
import { baseline } from './http/baseline.js';
import { limitConnections } from './http/connections.js';
import { clientFiles, uploadedFiles } from './http/files.js';
import { clockStore } from './http/rate-limit.js';
import { API_PREFIX, type RiderRoutes, riderApi } from './http/rider-api.js';
import { serverOptions } from './http/server-options.js';
import { mapService } from './map-service.js';
import { messaging } from './messaging/plugin.js';
import type { Messaging, MessagingOptions } from './messaging/server.js';
import { type Settings, settingsWith } from './settings.js';
import { webGuard } from './web-guard.js';

export interface PlatformOptions {
  /** SQLite file, or ':memory:' (the default). */
  db?: string;
  /** The built client to serve; default `dist/quendra/browser`. */
  clientDir?: string;
  /** Where uploaded pictures go; default beside the database, or a temporary folder for ':memory:'. */
  uploadsDir?: string;
  /** Request logging and the code/event lines on stdout. */
  log?: boolean;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
  /** The clock, replaceable so tests can step past expiry times. */
  now?: () => number;
  /** Limits and origins; anything not given keeps its default. */
  settings?: Partial<Settings>;
  /** The operator secret the console asks for; a random one when not given. */
  consoleToken?: string;
  /**
   * One of several server processes over the database: another process has brought it up to
   * date and seeded it, and this one only opens it.
   */
  prepared?: boolean;
  /** This process's name among those over the database (default from its pid). */
  worker?: string;
  /** Socket.IO's adapter for processes beside each other (Node's cluster, Redis). */
  adapter?: ServerOptions['adapter'];
  /**
   * Connections reach this process already counted against the caps (a worker: the primary
   * counts them for the server as a whole).
   */
  countedAhead?: boolean;
  /** Serves a Socket.IO request of a session another process holds; true when it took it. */
  sessionElsewhere?: MessagingOptions['sessionElsewhere'];
}

export interface Platform {
  app: FastifyInstance;
  db: DB;
  messaging: Messaging;
  ids: SeedIds | null;
  uploadsDir: string;
  settings: Settings;
  /** The secret every console call must carry. */
  consoleToken: string;
  /** Connections open now, from one address or from all (counted here unless `countedAhead`). */
  connections: { count(ip?: string): number };
  /** Removes unreferenced pictures past their grace period (also done every hour). */
  sweepUploads(): number;
  listen(port?: number, host?: string): Promise<string>;
  /**
   * Ready to serve the connections handed to its HTTP server, for a `host` it does not listen
   * on itself (a worker process), listening only on the local socket `path`.
   */
  ready(host: string, path: string): Promise<void>;
  close(): Promise<void>;
}

export const ROUTES = {
  ...dengzhu,
  ...rider,
  ...horseman,
  ...user,
  ...withdraw,
  ...bank,
  ...upload,
  ...version,
  ...topic,
  ...feedback,
  ...quick,
  ...msg,
} satisfies RiderRoutes;

/** Where uploaded pictures go when not told: beside the database, or a folder of their own. */
function uploadsFolder(dbFile: string, given?: string): { dir: string; temporary: boolean } {
  if (given) return { dir: given, temporary: false };
  if (dbFile === ':memory:')
    return { dir: mkdtempSync(join(tmpdir(), 'quendra-uploads-')), temporary: true };
  return { dir: join(resolve(dbFile, '..'), 'uploads'), temporary: false };
}

export async function createPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const dbFile = opts.db ?? ':memory:';
  if (dbFile !== ':memory:') mkdirSync(resolve(dbFile, '..'), { recursive: true });
  const now = opts.now ?? Date.now;
  const db = openDatabase(dbFile, { prepared: opts.prepared, now: now() });
  const worker = opts.worker ?? `w${process.pid}`;
  const windows = new Windows(db);
  const uploads = uploadsFolder(dbFile, opts.uploadsDir);
  const uploadsDir = uploads.dir;
  mkdirSync(uploadsDir, { recursive: true });
  const settings = settingsWith(opts.settings);
  const consoleToken = opts.consoleToken || newConsoleToken();

  const app = Fastify(
    serverOptions(settings, Boolean(opts.log)),
  ).withTypeProvider<TypeBoxTypeProvider>();
  const connections = opts.countedAhead
    ? { count: () => 0 }
    : limitConnections(app.server, () => ({
        perAddress: settings.connectionsPerAddress,
        total: settings.maxConnections,
      }));
  // First of all, so a refusal by the next hooks carries the headers too.
  await app.register(baseline);
  const guard = webGuard(settings);
  await guard.install(app);
  await app.register(fastifyRateLimit, { global: false, store: clockStore(now, windows) });

  const log: Log = {
    info: (line) => app.log.info(line),
    error: (obj, line) => app.log.error(obj, line),
  };
  const data = new Data(db, worker);
  await app.register(messaging, {
    data,
    now,
    log,
    settings,
    allowRequest: (headers) => guard.allowsSocket(headers),
    sessionElsewhere: opts.sessionElsewhere,
    worker,
    adapter: opts.adapter,
  });
  const ctx: Ctx = {
    db,
    data,
    uploadsDir,
    bus: app.messaging,
    settings,
    codesSent: { take: (t, limit) => windows.take('codes sent', t, limit) },
    now,
    log,
  };
  app.decorate('ctx', ctx);

  let ids: SeedIds | null = null;
  if (opts.seed !== false && !opts.prepared && data.isEmpty())
    ids = await seed(db, uploadsDir, now());

  await app.register(riderApi, { prefix: API_PREFIX, routes: ROUTES, limits: budgets(ctx) });
  await app.register(mapService);
  await app.register(downloads);
  await app.register(uploadedFiles, { dir: uploadsDir });
  await app.register(consoleApp, {
    token: consoleToken,
    reseed: async () => {
      clearDatabase(db);
      app.messaging.reset();
      ids = await seed(db, uploadsDir, now());
      return ids;
    },
  });
  await app.register(clientFiles, { dir: opts.clientDir ?? 'dist/quendra/browser' });

  const sweep = () => sweepUploads(ctx);
  const leases = new Leases(db);
  // One process of several does the hourly sweep; the first look happens at start either way.
  if (!opts.prepared) sweep();
  const sweeper = setInterval(() => {
    if (leases.take('uploads-sweep', worker, now(), 2 * 3600_000)) sweep();
  }, 3600_000);
  sweeper.unref();

  return {
    app,
    db,
    messaging: app.messaging,
    uploadsDir,
    settings,
    consoleToken,
    connections,
    sweepUploads: sweep,
    get ids() {
      return ids;
    },
    async listen(port = 0, host = '127.0.0.1') {
      guard.listeningOn(host);
      await app.listen({ port, host });
      const addr = app.server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      return `http://${host}:${p}`;
    },
    async ready(host, path) {
      guard.listeningOn(host);
      await app.listen({ path });
    },
    async close() {
      clearInterval(sweeper);
      await app.messaging.close();
      await app.close();
      db.close();
      if (uploads.temporary) rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
