import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Page, test as base, expect } from '@playwright/test';
import { createPlatform } from '../server/src/platform';
import { type ConsoleApi, consoleApi } from './console-api';

export { expect };
export type { ConsoleApi } from './console-api';

export const CLIENT_DIR = process.env['CLIENT_DIR'] || 'dist/quendra/browser';

export interface PlatformFixture {
  /** Base address of the running platform, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The console's JSON API, signed in with the secret. */
  api: ConsoleApi;
  /** The operator secret the console page asks for. */
  secret: string;
}

/** A known secret, so a journey can type it into the console page. */
export const CONSOLE_SECRET = 'e2e-console-secret-2f9c41d7';

type WorkerFixtures = {
  platform: PlatformFixture;
};

type TestFixtures = {
  /**
   * Set to false in a file that drives only the server (the console), not the built client. A
   * test's option, not a worker's: every test then runs in the same kind of worker, so the
   * console's journeys are spread among the others instead of waiting for workers of their own.
   */
  needsClient: boolean;
  clientBuilt: void;
};

/**
 * One platform per worker, on a free loopback port with an in-memory
 * database. Tests that need a clean slate call `platform.api.reset()`.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  needsClient: [true, { option: true }],
  clientBuilt: [
    async ({ needsClient }, use) => {
      if (needsClient && !existsSync(join(resolve(CLIENT_DIR), 'index.html'))) {
        throw new Error(
          `The client is not built (${CLIENT_DIR}/index.html is missing): run ng build first.`,
        );
      }
      await use();
    },
    { auto: true },
  ],
  platform: [
    async ({}, use) => {
      const platform = await createPlatform({
        db: ':memory:',
        clientDir: CLIENT_DIR,
        consoleToken: CONSOLE_SECRET,
      });
      const url = await platform.listen(0, '127.0.0.1');
      await use({ url, api: consoleApi(url, CONSOLE_SECRET), secret: CONSOLE_SECRET });
      await platform.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ platform }, use) => use(platform.url),
  // Every journey runs under the host page's Content Security Policy and fails on anything it
  // blocks.
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const blocked: string[] = [];
      Object.defineProperty(window, '__blockedByPolicy', { value: blocked });
      document.addEventListener(
        'securitypolicyviolation',
        (e) =>
          blocked.push(`${e.effectiveDirective}: ${e.blockedURI || 'inline'} (${e.sourceFile})`),
        true,
      );
    });
    await use(page);
    const blocked = await page
      .evaluate(() => (window as unknown as { __blockedByPolicy?: string[] }).__blockedByPolicy)
      .catch(() => undefined);
    expect(blocked ?? [], 'blocked by the Content Security Policy').toEqual([]);
  },
});

/**
 * Returns once what the page's input handlers set off has begun: a frame and a task later,
 * whatever they were going to ask the platform has been asked, and reported to the test.
 */
export async function inputHandled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}
