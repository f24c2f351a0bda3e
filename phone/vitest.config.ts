/*
 * Runs the phone tests in Node, with paths resolved from the parent folder.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['phone/**/*.test.ts'],
    environment: 'node',
  },
});
