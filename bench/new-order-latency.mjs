#!/usr/bin/env node
// How soon a rider on work sees a new order: from the moment the platform emits the new-order
// event to the moment the frame that shows its card has been painted, over 50 announcements from
// the console. Run twice: on this machine's CPU, and with Chromium's CPU slowed four times through
// the DevTools protocol, about a mid-range phone. Without the board reacting to the alert at once,
// the 1000 ms poll alone would give about 1000 ms.
// Targets: p95 ≤ 300 ms, and p95 ≤ 100 ms with the CPU slowed four times.
//
//   npx ng build && npx tsx bench/new-order-latency.mjs [--orders 50]
import { parseArgs } from 'node:util';
import { RIDER, openBrowser, percentile, riderOnWork, startPlatform } from './rider-session.mjs';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '50' } } });
const ORDERS = Number(values.orders);
const RUNS = [
  { label: 'this CPU', cpuSlowdown: 1, target: 300 },
  { label: 'CPU slowed 4×', cpuSlowdown: 4, target: 100 },
];

// One clock for both ends: this process's. The page tells it, through a binding, when a card's
// frame is on screen; the binding's own trip is counted in, so a figure can only come out high.
const now = () => performance.now();
const painted = new Map();

// In the page: when an order number first appears, wait for the frame that draws it and then for
// the next task, which runs once that frame is out, and only then report the number.
// requestAnimationFrame runs just before a frame is painted; a number that appears while the
// frame's own animation callbacks run (the app may render from one) is drawn in that same frame,
// and a new request would wait for the frame after it, so then only the next task is awaited.
const watchCards = () => {
  const seen = new Set();
  let inFrame = false;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        // After the observer below has heard of what the callback changed.
        queueMicrotask(() => (inFrame = false));
      }
    });
  const report = (id) => setTimeout(() => window.__cardPainted(id));
  const scan = () => {
    for (const el of document.querySelectorAll('[data-testid="card"] .no')) {
      const id = el.textContent.trim().slice(1);
      if (seen.has(id)) continue;
      seen.add(id);
      if (inFrame) report(id);
      else request(() => report(id));
    }
  };
  new MutationObserver(scan).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

const { platform, url, api } = await startPlatform();
const emitted = new Map();
const newOrder = platform.messaging.newOrder.bind(platform.messaging);
platform.messaging.newOrder = (order) => {
  emitted.set(String(order.id), now());
  newOrder(order);
};

const browser = await openBrowser();
let exitCode = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.exposeFunction('__cardPainted', (id) => {
    if (!painted.has(id)) painted.set(id, now());
  });
  const page = await riderOnWork(browser, url, watchCards, context);
  const cdp = await context.newCDPSession(page);
  const fmt = (ms) => `${ms.toFixed(0)} ms`;

  for (const run of RUNS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.cpuSlowdown });
    const latencies = [];
    let missed = 0;
    for (let i = 0; i < ORDERS; i++) {
      const { id } = await api('/orders', { near_rider: RIDER.mobile });
      const key = String(id);
      const shown = await waitFor(() => painted.has(key), 5000);
      if (!shown) missed++;
      else latencies.push(painted.get(key) - emitted.get(key));
      // Keep the first page of new tasks short, so every new order lands on it.
      await api(`/orders/${id}/cancel`, {});
      await page.waitForTimeout(150 + Math.random() * 250);
    }
    latencies.sort((a, b) => a - b);
    const p95 = percentile(latencies, 95);
    const met = p95 <= run.target && missed === 0;
    console.log(
      `new-order latency, ${run.label}: ${latencies.length} of ${ORDERS} announcements painted (${missed} missed)`,
    );
    console.log(
      `  p50 ${fmt(percentile(latencies, 50))}   p95 ${fmt(p95)}   max ${fmt(latencies.at(-1) ?? NaN)}   min ${fmt(latencies[0] ?? NaN)}`,
    );
    console.log(`  target p95 ≤ ${run.target} ms: ${met ? 'met' : 'NOT met'}`);
    if (!met) exitCode = 1;
  }
} finally {
  await browser.close();
  await platform.close();
}
process.exit(exitCode);

async function waitFor(done, timeoutMs) {
  const until = now() + timeoutMs;
  while (!done()) {
    if (now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}
