#!/usr/bin/env node
// How soon the map answers a tap: 20 times, from the tap on a "待取货" card's shop block to the
// destination marker and the address on screen, and to the driving route drawn (its line on the
// map and its description on the route page), against the local platform with the offline map.
// The first tap also loads the map code, whose size (gzip, Leaflet included) is printed.
// Targets: address p95 ≤ 500 ms, route p95 ≤ 1000 ms.
//
//   npx ng build && npx tsx bench/map-open.mjs [--runs 20]
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { openBrowser, percentile, riderOnWork, startPlatform } from './rider-session.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '20' } } });
const RUNS = Number(values.runs);

// In the page: taps the shop block, then notes the first frame showing each milestone.
const tapAndWatch = () =>
  new Promise((resolve) => {
    const marks = {};
    const start = performance.now();
    const check = () => {
      const page = document.querySelector('app-map-location');
      const search = page?.querySelector('[data-testid="map-search"]');
      const now = performance.now();
      // Drawn, in the frame that shows it; the page may still be sliding in, and the route page
      // that opens by itself soon covers it.
      if (!marks.address && page?.querySelector('.qm-marker') && search?.value) {
        marks.address = now - start;
      }
      if (
        !marks.route &&
        page?.querySelector('path.qm-route') &&
        document.querySelector('app-navigation .qm-route-summary')
      ) {
        marks.route = now - start;
      }
      if ((marks.address && marks.route) || now - start > 10_000) resolve(marks);
      else requestAnimationFrame(check);
    };
    document.querySelector('[data-testid="shop-block"]').click();
    requestAnimationFrame(check);
  });

const { platform, url } = await startPlatform();
const browser = await openBrowser();
let exitCode = 0;
try {
  const page = await riderOnWork(browser, url);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('shop-block').first().waitFor();

  const firstLoad = [];
  const noteCode = async (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    const body = await response.body().catch(() => null);
    if (body) firstLoad.push({ path, gzip: gzipSync(body, { level: 9 }).length });
  };
  page.on('response', noteCode);

  const address = [];
  const route = [];
  for (let i = 0; i < RUNS; i++) {
    const marks = await page.evaluate(tapAndWatch);
    if (i === 0) page.off('response', noteCode);
    if (marks.address) address.push(marks.address);
    if (marks.route) route.push(marks.route);
    // Back to the board for the next tap.
    await page.locator('app-navigation').getByTestId('close').click();
    await page.locator('app-navigation').waitFor({ state: 'detached' });
    await page.locator('app-map-location ion-back-button').click();
    await page.locator('app-map-location').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
  }

  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  const line = (name, list) => {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(18)} p50 ${fmt(percentile(sorted, 50))}   p95 ${fmt(percentile(sorted, 95))}   max ${fmt(sorted.at(-1) ?? NaN)}   (${list.length} of ${RUNS}; first tap ${fmt(list[0] ?? NaN)})`,
    );
    return percentile(sorted, 95);
  };
  console.log(`map open, ${RUNS} taps on a "待取货" card's shop block`);
  const addressP95 = line('marker + address', address);
  const routeP95 = line('route drawn', route);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const js = firstLoad.filter((f) => f.path.endsWith('.js'));
  const css = firstLoad.filter((f) => f.path.endsWith('.css'));
  console.log(
    `  map code on first open: ${kb(js.reduce((s, f) => s + f.gzip, 0))} gzip JS in ${js.length} chunks` +
      ` (largest ${kb(Math.max(0, ...js.map((f) => f.gzip)))}), ${kb(css.reduce((s, f) => s + f.gzip, 0))} gzip CSS`,
  );
  const met =
    addressP95 <= 500 && routeP95 <= 1000 && address.length === RUNS && route.length === RUNS;
  console.log(`  targets address p95 ≤ 500 ms, route p95 ≤ 1000 ms: ${met ? 'met' : 'NOT met'}`);
  if (!met) exitCode = 1;
} finally {
  await browser.close();
  await platform.close();
}
process.exit(exitCode);
