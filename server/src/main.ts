import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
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
  },
});

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

const port = Number(values.port ?? process.env['PORT'] ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env['PORT']}`);
  process.exit(2);
}

// A figure of the settings by name, e.g. --setting connectionsPerAddress=5000 for a load test
// that runs every rider from this one machine.
const figures: Partial<Record<keyof Settings, number>> = {};
for (const pair of values.setting ?? []) {
  const [name, value] = pair.split('=');
  const n = Number(value);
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

const dbFile = values.db;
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
if (dbFile !== ':memory:') {
  mkdirSync(dirname(dbFile), { recursive: true });
  tokenFile = join(dirname(dbFile), 'console-token');
}
const secret = consoleTokenFor({ given: given?.trim(), file: tokenFile, keep: values.keep });

async function main() {
  const platform = await createPlatform({
    db: dbFile,
    clientDir: values.client,
    log: !values.quiet,
    consoleToken: secret.token,
    settings: {
      ...figures,
      allowedHosts: [...(values['allow-host'] ?? []), ...list(process.env['QUENDRA_ALLOW_HOSTS'])],
      corsOrigins: [
        ...DEFAULT_SETTINGS.corsOrigins,
        ...(values['cors-origin'] ?? []),
        ...list(process.env['QUENDRA_CORS_ORIGINS']),
      ],
    },
  });
  const base = await platform.listen(port, values.host);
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
  database: ${dbFile}${values.keep ? ' (kept)' : ' (fresh demo data)'}
  demo accounts (password ${DEMO.certified.password}):
    ${DEMO.certified.mobile}  certified rider ${DEMO.certified.name}
    ${DEMO.uncertified.mobile}  not yet certified
  verification codes are printed here and listed in the console.
`);

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    platform.app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    await platform.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
