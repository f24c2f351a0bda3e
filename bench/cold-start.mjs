#!/usr/bin/env node
// A first start on a mid-range phone, side by side with an empty Ionic + Angular app: each run in a
// fresh browser context (empty cache, empty storage), a phone's screen and touch, the CPU slowed 4×
// through the DevTools protocol, the launch page only. Every figure is taken twice: on loopback
// with no network delay (a phone build loads from its own files) and with a slow 4G line emulated
// through the protocol (562.5 ms a request, 1.47 Mbps down, 675 kbps up: Lighthouse's mobile
// profile). The two apps take turns, 5 runs each, so a busy moment on the machine falls on both.
//
// The empty app is the starter kept in bench/blank-starter (per-component Ionic imports), built here
// with `ng build` and served by the same platform code as the rider app, compressed alike.
//
// Figures per app and network, median of the runs:
// - first contentful paint, largest contentful paint, and total blocking time (each main-thread
//   task's time past 50 ms, from the first paint until the page has been quiet for 2 s, as
//   Lighthouse counts it up to "interactive"), in a run nobody touches (an input ends LCP);
// - first tap answered: from the moment the address answers, a finger taps where the page's first
//   target will be every 50 ms (the launch page's second dot; the starter's "Tap me" button) until
//   one is answered; the figure is the time from navigation to the frame that shows the answer
//   (the slides moving, the count changed). A tap that lands on nothing or on a page that does not
//   take it is lost, and the next one follows;
// - first swipe answered (the rider app only: the starter has nothing to swipe): the same with a
//   swipe to the left across the slides, one after another; and whether the first swipe begun at
//   or after the first paint moved them (answered before the next one began); once all is quiet,
//   the slide the app's page shows.
// Targets: first tap ≤ 0.80× the starter's on loopback and ≤ 0.70× with slow 4G; the swipe started
// at the first paint moves the slides in every run; LCP ≤ 0.50× the starter's.
//
//   npm run build && npx tsx bench/cold-start.mjs [--runs 5] [--network loopback,slow4g] [--no-build]
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createPlatform } from '../server/src/platform.ts';
import { openBrowser } from './rider-session.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    network: { type: 'string', default: 'loopback,slow4g' },
    'no-build': { type: 'boolean' },
  },
});
const RUNS = Number(values.runs);
const CPU_SLOWDOWN = 4;
const TAP_EVERY_MS = 50;
const TARGETS = { tap: { loopback: 0.8, slow4g: 0.7 }, lcp: 0.5 };
const NETWORKS = {
  loopback: undefined,
  slow4g: {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  },
};
const networks = values.network.split(',').map((name) => {
  if (!(name in NETWORKS)) throw new Error(`Unknown network ${name}: loopback or slow4g`);
  return name;
});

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

// In the page before any of its scripts: the paint entries, every long task, and the first frame
// that shows an answer to the finger, kept on window and told to the bench as it happens.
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
  let seen = false;
  const answered = () => {
    if (seen) return;
    seen = true;
    // The frame that draws it: a scroll is told in the frame's own steps, before its animation
    // callbacks; a changed text, in the task before the frame.
    requestAnimationFrame(() => w.__benchAnswered?.(performance.now()));
  };
  // The slides moved sideways: the host page's track or the app's.
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target instanceof Element && event.target.scrollLeft > 0) answered();
    },
    { capture: true, passive: true },
  );
  // The starter's count went up.
  new MutationObserver(() => {
    if (/Tapped [1-9]/.test(document.getElementById('tap-count')?.textContent ?? '')) answered();
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function tap(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger drawn 250 px to the left over 160 ms, as a quick swipe to the next slide. */
async function swipe(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - i * 25, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One cold start. `gesture` is none (paints and blocking time), 'tap' or 'swipe'; a gesture starts
 * at the first contentful paint and is repeated until the page answers one (30 s at most).
 */
async function coldStart(browser, app, network, gesture) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    let answer;
    const answeredAt = new Promise((resolve) => (answer = resolve));
    await context.exposeFunction('__benchAnswered', (t) => answer(t));
    await context.addInitScript(observe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (NETWORKS[network]) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORKS[network]);
    }
    // A finger at work from the moment the page's address answers: what it meets before the first
    // paint is lost, as is a tap on a page that does not take it yet.
    await page.goto(app.url, { waitUntil: 'commit', timeout: 60000 });
    const loaded = page.waitForLoadState('load', { timeout: 60000 });
    const started = [];
    if (gesture) {
      let done = false;
      void answeredAt.then(() => (done = true));
      const deadline = Date.now() + 30000;
      while (!done && Date.now() < deadline) {
        started.push(Date.now());
        if (gesture === 'tap') {
          await tap(cdp, app.tapAt);
          await Promise.race([answeredAt, sleep(TAP_EVERY_MS)]);
        } else {
          await swipe(cdp, app.swipeAt);
          // The snap that follows a swipe, then the next swipe.
          await Promise.race([answeredAt, sleep(200)]);
        }
      }
    }
    await loaded;
    // The app is up: its code fetched (the rider app imports most of it after the first paint, so
    // the load event does not wait for it) and its page shown.
    await page.waitForLoadState('networkidle', { timeout: 60000 });
    if (app.ready) await page.waitForFunction(app.ready, null, { timeout: 30000, polling: 200 });
    // Quiet: a first paint, and 2 s without a long task (at most 30 s in all).
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('first-contentful-paint').length > 0 &&
        performance.now() - Math.max(window.__lastLongTask, 0) > 2000,
      null,
      { timeout: 30000, polling: 200 },
    );
    const figures = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const tbt = window.__longTasks.reduce((sum, task) => {
        const end = task.start + task.duration;
        const counted = end - Math.max(task.start, fcp);
        return counted > 50 ? sum + Math.min(counted, task.duration) - 50 : sum;
      }, 0);
      const dots = [...document.querySelectorAll('.dot')];
      const slide = dots.findIndex((dot) => dot.classList.contains('active')) + 1;
      return { fcp, lcp: window.__lcp ?? NaN, tbt, slide, origin: performance.timeOrigin };
    });
    const answered = await Promise.race([answeredAt, sleep(0).then(() => NaN)]);
    // On the page's clock: the gestures begun at its first paint or later, and whether the first
    // of them was answered before the next one began.
    const afterPaint = started.map((t) => t - figures.origin).filter((t) => t >= figures.fcp);
    const firstMoved =
      Number.isFinite(answered) && (afterPaint.length < 2 || answered <= afterPaint[1]);
    return { ...figures, answered, gestures: started.length, firstMoved };
  } finally {
    await context.close();
  }
}

