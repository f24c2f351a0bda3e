// Shared by the board benchmarks: the platform in this process, on a free loopback port with a
// fresh in-memory database, and a rider signed in and on work in Chromium. Run the benchmarks
// with tsx, which loads the server's TypeScript: `npx tsx bench/<name>.mjs`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createPlatform } from '../server/src/platform.ts';

export const RIDER = { mobile: '13800000001', password: '123456' };

export async function startPlatform() {
  const clientDir = process.env.CLIENT_DIR || 'dist/quendra/browser';
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No client in ${clientDir}: run ng build first (or set CLIENT_DIR).`);
  }
  const platform = await createPlatform({ db: ':memory:', clientDir, log: false });
  const url = await platform.listen(0, '127.0.0.1');
  const api = async (path, body) => {
    const res = await fetch(`${url}/console/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${platform.consoleToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  return { platform, url, api };
}

export async function openBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling'],
  });
}

/**
 * Signs the rider in from the launch page and goes on work from the side menu, in a new phone-sized
 * browser context or in the one given.
 */
export async function riderOnWork(browser, url, initScript, given) {
  const context = given ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url + '/');
  await page.getByRole('button', { name: '立即登录' }).click({ force: true });
  await page.getByTestId('phone').fill(RIDER.mobile);
  await page.getByTestId('pass').fill(RIDER.password);
  await page.getByTestId('login').click();
  await page.getByTestId('work-label').getByText('收工中').waitFor();
  await page.getByTestId('menu-toggle').click();
  await page.getByTestId('on-work').click();
  await page.getByTestId('work-label').getByText('开工中').waitFor();
  await page.mouse.click(375, 420);
  await page.waitForTimeout(1500);
  return page;
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
