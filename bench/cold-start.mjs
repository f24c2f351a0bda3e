#!/usr/bin/env node
// A first start on a mid-range phone, side by side with an empty Ionic + Angular app: each run in a
// fresh browser context (empty cache, empty storage), the CPU slowed 4× through the DevTools
// protocol and no network delay (a phone build loads from its own files), the launch page only.
// The two apps take turns, 7 runs each, so a busy moment on the machine falls on both.
//
// The empty app is the starter kept in bench/blank-starter (per-component Ionic imports), built here
// with `ng build` and served by the same platform code as the rider app, compressed alike.
//
// Figures per app, median of the runs: first contentful paint, largest contentful paint, and total
// blocking time (each main-thread task's time past 50 ms, from the first paint until the page has
// been quiet for 2 s, as Lighthouse counts it up to "interactive").
// Target: the rider app's LCP median ≤ 1.00× the empty app's in the same run.
//
//   npm run build && npx tsx bench/cold-start.mjs [--runs 7] [--no-build]
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createPlatform } from '../server/src/platform.ts';
import { openBrowser } from './rider-session.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, 'no-build': { type: 'boolean' } },
});
const RUNS = Number(values.runs);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.0;

const appDir = process.env.CLIENT_DIR || 'dist/quendra/browser';
const blankRoot = 'bench/blank-starter';
const blankDir = join(blankRoot, 'dist/browser');
if (!existsSync(join(appDir, 'index.html'))) {
  throw new Error(`No client in ${appDir}: run npm run build first (or set CLIENT_DIR).`);
}
if (!values['no-build'] || !existsSync(join(blankDir, 'index.html'))) {
  execSync('npx ng build --output-path dist', {
    cwd: blankRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

// In the page before any of its scripts: the paint entries and every long task, kept on window.
const observe = () => {
  const w = window;
  w.__lcp = undefined;
  w.__longTasks = [];
  w.__lastLongTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      w.__lastLongTask = entry.startTime + entry.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
};

async function coldStart(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(observe);
    await page.goto(url, { waitUntil: 'load' });
    // Quiet: a first paint, and 2 s without a long task (at most 15 s in all).
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('first-contentful-paint').length > 0 &&
        performance.now() - Math.max(window.__lastLongTask, 0) > 2000,
      null,
      { timeout: 15000, polling: 200 },
    );
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const tbt = window.__longTasks.reduce((sum, task) => {
        const end = task.start + task.duration;
        const counted = end - Math.max(task.start, fcp);
        return counted > 50 ? sum + Math.min(counted, task.duration) - 50 : sum;
      }, 0);
      return { fcp, lcp: window.__lcp ?? NaN, tbt };
    });
  } finally {
    await context.close();
  }
}

const median = (list) => {
  const sorted = list.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const apps = [
  { name: 'Quendra骑手', dir: appDir, runs: [] },
  { name: 'blank starter', dir: blankDir, runs: [] },
];
for (const app of apps) {
  app.platform = await createPlatform({ db: ':memory:', clientDir: app.dir, log: false });
  app.url = (await app.platform.listen(0, '127.0.0.1')) + '/';
}
const browser = await openBrowser();
try {
  // One unmeasured start each, so neither app pays for the browser's own first start.
  for (const app of apps) await coldStart(browser, app.url);
  for (let i = 0; i < RUNS; i++) {
    for (const app of apps) app.runs.push(await coldStart(browser, app.url));
  }
} finally {
  await browser.close();
  for (const app of apps) await app.platform.close();
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
const medians = apps.map((app) => ({
  app: app.name,
  FCP: median(app.runs.map((r) => r.fcp)),
  LCP: median(app.runs.map((r) => r.lcp)),
  TBT: median(app.runs.map((r) => r.tbt)),
}));
console.log(`Cold start, launch page, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each, interleaved`);
console.table(
  apps.flatMap((app) =>
    app.runs.map((r, i) => ({
      app: app.name,
      run: i + 1,
      FCP: ms(r.fcp),
      LCP: ms(r.lcp),
      TBT: ms(r.tbt),
    })),
  ),
);
console.table(medians.map((m) => ({ app: m.app, FCP: ms(m.FCP), LCP: ms(m.LCP), TBT: ms(m.TBT) })));
const [rider, blank] = medians;
const ratio = rider.LCP / blank.LCP;
const met = ratio <= TARGET_RATIO;
console.log(
  `  LCP ${ms(rider.LCP)} against ${ms(blank.LCP)}: ${ratio.toFixed(2)}× ` +
    `(target ≤ ${TARGET_RATIO.toFixed(2)}×): ${met ? 'met' : 'NOT met'}`,
);
process.exit(met ? 0 : 1);
