/*
 * Starts the server from the command line. Options and environment are read into one
 * `ServeConfig`, along with the choice of database file and console secret; `start` then runs
 * either a single platform in this process or a primary with workers, and both come back as a base
 * address and a `close`. `main` prints the banner from that and ties SIGINT and SIGTERM to an
 * orderly stop. A refused option exits with code 2, a failed start or a forced stop with 1.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { socketAdapter } from './cluster/adapter.js';
import type { ServeConfig } from './cluster/config.js';
import { runPrimary } from './cluster/primary.js';
import { createPlatform } from './platform.js';
import { DEMO } from './db/seed.js';
import { consoleTokenFor } from './console/auth.js';
import { DEFAULT_SETTINGS, type Settings } from './settings.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: '.data/platform.sqlite' },
    client: { type: 'string', default: 'dist/quendra/browser' },
    keep: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    'console-token': { type: 'string' },
    'allow-host': { type: 'string', multiple: true },
    'cors-origin': { type: 'string', multiple: true },
    setting: { type: 'string', multiple: true },
    workers: { type: 'string' },
    redis: { type: 'string' },
  },
});

/**
 * Reads a comma list from the environment: "a, b,," gives a and b, and an unset variable gives
 * none.
 */
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

/**
 * The option wins over PORT, which wins over 8100. 0 is accepted and by convention asks the system
 * for a free port.
 */
const port = Number(values.port ?? process.env['PORT'] ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env['PORT']}`);
  process.exit(2);
}

// A figure of the settings by name, e.g. --setting connectionsPerAddress=5000 for a load test
// that runs every rider from this one machine.
const figures: Partial<Record<keyof Settings, number>> = {};
for (const pair of values.setting ?? []) {
  // A pair without "=" leaves `value` undefined, which becomes NaN and is refused below.
  const [name, value] = pair.split('=');
  const n = Number(value);
  // The `typeof` test keeps out the list settings, and names such as toString that `in` finds on
  // the prototype.
  if (!(name in DEFAULT_SETTINGS) || typeof DEFAULT_SETTINGS[name as keyof Settings] !== 'number') {
    console.error(
      `no numeric setting ${name}; settings: ${Object.keys(DEFAULT_SETTINGS).join(', ')}`,
    );
    process.exit(2);
  }
  if (!Number.isFinite(n) || n < 0) {
    console.error(`invalid value for ${name}: ${value}`);
    process.exit(2);
  }
  figures[name as keyof Settings] = n;
}

// One worker process per core, up to eight: past that the one database's writes are the limit.
const workers = Number(values.workers ?? Math.min(8, availableParallelism()));
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error(`invalid --workers: ${values.workers} (1 to 64)`);
  process.exit(2);
}
if (values.redis !== undefined && !/^rediss?:\/\//.test(values.redis)) {
  console.error(`invalid --redis: ${values.redis} (redis://host:port)`);
  process.exit(2);
}

// Processes cannot share a database in memory: several workers get a temporary file instead,
// removed when the server stops.
let tempDir: string | undefined;
let dbFile = values.db;
if (dbFile === ':memory:' && workers > 1) {
  tempDir = mkdtempSync(join(tmpdir(), 'quendra-db-'));
  dbFile = join(tempDir, 'platform.sqlite');
}
/**
 * Does nothing unless a temporary directory was made; `force` makes a second call harmless.
 */
const dropTemp = () => {
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
};
// SQLite keeps its write-ahead log and shared memory in files beside the database, so they go with
// it; an old log must not meet a new database.
if (!values.keep && dbFile !== ':memory:') {
  // A fresh demo every start unless asked to keep what was there.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}

// The operator secret: given, or kept beside the database for --keep, or new.
const given = values['console-token'] ?? process.env['QUENDRA_CONSOLE_TOKEN'];
if (given !== undefined && given.trim().length < 12) {
  console.error('the console secret must be at least 12 characters');
  process.exit(2);
}
let tokenFile: string | undefined;
// A database in memory or in a temporary directory leaves `tokenFile` undefined, so there is no
// file to keep the secret in.
if (dbFile !== ':memory:' && !tempDir) {
  mkdirSync(dirname(dbFile), { recursive: true });
  tokenFile = join(dirname(dbFile), 'console-token');
}
const secret = consoleTokenFor({ given: given?.trim(), file: tokenFile, keep: values.keep });

/**
 * Origins from the command line and the environment add to the defaults instead of replacing them.
 * `figures` holds numeric settings only, so spreading it cannot touch either list.
 */
const config: ServeConfig = {
  db: dbFile,
  clientDir: values.client,
  log: !values.quiet,
  consoleToken: secret.token,
  host: values.host,
  redis: values.redis,
  settings: {
    ...figures,
    allowedHosts: [...(values['allow-host'] ?? []), ...list(process.env['QUENDRA_ALLOW_HOSTS'])],
    corsOrigins: [
      ...DEFAULT_SETTINGS.corsOrigins,
      ...(values['cors-origin'] ?? []),
      ...list(process.env['QUENDRA_CORS_ORIGINS']),
    ],
  },
};

/** One process doing everything, as the server always ran; or a primary and its workers. */
async function start(): Promise<{ base: string; close(): Promise<void> }> {
  if (workers === 1) {
    const sockets = await socketAdapter({ redis: config.redis, cluster: false });
    const platform = await createPlatform({ ...config, db: config.db, adapter: sockets.adapter });
    const base = await platform.listen(port, values.host);
    return {
      base,
      // The platform goes first because it still uses the adapter, which belongs to `sockets`.
      async close() {
        platform.app.log.info('closing');
        await platform.close();
        await sockets.close();
      },
    };
  }
  const primary = await runPrimary(config, {
    port,
    workers,
    log: (line) => {
      if (!values.quiet) console.log(line);
    },
  });
  return { base: primary.base, close: () => primary.close() };
}

async function main() {
  const server = await start();
  const base = server.base;
  const whence = {
    given: '(as given)',
    kept: `(kept in ${tokenFile})`,
    new: tokenFile ? `(new, saved in ${tokenFile})` : '(new)',
  }[secret.from];

  // The banner is the command's own output (scripts read the address from it), not a log line.
  process.stdout.write(`
Quendra platform
  app:      ${base}/
  console:  ${base}/console
  console secret: ${secret.token}  ${whence}
            ${base}/console#token=${secret.token}
  database: ${tempDir ? `${dbFile} (temporary, for the workers)` : dbFile}${values.keep ? ' (kept)' : ' (fresh demo data)'}
  processes: ${workers === 1 ? 'one' : `${workers} workers`}${values.redis ? `, fan-out through ${values.redis}` : ''}
  demo accounts (password ${DEMO.certified.password}):
    ${DEMO.certified.mobile}  certified rider ${DEMO.certified.name}
    ${DEMO.uncertified.mobile}  not yet certified
  verification codes are printed here and listed in the console.
`);

  let closing = false;
  async function shutdown(signal: string) {
    // A second signal during the stop is ignored, so `close` is called once.
    if (closing) return;
    closing = true;
    if (!values.quiet) console.log(`${signal}: closing`);
    // If closing hangs for 8 seconds the process ends anyway, still removing the temporary
    // database; `unref` keeps the timer itself from holding the process open.
    const force = setTimeout(() => {
      dropTemp();
      process.exit(1);
    }, 8000);
    force.unref();
    await server.close();
    dropTemp();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

// Signal handlers are set only after a successful start, so a failure before that has to drop the
// temporary directory here.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  dropTemp();
  process.exit(1);
});
