import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import fastifyRateLimit from '@fastify/rate-limit';
import { budgets } from './api/budgets.js';
import { limitConnections } from './http/connections.js';
import { clockStore } from './http/rate-limit.js';
import { SECURITY_HEADERS, SECURITY_HEADER_LINES, setSecurityHeaders } from './http/security.js';
import { fail } from './lib/envelope.js';
import { isoCst } from './lib/time.js';
import { Leases, Windows } from './db/shared.js';
import { FORM_LIMIT } from './api/fields.js';
import { registerRiderApi, rewriteApiUrl } from './http/rider-api.js';
import { Data } from './db/index.js';
import { newConsoleToken } from './console/auth.js';
import type { Ctx, Handler, Log } from './context.js';
import { clearDatabase, openDatabase, type DB } from './db/schema.js';
import type { ServerOptions } from 'socket.io';
import { seed, type SeedIds } from './db/seed.js';
import { Messaging, type MessagingOptions } from './messaging/server.js';
import { registerMapService } from './map-service.js';
import { registerDownloads } from './downloads.js';
import { registerConsole } from './console/api.js';
import { dengzhu } from './api/dengzhu.js';
import { rider } from './api/rider.js';
import { horseman } from './api/horseman.js';
import { user } from './api/user.js';
import { bank, withdraw } from './api/wallet.js';
import { sweepUploads, upload } from './api/upload.js';
import { type Settings, settingsWith } from './settings.js';
import { type WebGuard, webGuard } from './web-guard.js';
import { feedback, msg, quick, topic, version } from './api/misc.js';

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
} satisfies Record<string, Handler>;

export async function createPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const dbFile = opts.db ?? ':memory:';
  if (dbFile !== ':memory:') mkdirSync(resolve(dbFile, '..'), { recursive: true });
  const now = opts.now ?? Date.now;
  const db = openDatabase(dbFile, { prepared: opts.prepared, now: now() });
  const worker = opts.worker ?? `w${process.pid}`;
  const windows = new Windows(db);

  let tempUploads: string | null = null;
  let uploadsDir = opts.uploadsDir;
  if (!uploadsDir) {
    if (dbFile === ':memory:')
      uploadsDir = tempUploads = mkdtempSync(join(tmpdir(), 'quendra-uploads-'));
    else uploadsDir = join(resolve(dbFile, '..'), 'uploads');
  }
  mkdirSync(uploadsDir, { recursive: true });

  const settings = settingsWith(opts.settings);
  const consoleToken = opts.consoleToken || newConsoleToken();
  const app = Fastify({
    logger: {
      // Faults always; the codes, orders and events a developer watches unless asked for quiet.
      level: opts.log ? 'info' : 'error',
      // The platform's riders live in China Standard Time; so do its log lines, zone shown.
      timestamp: () => `,"time":"${isoCst(Date.now())}"`,
    },
    logController: new LogController({
      disableRequestLogging: !process.env['QUENDRA_REQUEST_LOG'],
    }),
    // Console values may be a number or its digits: several types at once, never coerced.
    ajv: { customOptions: { allowUnionTypes: true } },
    bodyLimit: FORM_LIMIT,
    rewriteUrl: rewriteApiUrl,
    // Short time-outs, checked every second: a request that dribbles in its headers or body, or
    // a connection left idle, is closed long before it could hold a share of the server.
    connectionTimeout: Math.max(
      settings.idleTimeoutMs,
      settings.pingIntervalMs + settings.pingTimeoutMs,
    ),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    // Requests too malformed to reach a route still get the security headers and an envelope:
    // an address that does not decode, and (below) one HTTP itself cannot read.
    frameworkErrors: (err, req, reply) => {
      setSecurityHeaders(reply.raw);
      return (reply as FastifyReply).status(400).send(fail('请求无效'));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = JSON.stringify(fail(status === 408 ? '请求超时' : '请求无效'));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
            `Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n${SECURITY_HEADER_LINES}\r\n${body}`,
        );
      socket.destroy();
    },
  });
  const connections = opts.countedAhead
    ? { count: () => 0 }
    : limitConnections(app.server, () => ({
        perAddress: settings.connectionsPerAddress,
        total: settings.maxConnections,
      }));
  // First of all hooks, so a refusal by the next ones carries the headers too.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  const guard: WebGuard = webGuard(settings);
  await guard.install(app);
  await app.register(fastifyRateLimit, { global: false, store: clockStore(now, windows) });
  const log: Log = {
    info: (line) => app.log.info(line),
    error: (obj, line) => app.log.error(obj, line),
  };

  const data = new Data(db, worker);
  const messaging = new Messaging(app.server, data, now, log, {
    settings,
    allowRequest: (headers) => guard.allowsSocket(headers),
    sessionElsewhere: opts.sessionElsewhere,
    worker,
    adapter: opts.adapter,
  });
  // Socket.IO answers outside Fastify: its long-polling and refusals, and its upgrades.
  app.server.prependListener('request', (req, res) => {
    if (req.url?.startsWith('/socket.io/')) setSecurityHeaders(res);
  });
  messaging.io.engine.on('headers', (headers: Record<string, string>) =>
    Object.assign(headers, SECURITY_HEADERS),
  );
  const ctx: Ctx = {
    db,
    data,
    uploadsDir,
    bus: messaging,
    settings,
    codesSent: { take: (t, limit) => windows.take('codes sent', t, limit) },
    now,
    log,
  };

  let ids: SeedIds | null = null;
  if (opts.seed !== false && !opts.prepared && data.isEmpty())
    ids = await seed(db, uploadsDir, now());

  // Outside the API and the console (which answer in their own shapes): no stack trace ever
  // reaches a client, and only a server fault is written to the log.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'server fault');
    return reply.status(status).send(fail(status >= 500 ? '服务器内部错误' : '请求无效'));
  });

  await registerRiderApi(app, ctx, ROUTES, budgets(ctx));

  await registerMapService(app, data);
  registerDownloads(app, data);

  await app.register(fastifyStatic, {
    root: resolve(uploadsDir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  await registerConsole(app, {
    ctx,
    messaging,
    token: consoleToken,
    reseed: async () => {
      clearDatabase(db);
      messaging.reset();
      ids = await seed(db, uploadsDir, now());
      return ids;
    },
  });

  const clientDir = resolve(opts.clientDir ?? 'dist/quendra/browser');
  const hasClient = existsSync(join(clientDir, 'index.html'));
  if (hasClient) {
    // The client's scripts, styles and pictures go out compressed, as any web server would send
    // them to a phone; the API answers stay as they are.
    await app.register(async (client) => {
      await client.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      await client.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        decorateReply: false,
      });
    });
    // `reply.sendFile` for the app shell answered to page addresses (below), outside that scope.
    await app.register(fastifyStatic, { root: clientDir, serve: false });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(`client not built: run ng build first (looked in ${clientDir})`),
    );
  }

  // The client routes by path, so any page address it reloads gets the app shell.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = /^\/(uploads|map|console|socket\.io|download|api)(\/|$)/.test(url);
    if (req.method === 'GET' && hasClient && !isApi && !/\.[a-z0-9]+$/i.test(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
    }
    return reply.status(404).send(fail('未找到'));
  });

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
    messaging,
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
      await messaging.close();
      await app.close();
      db.close();
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}
