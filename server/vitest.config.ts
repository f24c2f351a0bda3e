import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    // Ceilings, not waits: a server's start and a cluster's tests take several times as long on
    // a machine busy with other work (the browser journeys run beside these).
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
