import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createPlatform } from './platform.js';
import { DEMO } from './db/seed.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: '.data/platform.sqlite' },
    client: { type: 'string', default: 'dist/quendra/browser' },
    keep: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env['PORT'] ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env['PORT']}`);
  process.exit(2);
}

const dbFile = values.db!;
if (!values.keep && dbFile !== ':memory:') {
  // A fresh demo every start unless asked to keep what was there.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}

async function main() {
  const platform = await createPlatform({
    db: dbFile,
    clientDir: values.client,
    log: !values.quiet,
  });
  const base = await platform.listen(port, values.host);

  console.log(`
Quendra platform
  app:      ${base}/
  console:  ${base}/console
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
    console.log(`\n${signal}: closing`);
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
