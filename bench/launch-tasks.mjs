#!/usr/bin/env node
// What the launch page's main thread does before it answers the first tap, task by task: one cold
// start of the built app as in bench/cold-start.mjs (fresh context, phone screen and touch, CPU
// slowed 4×, loopback or `--network slow4g`), a DevTools trace of it, and a finger tapping the
// second dot from the first paint every 50 ms until the slides move. Prints every main-thread task
// of 2 ms or more from navigation to the answer (and `--after` ms beyond it), with what it ran.
//
//   npm run build && npx tsx bench/launch-tasks.mjs [--network slow4g] [--after 1000]
import { parseArgs } from 'node:util';
import { createPlatform } from '../server/src/platform.ts';
import { openBrowser } from './rider-session.mjs';

const { values } = parseArgs({
  options: {
    network: { type: 'string', default: 'loopback' },
    after: { type: 'string', default: '1000' },
  },
});
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const platform = await createPlatform({
  db: ':memory:',
  clientDir: process.env.CLIENT_DIR || 'dist/quendra/browser',
  log: false,
});
const url = (await platform.listen(0, '127.0.0.1')) + '/';
const browser = await openBrowser();
let trace;
let answeredAt;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  let answer;
  const answered = new Promise((resolve) => (answer = resolve));
  await context.exposeFunction('__benchAnswered', (t) => answer(t));
  await context.addInitScript(() => {
    let seen = false;
    document.addEventListener(
      'scroll',
      (event) => {
        if (seen || !(event.target instanceof Element) || event.target.scrollLeft <= 0) return;
        seen = true;
        requestAnimationFrame(() => window.__benchAnswered(performance.now()));
      },
      { capture: true, passive: true },
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (values.network === 'slow4g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = new Promise((resolve) =>
    cdp.on('Page.lifecycleEvent', (e) => e.name === 'firstContentfulPaint' && resolve()),
  );
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8',
    ],
  });
  const loaded = page.goto(url, { waitUntil: 'load' });
  await painted;
  let done = false;
  void answered.then(() => (done = true));
  // The second dot of the launch page, whether the host page's or the app's.
  const dot = { x: 217, y: 778 };
  while (!done) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [dot] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await Promise.race([answered, sleep(50)]);
  }
  answeredAt = await answered;
  await loaded;
  await sleep(Number(values.after) + 500);
  trace = JSON.parse((await browser.stopTracing()).toString());
  if (process.env.KEEP_TRACE)
    (await import('node:fs')).writeFileSync(process.env.KEEP_TRACE, JSON.stringify(trace));
  await context.close();
} finally {
  await browser.close();
  await platform.close();
}

const events = trace.traceEvents;
const navigation = events.find(
  (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(url),
);
const main = events.find(
  (e) => e.pid === navigation.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
);
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
const at = (e) => (e.ts - navigation.ts) / 1000;
const until = answeredAt + Number(values.after);
const tasks = onMain
  .filter((e) => e.name === 'RunTask' && e.dur >= 2000 && at(e) >= 0 && at(e) <= until)
  .sort((a, b) => a.ts - b.ts);
const describe = (e) => {
  const d = e.args?.data ?? {};
  const file = (d.url || d.scriptName || '').split('/').pop();
  switch (e.name) {
    case 'ParseHTML':
      return 'parse HTML';
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `run ${file || 'script'}`;
    case 'v8.compileModule':
    case 'v8.compile':
      return `compile ${file || 'script'}`;
    case 'FunctionCall':
      return `call ${d.functionName || '(anonymous)'}${file ? ` in ${file}` : ''}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'EventDispatch':
      return `${d.type} event`;
    case 'FireIdleCallback':
      return 'idle callback';
    default:
      return e.name;
  }
};
const WORTH = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compileModule',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'FireIdleCallback',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'Decode Image',
  'RunMicrotasks',
]);
const rows = tasks.map((task) => {
  const inside = onMain.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && WORTH.has(e.name),
  );
  // What took the task's time: its longest parts, two at most, each once.
  const parts = [...inside].sort((a, b) => b.dur - a.dur);
  const names = [];
  for (const part of parts) {
    const name = describe(part);
    if (!names.includes(name)) names.push(`${name} ${(part.dur / 1000).toFixed(0)}`);
    if (names.length === 2) break;
  }
  return {
    start: `${at(task).toFixed(0)} ms`,
    took: `${(task.dur / 1000).toFixed(1)} ms`,
    'before the answer': at(task) < answeredAt ? 'yes' : '',
    what: names.join(', ') || '(other)',
  };
});
console.log(
  `Main-thread tasks of 2 ms or more, ${values.network}, CPU slowed 4×; first tap answered at ` +
    `${answeredAt.toFixed(0)} ms`,
);
console.table(rows);