/** Where to put the finger, found on a page that is up: the centre of the target, and of the slides. */
async function targets(browser, app) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(app.url);
    const target = page.locator(app.target).first();
    await target.waitFor();
    const box = await target.boundingBox();
    return {
      tapAt: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      swipeAt: { x: 300, y: 422 },
    };
  } finally {
    await page.close();
  }
}

const median = (list) => {
  const sorted = list.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const apps = [
  {
    name: 'Quendra骑手',
    dir: appDir,
    target: 'app-welcome .dot >> nth=1',
    swipes: true,
    // The app's launch page has taken over from the host page's copy.
    ready: () => !document.getElementById('launch-shell') && document.querySelector('app-welcome'),
  },
  { name: 'blank starter', dir: blankDir, target: '#tap-button', swipes: false },
];
for (const app of apps) {
  app.platform = await createPlatform({ db: ':memory:', clientDir: app.dir, log: false });
  app.url = (await app.platform.listen(0, '127.0.0.1')) + '/';
  app.runs = Object.fromEntries(networks.map((n) => [n, []]));
}
const browser = await openBrowser();
try {
  for (const app of apps) Object.assign(app, await targets(browser, app));
  // One unmeasured start each, so neither app pays for the browser's own first start.
  for (const app of apps) await coldStart(browser, app, 'loopback');
  for (const network of networks) {
    for (let i = 0; i < RUNS; i++) {
      for (const app of apps) {
        const still = await coldStart(browser, app, network);
        const tapped = await coldStart(browser, app, network, 'tap');
        const swiped = app.swipes ? await coldStart(browser, app, network, 'swipe') : undefined;
        app.runs[network].push({
          fcp: still.fcp,
          lcp: still.lcp,
          tbt: still.tbt,
          tap: tapped.answered,
          taps: tapped.gestures,
          swipe: swiped?.answered ?? NaN,
          swipes: swiped?.gestures,
          firstSwipeMoved: swiped?.firstMoved,
          slideAfterSwipe: swiped?.slide,
        });
      }
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.platform.close();
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
let allMet = true;
const verdict = (label, met) => {
  allMet &&= met;
  console.log(`  ${met ? '✓' : '✗'} ${label}`);
};
for (const network of networks) {
  console.log(
    `\nCold start, launch page, ${network}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each, interleaved`,
  );
  console.table(
    apps.flatMap((app) =>
      app.runs[network].map((r, i) => ({
        app: app.name,
        run: i + 1,
        FCP: ms(r.fcp),
        LCP: ms(r.lcp),
        TBT: ms(r.tbt),
        'first tap': `${ms(r.tap)} (${r.taps} sent)`,
        ...(app.swipes
          ? {
              'first swipe': `${ms(r.swipe)} (${r.swipes} sent)`,
              'swipe at paint moved': r.firstSwipeMoved ? 'yes' : 'NO',
              'slide after': r.slideAfterSwipe,
            }
          : {}),
      })),
    ),
  );
  const medians = apps.map((app) => {
    const runs = app.runs[network];
    return {
      app: app.name,
      FCP: median(runs.map((r) => r.fcp)),
      LCP: median(runs.map((r) => r.lcp)),
      TBT: median(runs.map((r) => r.tbt)),
      tap: median(runs.map((r) => r.tap)),
      swipe: median(runs.map((r) => r.swipe)),
    };
  });
  console.table(
    medians.map((m) => ({
      app: m.app,
      FCP: ms(m.FCP),
      LCP: ms(m.LCP),
      TBT: ms(m.TBT),
      'first tap': ms(m.tap),
      'first swipe': ms(m.swipe),
    })),
  );
  const [rider, blank] = medians;
  const tapRatio = rider.tap / blank.tap;
  const lcpRatio = rider.LCP / blank.LCP;
  verdict(
    `first tap ${ms(rider.tap)} against ${ms(blank.tap)}: ${tapRatio.toFixed(2)}× ` +
      `(target ≤ ${TARGETS.tap[network].toFixed(2)}×)`,
    tapRatio <= TARGETS.tap[network],
  );
  const riderRuns = apps[0].runs[network];
  verdict(
    `a swipe started at the first paint moved the slides in ` +
      `${riderRuns.filter((r) => r.firstSwipeMoved).length} of ${riderRuns.length} runs (target: all)`,
    riderRuns.every((r) => r.firstSwipeMoved),
  );
  verdict(
    `LCP ${ms(rider.LCP)} against ${ms(blank.LCP)}: ${lcpRatio.toFixed(2)}× ` +
      `(target ≤ ${TARGETS.lcp.toFixed(2)}×)`,
    lcpRatio <= TARGETS.lcp,
  );
}
process.exit(allMet ? 0 : 1);
